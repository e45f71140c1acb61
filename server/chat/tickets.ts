// "chat/ticket": the access token of the chat's address. The chat screen's address carries it in
// the clear (addresses end up in logs), so it is no lasting key: a random ticket of 32 hex
// digits issued to the signed-in member, good for one connection within a short time, and kept
// only as its hash. A used ticket is marked, not removed, until it expires: the tickets of the
// last minute are counted, so that asking ticket after ticket opens no flood of connections.
import { createHash, randomBytes } from 'node:crypto'
import { CHAT_TICKETS } from '../db/collections'
import type { Store } from '../db/store'
import { s } from '../schema'
import { defineAction, type ActionRecord } from '../cloud/action'
import { Refusal, ok } from '../cloud/reply'

const hash = (ticket: string) => createHash('sha256').update(`quenzo-chat-ticket.${ticket}`).digest('hex')

export const TICKET_FORM = /^[0-9a-f]{32}$/
/** Unused tickets one member may hold at once: enough for a few open chats, not for a flood. */
export const LIVE_TICKETS_MAX = 5
/** Tickets one member may be given in a minute: a screen reconnecting after failures asks far fewer. */
export const TICKETS_PER_MINUTE = 10
export const TICKET_REFUSED_MSG = '操作太频繁，请稍后再试'

const MINUTE = 60_000

/** Issues a ticket within the caps; run inside the action's transaction, so racing requests count each other. */
export async function issueTicket(store: Store, uid: string, now: number, seconds: number): Promise<{ ticket: string; expires: number }> {
  // Old tickets go as new ones come; one that expired a minute ago was issued before the minute counted.
  await store.removeWhere(CHAT_TICKETS, { expires: { $lte: now - MINUTE } })
  if ((await store.count(CHAT_TICKETS, { uid, expires: { $gt: now }, used_time: { $exists: false } })) >= LIVE_TICKETS_MAX) throw new Refusal(429, TICKET_REFUSED_MSG)
  if ((await store.count(CHAT_TICKETS, { uid, issued: { $gt: now - MINUTE } })) >= TICKETS_PER_MINUTE) throw new Refusal(429, TICKET_REFUSED_MSG)
  const ticket = randomBytes(16).toString('hex')
  const expires = now + seconds * 1000
  await store.insert(CHAT_TICKETS, { _id: hash(ticket), uid, issued: now, expires })
  return { ticket, expires }
}

/** The member a ticket was issued to; the ticket is used up. Undefined for a forged, used or expired one. */
export async function takeTicket(store: Store, ticket: string, now: number): Promise<string | undefined> {
  if (!TICKET_FORM.test(ticket)) return undefined
  const id = hash(ticket)
  return store.transaction(async (tx) => {
    const row = await tx.get(CHAT_TICKETS, id)
    // Used by a conditional write: of two connections racing with one ticket, one wins.
    const used = row ? await tx.updateWhere(CHAT_TICKETS, { _id: id, expires: { $gt: now }, used_time: { $exists: false } }, { used_time: now }) : 0
    return used ? String(row!.uid) : undefined
  })
}

export const actions = {
  'chat/ticket': defineAction({
    auth: 'member',
    input: s.object({}),
    async handler(_input, ctx) {
      const { ticket, expires } = await issueTicket(ctx.store, ctx.uid, ctx.now(), ctx.settings.chatTicketSeconds)
      return ok({ ticket, expires })
    },
  }),
} satisfies ActionRecord
