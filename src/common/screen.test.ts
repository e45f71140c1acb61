/*
 * Exercises the shared request helper on a fake platform, whose recorded toasts show what the
 * shopper was told, while a spy on console.warn shows what was logged. A call that throws must be
 * logged and answer undefined, with the toast depending on the options. A refusal must pass
 * through untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createContext } from './create-context'
import { request, type RequestOptions } from './screen'

// Puts the real console.warn back, so that calls counted in one case do not leak into the next.
afterEach(() => vi.restoreAllMocks())

describe('a backend call and its failure report', () => {
  it.each([
    ['the network message by default', {}, ['网络异常，请稍后重试']],
    ['a text of its own', { failure: '分享失败，请重试' }, ['分享失败，请重试']],
    ['nothing for a background read', { failure: false }, []],
  ] as [string, RequestOptions, string[]][])('no reply at all is logged once and tells %s', async (_case, options, toasts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const platform = createFakePlatform()
    const answer = await request(createContext(platform), 'cart read', () => Promise.reject(new Error('offline')), options)
    expect(answer).toBeUndefined()
    // Comparing the whole list of calls also proves that the failure was logged exactly once.
    expect(warn.mock.calls).toEqual([['cart read failed', new Error('offline')]])
    expect(platform.ui.toasts()).toEqual(toasts)
  })

  it('a refusal is a reply: handed back, neither logged nor told', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const platform = createFakePlatform()
    const refusal = { code: 400, msg: '库存不足', datas: {}, result: {} }
    // toBe asks for the very same object, so a copied or rewrapped reply would fail here.
    expect(await request(createContext(platform), 'goods/addcart', () => Promise.resolve(refusal))).toBe(refusal)
    expect(warn).not.toHaveBeenCalled()
    expect(platform.ui.toasts()).toEqual([])
  })
})
