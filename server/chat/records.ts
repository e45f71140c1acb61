// The chat's records: one conversation per member between the member's client id and the shop's
// customer service. Every message is a row of CHAT_RECORDS, numbered shop-wide by `seq`, so that
// any process (and the operator tool) writes them and every process can pick them up.
import { randomBytes } from 'node:crypto'
import { CHAT_CLIENTS, CHAT_GREETINGS, CHAT_RECORDS, CHAT_SEQUENCE, MEMBERS } from '../db/collections'
import { UniqueViolation, type Doc, type Store } from '../db/store'
import type { Member } from '../auth/members'
import { hasControls } from '../schema'
import { hideMobile } from '../../src/domain/mobile-mask'
import { shopDate } from '../../src/domain/shop-time'

/** The client id of the shop's customer service: the receiver of every shopper's message. */
export const SERVICE_ID = 'service'
export const SERVICE_NAME = '客服小Q'
export const GREETING = '您好，欢迎光临 Quenzo！客服已收到您的消息，稍后为您解答～'
/** The chat screen's input holds at most this many characters. */
export const TEXT_MAX = 188
/** How many of a conversation's last messages a record query answers. */
export const RECORDS_SHOWN = 100
/** Texts one member may send in a minute, over all their connections at every process. */
export const TEXTS_PER_MINUTE = 30
export const TOO_FAST_MSG = '发送太频繁，请稍后再试'

const MINUTE = 60_000

export type Sender = 'member' | 'agent' | 'auto'

/** A message of a conversation: its fields and no others. */
export type ChatRecord = {
  _id: string
  client_id: string
  seq: number
  from: Sender
  sendId: string
  receiveId: string
  sendName: string
  context: string
  createTime: number
  /** A shopper's message the agents have not opened yet. */
  unread: boolean
}

export interface ChatClient extends Doc {
  uid: string
  name: string
  create_time: number
  last_time?: number
  last_text?: string
}

/** What a record query answers of a record: the fields the chat screen shows. */
export function wireRecord(record: ChatRecord) {
  return { sendId: record.sendId, receiveId: record.receiveId, sendName: record.sendName, createTime: record.createTime, context: record.context }
}

/**
 * The name the shopper's messages carry: the member's name as stored, never one the address
 * claims. `member_name` is the nickname the member edits; `member_nickname` only stands in for it.
 */
export function memberName(member: Partial<Pick<Member, 'member_name' | 'member_nickname' | 'member_mobile'>>): string {
  const name = String(member.member_name || member.member_nickname || '').trim()
  if (name) return name.slice(0, 30)
  const mobile = String(member.member_mobile ?? '')
  return mobile ? `用户${mobile.slice(-4)}` : '用户'
}

/** The member's client id, made on first use; one per member however many processes race for it. */
export async function clientOf(store: Store, member: Member, now: number): Promise<ChatClient> {
  const kept = await store.findOne<ChatClient>(CHAT_CLIENTS, { uid: member._id })
  const name = memberName(member)
  if (kept) {
    if (kept.name !== name) await store.update(CHAT_CLIENTS, kept._id, { name })
    return { ...kept, name }
  }
  try {
    return await store.transaction((tx) => tx.insert<ChatClient>(CHAT_CLIENTS, { _id: `c${randomBytes(10).toString('hex')}`, uid: member._id, name, create_time: now }))
  } catch (error) {
    if (!(error instanceof UniqueViolation)) throw error
    return (await store.findOne<ChatClient>(CHAT_CLIENTS, { uid: member._id }))!
  }
}

async function insertRecord(store: Store, client: ChatClient, fields: Omit<ChatRecord, '_id' | 'seq' | 'client_id'>): Promise<ChatRecord> {
  const seq = await store.nextValue(CHAT_SEQUENCE, 'record')
  const record = await store.insert(CHAT_RECORDS, { client_id: client._id, seq, ...fields })
  await store.update(CHAT_CLIENTS, client._id, { last_time: fields.createTime, last_text: fields.context.slice(0, 60) })
  return record
}

/** A text as a message: trimmed, at most TEXT_MAX characters, no control characters but line breaks and tabs; undefined when nothing is left. */
export function messageText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text || [...text].length > TEXT_MAX || hasControls(text, true)) return undefined
  return text
}

/**
 * A shopper's message, and the day's automatic greeting when it is the conversation's first
 * message of the (Beijing) day. The greeting's row is written with the message in one
 * transaction, so two processes taking two first messages at once greet once. Undefined when the
 * member sent TEXTS_PER_MINUTE texts in the last minute already: the stored texts are counted in
 * the same (serializable) transaction, so racing connections, here or at another process, count
 * each other.
 */
export async function saveShopperText(store: Store, client: ChatClient, text: string, now: number): Promise<ChatRecord[] | undefined> {
  return store.transaction(async (tx) => {
    const lastMinute = await tx.count(CHAT_RECORDS, { client_id: client._id, from: 'member', createTime: { $gt: now - MINUTE } })
    if (lastMinute >= TEXTS_PER_MINUTE) return undefined
    const saved = [
      await insertRecord(tx, client, {
        from: 'member', sendId: client._id, receiveId: SERVICE_ID, sendName: client.name, context: text, createTime: now, unread: true,
      }),
    ]
    let first = true
    try {
      await tx.transaction((inner) => inner.insert(CHAT_GREETINGS, { _id: `${client._id}:${shopDate(now)}`, time: now }))
    } catch (error) {
      if (!(error instanceof UniqueViolation)) throw error
      first = false
    }
    if (first) {
      saved.push(await insertRecord(tx, client, {
        from: 'auto', sendId: SERVICE_ID, receiveId: client._id, sendName: SERVICE_NAME, context: GREETING, createTime: now, unread: false,
      }))
    }
    return saved
  })
}

/** An answer of the shop's customer service (agent page or operator tool); undefined when the conversation is unknown. */
export async function saveAgentText(store: Store, clientId: string, text: string, now: number, agentName = SERVICE_NAME): Promise<ChatRecord | undefined> {
  return store.transaction(async (tx) => {
    const client = await tx.get<ChatClient>(CHAT_CLIENTS, clientId)
    if (!client) return undefined
    // Answering is reading: what the shopper wrote before is no longer waiting.
    await tx.updateWhere(CHAT_RECORDS, { client_id: clientId, unread: true }, { unread: false })
    return insertRecord(tx, client, { from: 'agent', sendId: SERVICE_ID, receiveId: clientId, sendName: agentName, context: text, createTime: now, unread: false })
  })
}

/** A conversation's last messages, oldest first. */
export async function conversationRecords(store: Store, clientId: string, limit = RECORDS_SHOWN): Promise<ChatRecord[]> {
  const last = await store.find(CHAT_RECORDS, { where: { client_id: clientId }, orderBy: [['seq', 'desc']], limit })
  return last.reverse()
}

export async function markRead(store: Store, clientId: string): Promise<number> {
  return store.updateWhere(CHAT_RECORDS, { client_id: clientId, unread: true }, { unread: false })
}

/** Who a conversation is with, as the agents see them. */
export interface Shopper {
  name: string
  /** The masked number: enough to tell two members of one name apart. */
  mobile: string
}

/**
 * The shoppers of these conversations as they are now, read from their members: the name kept
 * with a conversation is the one of its last connection and goes stale when the member renames.
 * A conversation whose member is gone keeps its stored name.
 */
export async function shoppersOf(store: Store, clients: Pick<ChatClient, '_id' | 'uid' | 'name'>[]): Promise<Map<string, Shopper>> {
  const uids = [...new Set(clients.map((client) => client.uid).filter(Boolean))]
  const members = uids.length
    ? await store.find<Member>(MEMBERS, { where: { _id: { $in: uids } }, fields: ['member_name', 'member_nickname', 'member_mobile'] })
    : []
  const byId = new Map(members.map((member) => [member._id, member]))
  return new Map(
    clients.map((client) => {
      const member = byId.get(client.uid)
      return [client._id, member ? { name: memberName(member), mobile: hideMobile(member.member_mobile) } : { name: client.name, mobile: '' }]
    }),
  )
}

/** A conversation's records with the shopper's messages under the shopper's current name. */
export function underCurrentName(records: ChatRecord[], shopper: Shopper): ChatRecord[] {
  return records.map((record) => (record.from === 'member' ? { ...record, sendName: shopper.name } : record))
}

export interface Conversation {
  client_id: string
  name: string
  mobile: string
  last_time: number
  last_text: string
  unread: number
}

/** The conversations with a message, the latest first, each with its count of unread messages. */
/** The latest conversations, or only those of `only` (client ids), newest first. */
export async function listConversations(store: Store, limit = 50, only?: string[]): Promise<Conversation[]> {
  if (only && !only.length) return []
  const clients = await store.find<ChatClient>(CHAT_CLIENTS, { where: only ? { _id: { $in: only } } : { last_time: { $gt: 0 } }, orderBy: [['last_time', 'desc']], limit })
  const shoppers = await shoppersOf(store, clients)
  const out: Conversation[] = []
  for (const client of clients) {
    const shopper = shoppers.get(client._id)!
    out.push({
      client_id: client._id,
      name: shopper.name,
      mobile: shopper.mobile,
      last_time: client.last_time ?? 0,
      last_text: client.last_text ?? '',
      unread: await store.count(CHAT_RECORDS, { client_id: client._id, unread: true }),
    })
  }
  return out
}

/** Records written after `seq`, in order (another process's, picked up by the poll). */
export function recordsAfter(store: Store, seq: number, limit = 200): Promise<ChatRecord[]> {
  return store.find(CHAT_RECORDS, { where: { seq: { $gt: seq } }, orderBy: [['seq', 'asc']], limit })
}

export async function lastSeq(store: Store): Promise<number> {
  const [last] = await store.find(CHAT_RECORDS, { orderBy: [['seq', 'desc']], limit: 1, fields: ['seq'] })
  return last?.seq ?? 0
}
