// The shop's side of the chat: the agent page (/agent/, a plain page of its own, no build) and
// its API under /agent/api/, which answers only to the operator key (QUENZO_CHAT_SECRET, or the
// shop's own random one) sent as "Authorization: Bearer <key>". The key never travels in an
// address, and the page keeps it for the browser tab only.
import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from '../auth/session'
import { CHAT_CLIENTS } from '../db/collections'
import type { Services } from '../services'
import type { ChatHub } from './hub'
import { conversationRecords, listConversations, markRead, messageText, saveAgentText, shoppersOf, TEXT_MAX, underCurrentName, type ChatClient, type ChatRecord } from './records'

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'agent')
const PAGE_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'agent.js': 'text/javascript; charset=utf-8',
  'agent.css': 'text/css; charset=utf-8',
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compares the key as hashes, so neither its length nor its characters show in the time taken. */
export function keyMatches(given: unknown, key: string): boolean {
  return typeof given === 'string' && given.length > 0 && timingSafeEqual(digest(given), digest(key))
}

/** A record as the agent page shows it: who wrote it as well. */
const agentRecord = (record: ChatRecord) => ({ from: record.from, sendName: record.sendName, createTime: record.createTime, context: record.context })

export function registerAgentRoutes(app: FastifyInstance, services: Services, hub: ChatHub, key: string): void {
  const files = Object.fromEntries(Object.keys(PAGE_FILES).map((name) => [name, readFileSync(join(PAGE_DIR, name), 'utf8')]))
  const serve = (name: string, reply: FastifyReply) =>
    Object.hasOwn(PAGE_FILES, name) ? reply.type(PAGE_FILES[name]).header('cache-control', 'no-cache').send(files[name]) : reply.code(404).send('Not found')
  app.get('/agent', async (_request, reply) => reply.redirect('/agent/'))
  app.get('/agent/', async (_request, reply) => serve('index.html', reply))
  app.get<{ Params: { file: string } }>('/agent/:file', async (request, reply) => serve(request.params.file, reply))

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    if (!keyMatches(bearerToken(request.headers.authorization), key)) return reply.code(401).send({ msg: '客服密钥不正确' })
  }

  app.get('/agent/api/conversations', { preHandler: guard }, async () => ({ conversations: await listConversations(services.store) }))

  app.get<{ Params: { id: string } }>('/agent/api/conversations/:id', { preHandler: guard }, async (request, reply) => {
    const client = await services.store.get<ChatClient>(CHAT_CLIENTS, request.params.id)
    if (!client) return reply.code(404).send({ msg: '会话不存在' })
    // Shown to an agent: no longer unread.
    await markRead(services.store, client._id)
    const records = await conversationRecords(services.store, client._id)
    const shopper = (await shoppersOf(services.store, [client])).get(client._id)!
    return { client_id: client._id, name: shopper.name, mobile: shopper.mobile, records: underCurrentName(records, shopper).map(agentRecord) }
  })

  app.post<{ Params: { id: string }; Body: { text?: unknown } }>('/agent/api/conversations/:id/reply', { preHandler: guard, bodyLimit: 8192 }, async (request, reply) => {
    const text = messageText(request.body?.text)
    if (!text) return reply.code(400).send({ msg: `回复不能为空，最多${TEXT_MAX}个字` })
    const record = await saveAgentText(services.store, request.params.id, text, services.now())
    if (!record) return reply.code(404).send({ msg: '会话不存在' })
    await hub.publish([record])
    return { record: agentRecord(record) }
  })
}
