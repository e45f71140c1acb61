import { describe, expect, it } from 'vitest'
import type { CloudReply } from '../platform/types'
import { startFirstCalls } from './first-calls'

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
  const doc = { createElement: () => (created[created.length] = {}) } as unknown as Pick<Document, 'createElement'>
  return { doc, created }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the first calls of a goods detail opened by its address', () => {
  it('asks for the goods and fetches the picture the carousel shows first', async () => {
    const { doc, created } = fakeDocument()
    const cloud = fakeCloud({ 'goods/detailV2': { result: { code: 0, datas: { goods: { imgs: 'p1.webp,p2.webp' } } } } })
    startFirstCalls(cloud, '#/sub-goods/pages/detail?id=g1', doc)
    await settle()
    expect(cloud.calls).toEqual(['goods/detailV2', 'goods/detailEx'])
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
