// The chat connections a member holds open, at every process of the shop: a row each, written
// when the connection is admitted, renewed by its heartbeat and removed when it closes. A process
// that dies takes no row with it, so a row counts only while its time has not run out.
import { CHAT_CONNECTIONS } from '../db/collections'
import { newId, type Store } from '../db/store'

/** Connections one member may hold open at once: a few phones and tabs, not a flood. */
export const CONNECTIONS_MAX = 5
export const TOO_MANY_CONNECTIONS_MSG = '打开的客服窗口太多，请关闭其他窗口后再试'

/**
 * Takes a place for one more of the member's connections, good until `now + ttlMs`; the row's id,
 * or undefined when the member holds CONNECTIONS_MAX live ones. Counted and written in one
 * (serializable) transaction, so connections racing at several processes count each other.
 */
export async function openConnection(store: Store, uid: string, now: number, ttlMs: number): Promise<string | undefined> {
  // Rows of connections nobody renews any more (a process gone): no rule rests on them.
  await store.removeWhere(CHAT_CONNECTIONS, { expires: { $lte: now } })
  return store.transaction(async (tx) => {
    if ((await tx.count(CHAT_CONNECTIONS, { uid, expires: { $gt: now } })) >= CONNECTIONS_MAX) return undefined
    const row = await tx.insert(CHAT_CONNECTIONS, { _id: newId(), uid, opened: now, expires: now + ttlMs })
    return row._id
  })
}

/** Keeps a live connection's place; false when its row is gone (its time ran out, and another may have taken it). */
export async function renewConnection(store: Store, id: string, now: number, ttlMs: number): Promise<boolean> {
  return (await store.updateWhere(CHAT_CONNECTIONS, { _id: id, expires: { $gt: now } }, { expires: now + ttlMs })) === 1
}

export async function closeConnection(store: Store, id: string): Promise<void> {
  await store.remove(CHAT_CONNECTIONS, id)
}
