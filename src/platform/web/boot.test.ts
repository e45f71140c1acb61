/*
 * Runs the primed transport over a counting backend, so the number in a reply tells which backend
 * call produced it, while a primed reply carries text instead. A last table feeds page text to the
 * boot data reader, which turns missing or unusable text into an empty record.
 */
import { describe, expect, it } from 'vitest'
import { callKey } from '../../domain/first-calls'
import type { CloudReply, CloudTransport } from '../types'
import { BOOT_REPLY_MAX_AGE_MS, PrimedCloud, readBootData } from './boot'

/** A backend that answers every call with its number, and lists what reached it. */
function backend() {
  const calls: string[] = []
  const cloud: CloudTransport = {
    async callFunction(name, payload) {
      calls.push(callKey(name, payload))
      // The call is pushed before the length is read, so the first reply carries 1, not 0.
      return { result: { code: 0, datas: calls.length } }
    },
  }
  return { cloud, calls }
}

const HOME = { action: 'goods/home', data: {} }
const PRIMED: CloudReply = { result: { code: 0, datas: 'from the page' } }

describe('the cloud primed by the page', () => {
  it('gives a primed answer once, to the same call in any field order, then asks the backend', async () => {
    const { cloud, calls } = backend()
    const list = { action: 'goods/list', data: { hot: 1, page: 1 } }
    const primed = new PrimedCloud(cloud, { [callKey('korvo', list)]: PRIMED })
    // The fields are swapped on purpose: the lookup goes by callKey, which must not depend on
    // their order.
    expect(await primed.callFunction('korvo', { data: { page: 1, hot: 1 }, action: 'goods/list' })).toEqual(PRIMED)
    expect(calls).toEqual([])
    expect(await primed.callFunction('korvo', list)).toEqual({ result: { code: 0, datas: 1 } })
    expect(await primed.callFunction('korvo', HOME)).toEqual({ result: { code: 0, datas: 2 } })
  })

  it('does not give an answer kept longer than its time', async () => {
    const { cloud, calls } = backend()
    let now = 0
    const primed = new PrimedCloud(cloud, { [callKey('korvo', HOME)]: PRIMED }, () => now)
    // The constructor read the clock as 0 and an age equal to the limit still counts as fresh, so
    // one millisecond more is needed.
    now = BOOT_REPLY_MAX_AGE_MS + 1
    expect(await primed.callFunction('korvo', HOME)).toEqual({ result: { code: 0, datas: 1 } })
    expect(calls).toHaveLength(1)
  })

  it('lets a screen take the answer of a call started before it loaded, once', async () => {
    const { cloud, calls } = backend()
    const primed = new PrimedCloud(cloud)
    const detail = { action: 'goods/detailV2', data: { goods_id: 'g1' } }
    primed.early('korvo', detail)
    // The repeat finds the waiting promise under the same key and starts no second call.
    primed.early('korvo', detail)
    expect(calls).toHaveLength(1)
    expect(await primed.callFunction('korvo', detail)).toEqual({ result: { code: 0, datas: 1 } })
    // Taking the answer removed its entry, so this call reaches the backend as number 2.
    expect(await primed.callFunction('korvo', detail)).toEqual({ result: { code: 0, datas: 2 } })
  })

  it.each([
    ['no element', null, {}],
    ['broken JSON', '{"settings":', {}],
    ['a list', '[1]', {}],
    ['the data', '{"settings":{"company":"Q"}}', { settings: { company: 'Q' } }],
  ])('reads the page with %s', (_name, text, expected) => {
    // A null element stands for a page without boot data.
    const doc = { getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)) }
    expect(readBootData(doc)).toEqual(expected)
  })
})
