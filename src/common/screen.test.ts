/*
 * Checks what the shopper is told, what is logged and what the screen gets back when a backend
 * call succeeds, is refused, fails or arrives late. The first group hands `request` a ready
 * promise, the second runs `call` through a scripted cloud and the real envelope mapping, and the
 * third gives `accepted` a finished reply. Each case builds its own fake platform, whose recorded
 * toasts are the evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { scriptedCloud } from '../platform/fake/transports'
import { createContext } from './create-context'
import { OfflineError } from '../platform/offline'
import { accepted, call, request, type CallOptions, type RequestOptions } from './screen'
import type { Envelope } from './context'

// Puts console.warn back after each case, so that one case's recorded calls do not count in the
// next.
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
    // The whole call list is compared, so a second warning would fail the case as surely as a
    // missing one.
    expect(warn.mock.calls).toEqual([['cart read failed', new Error('offline')]])
    expect(platform.ui.toasts()).toEqual(toasts)
  })

  // The offline reason replaces even a text the screen chose, but `failure: false` still keeps it
  // quiet.
  it.each([
    ['by default', {}, ['网络不可用']],
    ['whatever the screen would have said', { failure: '支付发起失败，请稍后重试' }, ['网络不可用']],
    ['nothing for a background read', { failure: false }, []],
  ] as [string, RequestOptions, string[]][])('a call refused offline, before it was sent, tells why %s', async (_case, options, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const platform = createFakePlatform()
    await request(createContext(platform), 'order/pay', () => Promise.reject(new OfflineError()), options)
    expect(platform.ui.toasts()).toEqual(toasts)
  })

  it('a refusal is a reply: handed back, neither logged nor told', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const platform = createFakePlatform()
    const refusal = { code: 400, msg: '库存不足', datas: {}, result: {} }
    // toBe asks for the very same object, so a copied or rewrapped refusal would fail.
    expect(await request(createContext(platform), 'goods/addcart', () => Promise.resolve(refusal))).toBe(refusal)
    expect(warn).not.toHaveBeenCalled()
    expect(platform.ui.toasts()).toEqual([])
  })
})

describe('an action of the cloud function', () => {
  const refused = { code: 409, msg: '优惠券已领完' }

  it.each([
    ['its message by default', {}, undefined, ['优惠券已领完']],
    ['nothing when told not to', { refusal: false }, undefined, []],
    ['nothing, the refusal handed back, when the screen reads its code', { refusal: 'return' }, { code: 409, msg: '优惠券已领完' }, []],
  ] as [string, CallOptions, object | undefined, string[]][])('a refusal tells %s', async (_case, options, answer, toasts) => {
    const platform = createFakePlatform({ cloud: scriptedCloud({ 'marketing/coupon/receive': refused }) })
    const reply = await call(createContext(platform), 'marketing/coupon/receive', { rule_id: 'r1' }, options)
    // Only code and msg are compared, because the envelope also carries `datas` and `result`.
    expect(reply === undefined ? undefined : { code: reply.code, msg: reply.msg }).toEqual(answer)
    expect(platform.ui.toasts()).toEqual(toasts)
  })

  it.each([
    ['a refusal', refused],
    ['a success', { code: 0, msg: '领取成功', datas: { _id: 'c1' } }],
  ])('%s that comes after a later call is dropped untold', async (_case, answer) => {
    const platform = createFakePlatform({ cloud: scriptedCloud({ 'marketing/coupon/receive': answer }) })
    let reads = 0
    const read = ++reads
    // `read` stays 1 while `reads` goes to 2 before the reply is awaited, so `current` answers
    // false by the time the reply is handled. A success is dropped just like a refusal.
    const late = call(createContext(platform), 'marketing/coupon/receive', { rule_id: 'r1' }, { current: () => read === reads })
    ++reads
    expect(await late).toBeUndefined()
    expect(platform.ui.toasts()).toEqual([])
  })

  it('a success is handed back with its payload, nothing told', async () => {
    const platform = createFakePlatform({ cloud: scriptedCloud({ 'marketing/coupon/receive': { code: 0, msg: '领取成功', datas: { _id: 'c1' } } }) })
    const reply = await call(createContext(platform), 'marketing/coupon/receive', { rule_id: 'r1' })
    // The function's own code 0 comes out as 200, since toEnvelope maps it to the one success code
    // screens test for.
    expect([reply?.code, reply?.msg, reply?.datas]).toEqual([200, '领取成功', { _id: 'c1' }])
    expect(platform.ui.toasts()).toEqual([])
  })
})

describe("a pager's reply", () => {
  it.each([
    ['a success is accepted, nothing told', { code: 200, msg: '', datas: [] }, true, []],
    ['a refusal is told by its message', { code: 409, msg: '商品已下架' }, false, ['商品已下架']],
    ['no reply at all is told nothing more', undefined, false, []],
  ] as [string, Envelope<unknown[]> | undefined, boolean, string[]][])('%s', (_case, reply, ok, toasts) => {
    const platform = createFakePlatform()
    expect(accepted(createContext(platform), reply)).toBe(ok)
    expect(platform.ui.toasts()).toEqual(toasts)
  })
})
