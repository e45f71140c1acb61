// Picture uploads: POST /api/upload (multipart, field "file", signed-in members) keeps the file
// under a generated name after checking its first bytes; GET /uploads/<name> serves it back.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { authenticate } from './auth/session'
import { newId } from './db/store'
import { MSG } from './cloud/reply'
import type { Services } from './services'

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp'

const CONTENT_TYPES: Record<ImageType, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const NAME = /^[0-9a-z]{24}\.(png|jpg|gif|webp)$/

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

export async function registerUploadRoutes(app: FastifyInstance, services: Services, uploadDir: string): Promise<void> {
  mkdirSync(uploadDir, { recursive: true })
  const maxBytes = services.settings.uploadMaxBytes
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } })

  app.post('/api/upload', async (request, reply) => {
    const caller = await authenticate(services, request.headers.authorization)
    if (caller.kind !== 'member') return reply.code(401).send({ message: caller.kind === 'invalid' ? MSG.tokenInvalid : MSG.signIn })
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
    await writeFile(join(uploadDir, name), bytes, { flag: 'wx' })
    return { url: `/uploads/${name}` }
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
