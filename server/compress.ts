// Answers made per request (the API's JSON, the first page with its data), compressed for browsers
// that take it: a goods detail or an order list is a few kilobytes that shrink to a fifth. Small
// answers go as they are; the built client's files are compressed once at build time and streamed
// as they are (see the static route), so they never reach this.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** Answers shorter than this are not worth the work. */
export const COMPRESS_MIN_BYTES = 1024

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!/json|html/.test(String(reply.getHeader('content-type') ?? ''))) return payload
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
