// Answers made per request (the API's JSON, the first page with its data), compressed for browsers
// that take it: a goods detail or an order list is a few kilobytes that shrink to a fifth. Small
// answers go as they are; the built client's files are compressed once at build time and streamed
// as they are (see the static route), so they never reach this.
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'

/** Answers shorter than this are not worth the work. */
export const COMPRESS_MIN_BYTES = 1024

/** Registers routes that never compress per request (see `registerCompression`). */
export type Uncompressed = (register: () => PromiseLike<unknown>) => Promise<void>

/**
 * Compresses every route added after it; the routes `register` adds through the function it
 * gives back are left alone: the build's files, whose brotli and gzip copies were made at build
 * time (or which were too small or too dense to be worth one).
 */
export async function registerCompression(app: FastifyInstance): Promise<Uncompressed> {
  let adding = 0
  // Before the library's own hook, which reads the route's `compress` when the route is added.
  app.addHook('onRoute', (route) => {
    if (adding > 0) route.compress = false
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    // In the order preferred when a browser takes both as well; one that refuses either
    // (br;q=0) gets the other, or the answer as it is.
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  })
  return async (register) => {
    adding++
    try {
      await register()
    } finally {
      adding--
    }
  }
}
