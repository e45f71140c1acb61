/*
 * Drives `startFirstCalls` with a fake cloud that logs each action and a fake document that
 * collects the images created, then checks what a given address asks for and which pictures it
 * fetches. `startFirstCalls` returns before the replies are handled, so the tests wait on `settle`
 * before reading either list. The last group checks `listRequest` on its own, the step from a
 * link's query to the request.
 */
import { describe, expect, it } from 'vitest'
import type { CloudReply } from '../platform/types'
import { startFirstCalls } from './first-calls'
import { HALF_SCREEN_SIZES, pictureSrcset } from '../components/picture'
import { listRequest } from '../domain/first-calls'

/**
 * Replies are keyed by action. An `Error` becomes a rejected promise, and an action without an
 * entry gets a bare code 0 reply with no `datas`, which is what `goods/detailEx` receives below.
 */
function fakeCloud(replies: Record<string, CloudReply | Error>) {
  const calls: string[] = []
  return {
    calls,
    early(_name: string, payload: { action: string }) {
      calls.push(payload.action)
      const reply = replies[payload.action]
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply ?? { result: { code: 0 } })
    },
  }
}

function fakeDocument() {
  const created: { src?: string }[] = []
  // The assignment appends a new object and also yields it, so whatever is later set on the
  // picture shows up in `created`.
  const doc = { createElement: () => (created[created.length] = {}) } as unknown as Pick<Document, 'createElement'>
  return { doc, created }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the `then` and `catch` chains on
 * the fake replies have run by then. The route's module loads are not waited for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the first calls of a goods detail opened by its address', () => {
  it('asks for the goods and fetches the picture the carousel shows first', async () => {
    const { doc, created } = fakeDocument()
    const cloud = fakeCloud({ 'goods/detailV2': { result: { code: 0, datas: { goods: { imgs: 'p1.webp,p2.webp' } } } } })
    startFirstCalls(cloud, '#/sub-goods/pages/detail?id=g1', doc)
    await settle()
    expect(cloud.calls).toEqual(['goods/detailV2', 'goods/detailEx'])
    // `imgs` holds two addresses joined by a comma; only the first is fetched.
    expect(created.map((img) => img.src)).toEqual(['p1.webp'])
  })

  it.each([
    ['a failed call', new Error('offline')],
    ['a refusal without goods', { result: { code: 1, msg: '商品不存在' } }],
  ])('fetches no picture after %s', async (_, reply) => {
    const { doc, created } = fakeDocument()
    startFirstCalls(fakeCloud({ 'goods/detailV2': reply }), '#/sub-goods/pages/detail?id=g1', doc)
    await settle()
    expect(created).toEqual([])
  })
})

describe('the first call of a goods list opened by its address', () => {
  it('asks the page the list will ask and fetches its first row of pictures at their card width', async () => {
    const { doc, created } = fakeDocument()
    const goods = [{ img: '/static/goods/g1.webp' }, { img: '/uploads/x.png' }, { img: '/static/goods/g3.webp' }]
    const cloud = fakeCloud({ 'goods/list': { result: { code: 0, datas: { goods } } } })
    startFirstCalls(cloud, '#/sub-goods/pages/list?cid=c01', doc)
    await settle()
    expect(cloud.calls).toEqual(['goods/list'])
    // Three goods came back but only the first two are fetched. The uploaded picture gets no
    // `srcset`, and `sizes` is then left off with it.
    expect(created).toEqual([
      { decoding: 'async', sizes: HALF_SCREEN_SIZES, srcset: pictureSrcset('/static/goods/g1.webp'), src: '/static/goods/g1.webp' },
      { decoding: 'async', src: '/uploads/x.png' },
    ])
  })

  it('asks nothing for a keyword of blanks', async () => {
    const cloud = fakeCloud({})
    startFirstCalls(cloud, '#/sub-goods/pages/list?keyword=%20%20', fakeDocument().doc)
    await settle()
    expect(cloud.calls).toEqual([])
  })
})

describe('the goods list request', () => {
  // Rows are cut, not rounded: '12.7' gives 12. A '0' falls back to the default 8 instead of being
  // raised to 1.
  it.each([
    ['defaults', {}, { page: 1, rows: 8, sidx: 'sort', sord: 'asc' }],
    ['the link over the defaults', { cid: 'c01', sidx: 'price', sord: 'desc' }, { page: 1, rows: 8, sidx: 'price', sord: 'desc', cid: 'c01' }],
    ['whole rows from the link', { rows: '12.7' }, { page: 1, rows: 12, sidx: 'sort', sord: 'asc' }],
    ['no rows below one', { rows: '0' }, { page: 1, rows: 8, sidx: 'sort', sord: 'asc' }],
  ])('%s', (_, query, expected) => {
    expect(listRequest(query)).toEqual(expected)
  })
})

