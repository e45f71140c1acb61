// The API's answers, compressed for browsers that take it: a goods detail or an order list is a
// few kilobytes of JSON that shrink to a fifth. Small answers go as they are; the built client's
// files are compressed once at build time instead (see the static route).
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** Answers shorter than this are not worth the work. */
export const COMPRESS_MIN_BYTES = 1024

export function registerApiCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    const body = Buffer.from(payload)
    if (body.length < COMPRESS_MIN_BYTES) return payload
    const accepts = String(request.headers['accept-encoding'] ?? '')
    reply.header('vary', 'Accept-Encoding')
    if (/\bbr\b/.test(accepts)) {
      reply.header('content-encoding', 'br').removeHeader('content-length')
      return brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    }
    if (/\bgzip\b/.test(accepts)) {
      reply.header('content-encoding', 'gzip').removeHeader('content-length')
      return gzipSync(body, { level: 5 })
    }
    return payload
  })
}
