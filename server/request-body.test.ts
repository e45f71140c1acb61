// Bodies the JSON routes cannot read are answered in the routes' own envelopes with HTTP 200 and
// a Chinese message, as their other refusals are; a body longer than its action's input can be
// is refused before the input is checked, one that fits goes on.
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test-helpers'
import { BODY_MSG } from './request-body'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const MEGABYTE = JSON.stringify({ action: 'goods/list', data: { keyword: 'x'.repeat(1 << 20) } })

const UNREADABLE: Array<[string, string | Buffer, string | undefined, number, string]> = [
  ['bad JSON', '{"action":"goods/list",', 'application/json', 400, BODY_MSG.notJson],
  ['an empty JSON body', '', 'application/json', 400, BODY_MSG.notJson],
  ['a "__proto__" key', '{"action":"goods/list","data":{"__proto__":{"admin":true}}}', 'application/json', 400, BODY_MSG.notJson],
  ['a "constructor.prototype" key', '{"action":"goods/list","constructor":{"prototype":{"admin":true}}}', 'application/json', 400, BODY_MSG.notJson],
  ['a megabyte', MEGABYTE, 'application/json', 413, BODY_MSG.tooLong],
  ['a form', 'action=goods%2Flist', 'application/x-www-form-urlencoded', 415, BODY_MSG.notJsonType],
  ['a body of no type', Buffer.from('{"action":"goods/list"}'), undefined, 415, BODY_MSG.notJsonType],
]

async function post(url: string, payload: string | Buffer | Readable, type?: string) {
  const response = await t.app.inject({ method: 'POST', url, payload: payload as string, headers: type ? { 'content-type': type } : {} })
  return { status: response.statusCode, body: response.json() }
}

describe('bodies the routes cannot read', () => {
  it.each(UNREADABLE)('the cloud function answers %s in its envelope', async (_, payload, type, code, msg) => {
    expect(await post('/api/cloud/korvo', payload, type)).toEqual({ status: 200, body: { result: { code, msg } } })
  })

  it.each(UNREADABLE)('the client database answers %s in its envelope', async (_, payload, type, _code, msg) => {
    expect(await post('/api/db', payload, type)).toEqual({ status: 200, body: { result: { errCode: 'INVALID_REQUEST', errMsg: msg } } })
  })

  it('still answers a good request on both routes', async () => {
    expect((await post('/api/cloud/korvo', JSON.stringify({ action: 'goods/list', data: { page: 1 } }), 'application/json')).body.result.code).toBe(0)
    expect((await post('/api/db', JSON.stringify({ collection: 'korvo-goods-category', limit: 1 }), 'application/json')).body.result.errCode).toBe(0)
  })
})

describe("a body against its action's input", () => {
  // The detail's input is one id: an id missing would be the answer, were the body checked.
  const padded = JSON.stringify({ action: 'goods/detailV2', data: { goods_id: '', pad: 'x'.repeat(100_000) } })

  it.each([
    ['with its length given', () => padded],
    ['sent in chunks, its length not given', () => Readable.from([Buffer.from(padded)])],
  ])('one far longer than the input can be is refused before the input is checked, %s', async (_, payload) => {
    expect(await post('/api/cloud/korvo', payload(), 'application/json')).toEqual({ status: 200, body: { result: { code: 413, msg: BODY_MSG.tooLong } } })
  })

  it('a long one the input can hold goes on: a review of fifty goods with pictures', async () => {
    const entry = (i: number) => ({ _id: `line${i}`, review_cnt: 5, review_content: '好吃不贵，下次还买'.repeat(55), review_imgs: Array.from({ length: 9 }, (_, n) => `/uploads/review-${i}-${n}-abcdefghijklmnopqrstuv.jpg`), review_anonymity: false })
    const body = JSON.stringify({ action: 'order/evaluateV2', data: { order_id: 'Q2026030100001', datas: Array.from({ length: 50 }, (_, i) => entry(i)) } })
    expect(Buffer.byteLength(body)).toBeGreaterThan(100_000)
    // A visitor: refused for not being signed in, which comes after the size.
    expect((await post('/api/cloud/korvo', body, 'application/json')).body.result).toMatchObject({ code: 401 })
  })
})
