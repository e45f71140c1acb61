// Picture uploads: POST /api/upload (multipart, field "file", signed-in members) and
// POST /api/console/upload (operators of the catalogue) keep the file under a generated name
// after checking its first bytes, within the uploader's hourly quota; GET /uploads/<name> serves it back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { authenticate } from './auth/session'
import { UPLOADS } from './db/collections'
import { newId, type Store } from './db/store'
import { MSG, Refusal } from './cloud/reply'
import { s } from './schema'
import type { Services } from './services'
import type { Settings } from './settings'
import { PRIVATE_FILE, makePrivateDir } from './private-files'
import { CONSOLE_MSG, allowedOrigin, sessionToken } from './console/router'
import { openSession } from './console/operators'
import { mayOpen } from '../src/domain/console-roles'

/** The console's areas whose screens upload pictures. */
const CATALOGUE_AREAS = ['goods', 'categories', 'home'] as const

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp'

const CONTENT_TYPES: Record<ImageType, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const NAME = /^[0-9a-z]{24}\.(png|jpg|gif|webp)$/
const HOUR = 60 * 60 * 1000

export const UPLOAD_QUOTA_MSG = '上传太频繁，请一小时后再试'
export const NOT_OWN_PICTURE_MSG = '图片不存在，请重新上传'

/** The address this endpoint answers for a kept picture; the name is the upload's row. */
export const UPLOADED_PICTURE = /^\/uploads\/([A-Za-z0-9_-]+\.[a-z]+)$/

/** Pictures from this endpoint only (at most nine): no outside addresses end up in reviews or applications. */
export const uploadedPictures = s.withDefault(
  s.array(s.string({ pattern: /^\/uploads\/[A-Za-z0-9_-]{1,80}\.(png|jpg|gif|webp)$/, msg: '图片地址有误，请重新上传' }), { label: '图片', max: 9 }),
  [],
)

/** An uploaded picture counts only when the caller uploaded it: nobody shows another member's pictures as their own. */
export async function assertOwnPictures(store: Store, uid: string, urls: string[]): Promise<void> {
  for (const url of urls) {
    const name = UPLOADED_PICTURE.exec(url)?.[1]
    if (name && !(await store.findOne(UPLOADS, { _id: name, create_uid: uid }))) throw new Refusal(400, NOT_OWN_PICTURE_MSG)
  }
}

/** The picture type told by the file's first bytes, whatever its name or declared type says. */
export function imageType(bytes: Buffer): ImageType | undefined {
  const starts = (signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

function size(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

type Quota = Pick<Settings, 'uploadsPerHour' | 'uploadBytesPerHour'>

/**
 * Records the upload when the member's last hour leaves room for one more picture of `size` bytes;
 * false when it does not. Counted and recorded in one transaction, so parallel uploads cannot pass together.
 */
export function recordUpload(store: Store, quota: Quota, upload: { name: string; uid: string; size: number; now: number }): Promise<boolean> {
  const { name, uid, size, now } = upload
  return store.transaction(async (tx) => {
    const lastHour = await tx.find(UPLOADS, { where: { create_uid: uid, time: { $gt: now - HOUR } }, fields: ['size'] })
    const bytes = lastHour.reduce((sum, row) => sum + Number(row.size), 0)
    if (lastHour.length >= quota.uploadsPerHour || bytes + size > quota.uploadBytesPerHour) return false
    await tx.insert(UPLOADS, { _id: name, create_uid: uid, time: now, size })
    return true
  })
}

export async function registerUploadRoutes(app: FastifyInstance, services: Services, uploadDir: string): Promise<void> {
  makePrivateDir(uploadDir)
  // A picture larger than an hour's bytes could never pass the quota: it is simply too large.
  const maxBytes = Math.min(services.settings.uploadMaxBytes, services.settings.uploadBytesPerHour)
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } })

  /** Keeps the request's picture as `uid`'s upload; answers its address or a refusal. */
  const accept = async (request: FastifyRequest, reply: FastifyReply, uid: string) => {
    if (!request.isMultipart()) return reply.code(400).send({ message: '请选择要上传的图片' })
    let bytes: Buffer
    try {
      const file = await request.file()
      if (!file || file.fieldname !== 'file') return reply.code(400).send({ message: '请选择要上传的图片' })
      bytes = await file.toBuffer()
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return reply.code(400).send({ message: `图片不能超过${size(maxBytes)}` })
      return reply.code(400).send({ message: '上传的内容有误' })
    }
    const type = imageType(bytes)
    if (!type) return reply.code(400).send({ message: '只能上传 png、jpg、gif 或 webp 格式的图片' })
    const name = `${newId(24)}.${type}`
    if (!(await recordUpload(services.store, services.settings, { name, uid, size: bytes.length, now: services.now() }))) {
      return reply.code(429).send({ message: UPLOAD_QUOTA_MSG })
    }
    try {
      await writeFile(join(uploadDir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE })
    } catch (error) {
      // A picture that was not kept uses no quota.
      await services.store.remove(UPLOADS, name)
      throw error
    }
    return { url: `/uploads/${name}` }
  }

  app.post('/api/upload', async (request, reply) => {
    const caller = await authenticate(services, request.headers.authorization)
    if (caller.kind !== 'member') return reply.code(401).send({ message: caller.kind === 'invalid' ? MSG.tokenInvalid : MSG.signIn })
    return accept(request, reply, caller.uid)
  })

  // The console's pictures (goods, banners): an operator's session cookie, whose path this is
  // under, from the shop's own page, of a role that keeps the catalogue.
  app.post('/api/console/upload', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!allowedOrigin(request, services.settings.webBase, request.headers.origin)) return reply.code(403).send({ message: CONSOLE_MSG.origin })
    const idleMs = services.settings.consoleIdleMinutes * 60 * 1000
    const found = await services.store.transaction((tx) => openSession(tx, sessionToken(request.headers.cookie), idleMs, services.now()))
    if (found.kind !== 'open') return reply.code(401).send({ message: found.kind === 'expired' ? CONSOLE_MSG.expired : CONSOLE_MSG.signIn })
    if (!CATALOGUE_AREAS.some((area) => mayOpen(found.operator.role, area))) return reply.code(403).send({ message: CONSOLE_MSG.forbidden })
    return accept(request, reply, `operator:${found.operator._id}`)
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // Only names this endpoint made: no separators, no dots beyond the type.
    if (!NAME.test(name)) return reply.code(404).send({ message: '图片不存在' })
    try {
      const bytes = await readFile(join(uploadDir, name))
      const type = name.slice(name.lastIndexOf('.') + 1) as ImageType
      return reply
        .header('content-type', CONTENT_TYPES[type])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes)
    } catch {
      return reply.code(404).send({ message: '图片不存在' })
    }
  })
}
