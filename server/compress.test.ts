/*
 * Requests the same goods detail under different Accept-Encoding headers and checks which encoding
 * comes back. Each case fetches the answer twice, without the header and with it, and the decoded
 * body must equal the plain one. A last test covers the answers that stay uncompressed. One
 * server, opened before the first test and closed after the last, serves them all.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const detail = (encoding?: string) =>
  t.app.inject({ method: 'POST', url: '/api/cloud/korvo', payload: { action: 'goods/detailV2', data: { goods_id: 'g001' } }, headers: encoding ? { 'accept-encoding': encoding } : {} })

/**
 * `inject` hands back the body as it was sent, so the test has to decode `rawPayload` itself.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('the API answers', () => {
  it.each([
    ['br, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    // A browser that refuses one gets the other, or the answer as it is.
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['br;q=0', undefined],
    ['gzip;q=0, br;q=0, *;q=0', undefined],
    ['identity', undefined],
  ])('go to a browser that says %s as %s, and read the same', async (accepts, encoding) => {
    const plain = await detail()
    const sent = await detail(accepts)
    expect(sent.headers['content-encoding']).toBe(encoding)
    if (encoding) {
      expect(sent.headers.vary).toMatch(/accept-encoding/i)
      expect(sent.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decoders[encoding](sent.rawPayload).toString())).toEqual(plain.json())
    } else {
      expect(sent.json()).toEqual(plain.json())
    }
  })

  it('go as they are when small, or to a client that takes no compression', async () => {
    expect((await detail()).headers['content-encoding']).toBeUndefined()
    // The client accepts brotli here, so only the size, below `COMPRESS_MIN_BYTES`, keeps this
    // answer plain.
    const small = await t.app.inject({ method: 'GET', url: '/api/settings', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('company')
  })
})
