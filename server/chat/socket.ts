// The chat server's shopper side: "/ws/<account key>/<ticket>/<client id>/0/<name>". The
// ticket names the member; the client id is the member's own, whatever the address says (an id
// of another member is refused), so a connection only ever reads and writes its member's
// conversation. Frames are small JSON texts. What one member may do is capped shop-wide, in the
// store: the connections open at once (./connections.ts), the texts of a minute (./records.ts),
// and the tickets that open connections (./tickets.ts).
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { CHAT_CLIENTS, MEMBERS } from '../db/collections'
import { getMember, isActive } from '../auth/members'
import type { Services } from '../services'
import type { ChatHub } from './hub'
import { clientOf, conversationRecords, messageText, saveShopperText, wireRecord, TEXT_MAX, TEXTS_PER_MINUTE, TOO_FAST_MSG, type ChatClient } from './records'
import { takeTicket } from './tickets'
import { closeConnection, openConnection, renewConnection, TOO_MANY_CONNECTIONS_MSG } from './connections'
import { HEARTBEAT_MS, keepAlive, send, textFrames } from './socket-life'

/** Close codes the chat screen acts on. */
export const CLOSE = {
  /** The account key, the ticket or the member is not good: a new ticket may do. */
  refused: 4001,
  /** The client id in the address belongs to another member: the screen forgets it. */
  foreignClient: 4003,
  /** The member holds as many connections as one may: another must close first. */
  tooMany: 4029,
} as const

/** Largest frame taken (the longest text, escaped, fits many times over). */
export const FRAME_MAX = 4096
export { HEARTBEAT_MS }
/** A connection's row outlives its last heartbeat this long: a process that died stops counting soon after. */
export const CONNECTION_TTL_MS = 3 * HEARTBEAT_MS

interface Params {
  account: string
  ticket: string
  clientId: string
  name: string
}

/** Who the connection is, or the close code that refuses it. */
async function admit(services: Services, params: Params): Promise<ChatClient | number> {
  const { store, settings } = services
  if (params.account !== settings.chatAccountKey) return CLOSE.refused
  const uid = await takeTicket(store, params.ticket, services.now())
  if (!uid) return CLOSE.refused
  const member = await getMember(store, uid)
  if (!isActive(member)) return CLOSE.refused
  const client = await clientOf(store, member, services.now())
  const asked = params.clientId
  if (asked !== client._id && asked !== uid) {
    const foreign = (await store.get(CHAT_CLIENTS, asked)) ?? (await store.get(MEMBERS, asked))
    if (foreign) return CLOSE.foreignClient
    // An id this shop never gave (a reset shop, another device's leftovers): the member's own is announced.
  }
  return client
}

export function registerChatSocket(app: FastifyInstance, services: Services, hub: ChatHub): void {
  const { store, log } = services
  const failed = (what: string) => (error: unknown) => log.error({ err: { message: (error as Error).message } }, what)
  app.get<{ Params: Params }>('/ws/:account/:ticket/:clientId/0/:name', { websocket: true }, (socket, request) => {
    // The connection's row in the store, once admitted.
    let place: string | undefined
    const release = () => {
      const id = place
      place = undefined
      if (id) closeConnection(store, id).catch(failed('chat connection not released'))
    }
    const renew = async () => {
      const id = place
      if (!id) return
      // Its time ran out (the process stalled, or the store was away) and its place may be taken: the screen connects anew.
      if (!(await renewConnection(store, id, services.now(), CONNECTION_TTL_MS))) socket.close(CLOSE.refused, 'expired')
    }
    keepAlive(socket, () => renew().catch(failed('chat connection not renewed')))
    socket.once('close', release)
    // Frames that come while the connection is being admitted wait for it.
    const frames = textFrames(socket)
    void admit(services, request.params)
      .then(async (admitted) => {
        if (typeof admitted === 'number') return socket.close(admitted, admitted === CLOSE.foreignClient ? 'client id of another member' : 'refused')
        if (socket.readyState !== socket.OPEN) return
        place = await openConnection(store, admitted.uid, services.now(), CONNECTION_TTL_MS)
        if (!place) {
          send(socket, { messageType: 'error', msg: TOO_MANY_CONNECTIONS_MSG })
          return socket.close(CLOSE.tooMany, 'too many connections')
        }
        // Closed while its place was being taken: the close found none to give back.
        if (socket.readyState !== socket.OPEN) return release()
        hub.join(admitted._id, socket)
        const handle = frameHandler(services, hub, admitted, socket)
        send(socket, { messageType: 'init_websocket', selfClientId: admitted._id })
        frames.start(handle)
      })
      .catch((error: unknown) => {
        services.log.error({ err: { message: (error as Error).message } }, 'chat connection failed')
        socket.close(1011, 'server error')
      })
  })
}

function frameHandler(services: Services, hub: ChatHub, client: ChatClient, socket: WebSocket) {
  // This connection's own texts of the last minute: a flood on one socket is turned away before the store is asked.
  const sentAt: number[] = []
  return async (text: string): Promise<void> => {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    try {
      if (frame.messageType === 'query_records') {
        const records = await conversationRecords(services.store, client._id)
        send(socket, { messageType: 'query_records', context: records.map(wireRecord) })
      } else if (frame.messageType === 'text') {
        const message = messageText(frame.messageContext)
        if (!message) return send(socket, { messageType: 'error', msg: `消息不能为空，最多${TEXT_MAX}个字` })
        const now = services.now()
        while (sentAt.length && sentAt[0] <= now - 60_000) sentAt.shift()
        if (sentAt.length >= TEXTS_PER_MINUTE) return send(socket, { messageType: 'error', msg: TOO_FAST_MSG })
        sentAt.push(now)
        const saved = await saveShopperText(services.store, client, message, now)
        if (!saved) return send(socket, { messageType: 'error', msg: TOO_FAST_MSG })
        await hub.publish(saved)
      }
    } catch (error) {
      services.log.error({ err: { message: (error as Error).message } }, 'chat frame failed')
      send(socket, { messageType: 'error', msg: '消息发送失败，请稍后再试' })
    }
  }
}
