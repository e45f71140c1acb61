/*
 * Checks how the cloud client turns platform replies into envelopes and how it reports failures.
 * Each test scripts the replies of a fake transport, calls the client through korvo or a caller
 * from fn, then compares the envelope, the recorded calls or the alerts. Replies are used up in
 * order, so a test that makes several calls must list them in call order. The config object is
 * shared with the client, which lets a test change the debug switch after the client is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CloudReply, CloudTransport } from '../platform/types'
import { createCloudClient } from './cloud'

/** Answers every call with the next scripted platform reply (an Error rejects). */
function transport(...replies: (CloudReply | Error)[]) {
  const calls: { name: string; payload: { action: string; data?: unknown } }[] = []
  const cloud: CloudTransport = {
    async callFunction(name, payload) {
      // Recorded before the reply is taken, so a call that goes on to fail is listed too.
      calls.push({ name, payload })
      const reply = replies.shift()
      if (reply instanceof Error) throw reply
      // Once the script runs out, further calls succeed with a bare code 0.
      return reply ?? { result: { code: 0 } }
    },
  }
  return { cloud, calls }
}

function client(replies: (CloudReply | Error)[], debug = false) {
  const { cloud, calls } = transport(...replies)
  const alerts: string[] = []
  const config = { debug }
  // The same config object goes to the client and back to the test; a copy would break the test
  // that flips debug later.
  return { client: createCloudClient(cloud, { config, toolkitAlert: (text) => alerts.push(text) }), calls, alerts, config }
}

// Puts the real console.log back, so a spy's calls do not carry over into the next test.
afterEach(() => vi.restoreAllMocks())

describe('cloud call mapping', () => {
  // Expected values are partial, and 'whole' marks rows where datas must be the entire reply. Any
  // falsy datas is replaced that way: { code: 0, datas: 0 } gives datas { code: 0, datas: 0 }. An
  // empty list is truthy and stays as it is.
  it.each([
    ['code 0 with datas', { code: 0, datas: { a: 1 } }, { code: 200, datas: { a: 1 } }],
    ['code 0 without datas', { code: 0, msg: 'ok' }, { code: 200, msg: 'ok', datas: 'whole' }],
    ['datas 0', { code: 0, datas: 0 }, { code: 200, datas: 'whole' }],
    ['datas empty text', { code: 0, datas: '' }, { code: 200, datas: 'whole' }],
    ['datas null', { code: 0, datas: null }, { code: 200, datas: 'whole' }],
    ['datas false', { code: 0, datas: false }, { code: 200, datas: 'whole' }],
    ['datas an empty list is a payload', { code: 0, datas: [] }, { code: 200, datas: [] }],
    ['refusal with only message', { code: 500, message: '服务错误' }, { code: 500, msg: '服务错误', datas: 'whole' }],
    ['refusal with msg and message', { code: 500, msg: '余额不足', message: 'other' }, { code: 500, msg: '余额不足' }],
    ['refusal with empty msg falls back', { code: 500, msg: '', message: '请重试' }, { code: 500, msg: '请重试' }],
    ['success ignores message', { code: 0, message: 'ignored' }, { code: 200, msg: undefined }],
    ['a particular code passes through', { code: 100, msg: '未注册', datas: { x: 1 } }, { code: 100, msg: '未注册', datas: { x: 1 } }],
  ])('%s', async (_name, reply, expected) => {
    const { client: cloud } = client([{ result: reply }])
    const envelope = await cloud.korvo('goods/detailV2', { goods_id: 'G1' })
    const { datas, ...rest } = expected as Record<string, unknown>
    // A row with msg: undefined is still checked, because Object.entries includes keys whose value
    // is undefined.
    for (const [key, value] of Object.entries(rest)) expect(envelope[key as keyof typeof envelope]).toEqual(value)
    if (datas === 'whole') expect(envelope.datas).toEqual(reply)
    else if (datas !== undefined) expect(envelope.datas).toEqual(datas)
    // Whatever the mapping does to code, msg and datas, the untouched reply stays readable under
    // result.
    expect(envelope.result).toEqual(reply)
  })

  it('a reply without code yields an envelope without code or msg', async () => {
    const { client: cloud } = client([{ result: { datas: { a: 1 } } }])
    const envelope = await cloud.korvo('member/data')
    // Tests for the key itself, since comparing envelope.code with undefined would also pass if
    // the key were present but empty.
    expect('code' in envelope).toBe(false)
    expect(envelope.datas).toEqual({ a: 1 })
  })

  it('sends { action, data } to the named function, also without data', async () => {
    const { client: cloud, calls } = client([{ result: { code: 0 } }, { result: { code: 0 } }])
    await cloud.fn('korvo').call('order/list', { page: 1 })
    await cloud.korvo('vip/getIsShow')
    // toEqual treats an undefined property and an absent one alike, so the second row accepts a
    // payload with or without the data key.
    expect(calls).toEqual([
      { name: 'korvo', payload: { action: 'order/list', data: { page: 1 } } },
      { name: 'korvo', payload: { action: 'vip/getIsShow', data: undefined } },
    ])
  })

  it('hands out a fresh caller with a fresh envelope each time', async () => {
    const { client: cloud } = client([{ result: { code: 500, msg: 'no', datas: { a: 1 } } }, { result: { code: 0 } }])
    const first = cloud.fn('korvo')
    const a = await first.call('a/b')
    const second = cloud.fn('korvo')
    expect(second).not.toBe(first)
    expect(second.funcname).toBe('korvo')
    // Before its first call a caller already holds a default envelope, and the earlier refusal has
    // left no trace in it.
    expect(second.response).toEqual({ code: 200, datas: {}, msg: '', result: undefined })
    const b = await second.call('a/c')
    expect(b).not.toBe(a)
    expect(b.code).toBe(200)
    // The first envelope keeps its 500 after the second call, so callers may hold on to one safely
    // across later calls.
    expect(a.code).toBe(500)
    expect(second.response).toBe(b)
  })
})

describe('cloud call failures', () => {
  // An empty result object counts as a failure just like a missing one, unlike a result that has
  // datas but no code.
  it.each([
    ['no result', { errMsg: 'cloud down' }],
    ['null result', { result: null }],
    ['empty result', { result: {} }],
  ])('%s: fails with the whole platform reply', async (_name, reply) => {
    const { client: cloud } = client([reply as CloudReply])
    // toBe compares identity: the rejection is the platform's own reply object, not an Error
    // wrapped around it.
    await expect(cloud.korvo('goods/list')).rejects.toBe(reply)
  })

  it('a transport failure is handed on unchanged, silently when debug is off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = new Error('offline')
    const { client: cloud, alerts } = client([error])
    await expect(cloud.korvo('goods/list')).rejects.toBe(error)
    expect(alerts).toEqual([])
    expect(log).not.toHaveBeenCalled()
  })

  it('with debug on, logs every call and alerts a failure as JSON', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const rejected = { errMsg: 'no result here' }
    const { client: cloud, alerts } = client([{ result: { code: 0 } }, rejected], true)
    await cloud.korvo('member/data')
    await expect(cloud.korvo('goods/list')).rejects.toBe(rejected)
    // Only the first argument of each log is compared. The successful call logs once, the failed
    // one twice: at the call and again in the catch.
    expect(log.mock.calls.map((call) => call[0])).toEqual(['korvo/member/data call', 'korvo/goods/list call', 'korvo/goods/list call catch'])
    expect(alerts).toEqual([JSON.stringify(rejected)])
  })

  it('reads the debug switch at call time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { client: cloud, config } = client([{ result: { code: 0 } }], true)
    // The client was built with debug on, so silence here proves that the switch is not captured
    // at creation.
    config.debug = false
    await cloud.korvo('member/data')
    expect(log).not.toHaveBeenCalled()
  })
})
