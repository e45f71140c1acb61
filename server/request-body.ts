// The bodies of the JSON routes (/api/cloud/korvo, /api/db): how long one may be, how long each
// was, and how one that cannot be read (not JSON, a "__proto__" key, too long, another content
// type) is refused: in the route's own envelope with HTTP 200 and a Chinese message (see
// failures.ts), as the route answers any other refusal, not with Fastify's English error.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The longest body either route reads. The longest request a screen sends (a review of every
 * goods of a big order, with pictures) is some hundred kilobytes.
 */
export const BODY_MAX = 256 * 1024

export const BODY_MSG = {
  tooLong: '提交的内容过长',
  notJson: '请求参数有误：内容不是有效的 JSON',
  notJsonType: '请求参数有误：内容类型应为 application/json',
} as const

export interface BodyRefusal {
  code: 400 | 413 | 415
  msg: string
}

/** A body Fastify could not read, in the shop's words; undefined for any other error. */
export function bodyRefusal(error: FastifyError): BodyRefusal | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: BODY_MSG.tooLong }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: BODY_MSG.notJsonType }
    // Fastify's JSON parser refuses "__proto__" and "constructor.prototype" keys as bad JSON too.
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 400, msg: BODY_MSG.notJson }
    default:
      return undefined
  }
}

const sizes = new WeakMap<FastifyRequest, number>()

/** The length in bytes of the request's body as read by `measureJsonBodies` (undefined without one). */
export const bodySize = (request: FastifyRequest): number | undefined => sizes.get(request)

/** Reads the JSON bodies of `scope`'s routes as the server does, at most `limit` bytes, noting each one's length. */
export function measureJsonBodies(scope: FastifyInstance, limit: number): void {
  const parse = scope.getDefaultJsonParser('error', 'error')
  scope.removeContentTypeParser('application/json')
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limit }, (request, body, done) => {
    sizes.set(request, Buffer.byteLength(body as string))
    void parse(request, body as string, done)
  })
}
