/*
 * Sends the same goods detail request with and without an accept-encoding header and compares the
 * answers. The plain answer is the baseline: a packed one must be under half its size and decode
 * to the same JSON. One server, started once, serves all the tests.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Without an argument no accept-encoding header is sent, which stands for a client that takes no
 * compression.
 */
const detail = (encoding?: string) =>
  t.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: { action: 'goods/detailV2', data: { goods_id: 'g001' } }, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the API answers', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('go compressed with %s to a browser that takes it, and read the same', async (encoding, decode) => {
    const plain = await detail()
    const packed = await detail(`${encoding}, deflate`)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('go as they are when small, or to a client that takes no compression', async () => {
    expect((await detail()).headers['content-encoding']).toBeUndefined()
    // This client does accept br, so only the answer's size, below COMPRESS_MIN_BYTES, keeps it
    // uncompressed.
    const small = await t.app.inject({ method: 'GET', url: '/api/settings', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('company')
  })
})
