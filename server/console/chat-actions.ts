// The chat area (客服会话): the conversations with their unread counts, and one conversation with
// the member's recent orders beside it. Answers go over the console's chat socket
// (server/chat/console-socket.ts), which carries the hub's news to the screen as it comes.
import { s } from '../schema'
import { ok, Refusal } from '../cloud/reply'
import { CHAT_CLIENTS, CHAT_RECORDS, MEMBERS, ORDERS, ORDER_DETAILS } from '../db/collections'
import type { Store } from '../db/store'
import { fieldExpr, quoteTable } from '../db/sql'
import { hideMobile } from '../../src/domain/mobile-mask'
import type { ConsoleRole } from '../../src/domain/console-roles'
import { conversationRecords, listConversations, markRead, shoppersOf, underCurrentName, type ChatClient } from '../chat/records'
import { defineConsoleAction, type ConsoleActions } from './action'

export const CHAT_MSG = { noConversation: '会话不存在' } as const
/** The list's filter of conversations with a shopper's message not yet read. */
export const UNREAD = '未读'

/** The conversations with a message not yet read, through the (unread, client_id) index: what the dashboard counts. */
export async function unreadClientIds(store: Store): Promise<string[]> {
  const sqlite = store.engine === 'sqlite'
  const id = sqlite ? fieldExpr(store.engine, 'client_id') : `(doc->>'client_id')`
  const rows = await store.selectRows(`SELECT DISTINCT ${id} AS id FROM ${quoteTable(CHAT_RECORDS)} WHERE ${fieldExpr(store.engine, 'unread')} = ${sqlite ? '1' : `'true'::jsonb`}`, [])
  return rows.map((r) => String(r.id))
}

/** The roles that see a member's whole mobile number; others see it masked. */
const FULL_MOBILE: readonly ConsoleRole[] = ['店长', '客服']
const mobileFor = (role: string, mobile: string) => ((FULL_MOBILE as readonly string[]).includes(role) ? mobile : hideMobile(mobile))

const RECENT_ORDERS = 5

/** The members' numbers by conversation (the hub's records keep them masked, as the agent page shows them). */
async function mobilesOf(store: Store, clientIds: string[], role: string): Promise<Map<string, string>> {
  const clients = clientIds.length ? await store.find<ChatClient>(CHAT_CLIENTS, { where: { _id: { $in: clientIds } }, fields: ['uid'] }) : []
  const uids = [...new Set(clients.map((c) => c.uid).filter(Boolean))]
  const members = uids.length ? await store.find(MEMBERS, { where: { _id: { $in: uids } }, fields: ['member_mobile'] }) : []
  const byUid = new Map(members.map((m) => [m._id, String(m.member_mobile ?? '')]))
  return new Map(clients.map((c) => [c._id, mobileFor(role, byUid.get(c.uid) ?? '')]))
}

/** The member's latest orders, each with its goods' names, as the conversation's side shows them. */
export async function recentOrders(store: Store, uid: string) {
  const orders = await store.find(ORDERS, { where: { create_uid: uid }, orderBy: [['create_time', 'desc']], limit: RECENT_ORDERS })
  const out = []
  for (const o of orders) {
    const lines = await store.find(ORDER_DETAILS, { where: { order_id: o.order_id }, limit: 20 })
    out.push({ order_id: o.order_id, state: o.state, paid: o.order_actural_paid, create_time: o.create_time, goods: lines.map((l) => `${l.goods_name}${l.goods_sku_name ? ` ${l.goods_sku_name}` : ''} ×${l.goods_num}`) })
  }
  return out
}

const conversations = defineConsoleAction({
  role: 'chat',
  readsOnly: true,
  input: s.object({ state: s.withDefault(s.enum(['', UNREAD] as ['', ...string[]], { label: '状态' }), '') }),
  async handler({ state }, ctx) {
    const only = state === UNREAD ? await unreadClientIds(ctx.store) : undefined
    const list = await listConversations(ctx.store, undefined, only)
    const mobiles = await mobilesOf(ctx.store, list.map((c) => c.client_id), ctx.operator.role)
    return ok({ list: list.map((c) => ({ ...c, mobile: mobiles.get(c.client_id) || c.mobile })), total: only ? only.length : list.length })
  },
})

const open = defineConsoleAction({
  role: 'chat',
  // Marks the conversation read, as the agent page does; no operator's decision to log.
  readsOnly: true,
  input: s.object({ client_id: s.id({ label: '会话' }) }),
  async handler({ client_id }, ctx) {
    const client = await ctx.store.get<ChatClient>(CHAT_CLIENTS, client_id)
    if (!client) throw new Refusal(404, CHAT_MSG.noConversation)
    await markRead(ctx.store, client._id)
    const shopper = (await shoppersOf(ctx.store, [client])).get(client._id)!
    const records = underCurrentName(await conversationRecords(ctx.store, client._id), shopper)
    return ok({
      client_id: client._id,
      name: shopper.name,
      mobile: (await mobilesOf(ctx.store, [client._id], ctx.operator.role)).get(client._id) || shopper.mobile,
      records: records.map((r) => ({ seq: r.seq, from: r.from, sendName: r.sendName, createTime: r.createTime, context: r.context })),
      orders: await recentOrders(ctx.store, client.uid),
    })
  },
})

export const actions: ConsoleActions = {
  'chat/conversations': conversations,
  'chat/open': open,
}
