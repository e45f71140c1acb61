// The console's chat connection, GET /api/console/chat (a WebSocket under the console's cookie
// path): an operator whose role may open the chat area, signed in by the console's session
// cookie, from the shop's own page (its Origin checked as the console's calls are). It hears of
// every conversation's new records through the hub (so across processes too) and sends answers,
// each checked against the session again, saved with its audit row in one transaction, and then
// published. No agent key is needed.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Services } from '../services'
import { mayOpen } from '../../src/domain/console-roles'
import { openSession, type Operator } from '../console/operators'
import { allowedOrigin, sessionToken } from '../console/router'
import { recordAudit } from '../console/audit'
import type { ChatHub } from './hub'
import { messageText, saveAgentText, TEXT_MAX, type ChatRecord } from './records'
import { keepAlive, send, textFrames } from './socket-life'

export const CONSOLE_CHAT_PATH = '/api/console/chat'

/** Close codes the console's chat screen acts on. */
export const CONSOLE_CLOSE = {
  /** No session, or it ended: sign in again. */
  signedOut: 4001,
  /** Another origin, a role without the chat area, or a password still to change. */
  forbidden: 4003,
} as const

export const CONSOLE_CHAT_MSG = {
  empty: `回复不能为空，最多${TEXT_MAX}个字`,
  noConversation: '会话不存在',
  signedOut: '登录已过期，请重新登录',
  failed: '发送失败，请稍后再试',
} as const

type Admission = { operator: Operator } | { close: number }

async function admit(services: Services, token: string | undefined): Promise<Admission> {
  const idleMs = services.settings.consoleIdleMinutes * 60 * 1000
  const found = await services.store.transaction((tx) => openSession(tx, token, idleMs, services.now()))
  if (found.kind !== 'open') return { close: CONSOLE_CLOSE.signedOut }
  if (!mayOpen(found.operator.role, 'chat') || found.operator.must_change_password) return { close: CONSOLE_CLOSE.forbidden }
  return { operator: found.operator }
}

const shown = (record: ChatRecord) => ({ seq: record.seq, client_id: record.client_id, from: record.from, sendName: record.sendName, createTime: record.createTime, context: record.context })

export function registerConsoleChat(app: FastifyInstance, services: Services, hub: ChatHub): void {
  const { log } = services
  app.get(CONSOLE_CHAT_PATH, { websocket: true }, (socket, request) => {
    const token = sessionToken(request.headers.cookie)
    const originOk = allowedOrigin(request, services.settings.webBase, request.headers.origin)
    const ip = request.ip
    let admitted = false
    keepAlive(socket, () => {
      // A session that ended (signed out, timed out, the operator disabled) stops hearing the news too.
      if (admitted) {
        admit(services, token)
          .then((again) => 'close' in again && socket.close(again.close, 'session'))
          .catch((error: unknown) => log.error({ err: { message: (error as Error).message } }, 'console chat session not checked'))
      }
    })
    const frames = textFrames(socket, 20)

    const answer = async (frame: Record<string, unknown>) => {
      const ref = typeof frame.ref === 'string' || typeof frame.ref === 'number' ? frame.ref : undefined
      const text = messageText(frame.text)
      if (!text) return send(socket, { messageType: 'error', ref, msg: CONSOLE_CHAT_MSG.empty })
      const clientId = typeof frame.client_id === 'string' ? frame.client_id : ''
      // The session may have ended, or the role changed, since the socket opened.
      const again = await admit(services, token)
      if ('close' in again) {
        send(socket, { messageType: 'error', ref, msg: CONSOLE_CHAT_MSG.signedOut })
        return socket.close(again.close, 'session')
      }
      const now = services.now()
      const record = await services.store.transaction(async (tx) => {
        const saved = await saveAgentText(tx, clientId, text, now)
        if (saved) await recordAudit(tx, { operator: again.operator.name, source: 'console', action: 'chat/reply', area: 'chat', target: clientId, summary: `回复${text.length}字`, time: now, ip })
        return saved
      })
      if (!record) return send(socket, { messageType: 'error', ref, msg: CONSOLE_CHAT_MSG.noConversation })
      await hub.publish([record])
      send(socket, { messageType: 'replied', ref, record: shown(record) })
    }

    void (async () => {
      const admission: Admission = originOk ? await admit(services, token) : { close: CONSOLE_CLOSE.forbidden }
      if ('close' in admission) return socket.close(admission.close, 'refused')
      if (socket.readyState !== socket.OPEN) return
      hub.joinAgent(socket)
      admitted = true
      const handle = async (text: string) => {
        let frame: unknown
        try {
          frame = JSON.parse(text)
        } catch {
          return
        }
        if (!frame || typeof frame !== 'object' || (frame as { messageType?: unknown }).messageType !== 'reply') return
        try {
          await answer(frame as Record<string, unknown>)
        } catch (error) {
          log.error({ err: { message: (error as Error).message } }, 'console chat reply failed')
          send(socket, { messageType: 'error', msg: CONSOLE_CHAT_MSG.failed })
        }
      }
      send(socket, { messageType: 'init_console', operator: admission.operator.name })
      frames.start(handle)
    })().catch((error: unknown) => {
      log.error({ err: { message: (error as Error).message } }, 'console chat connection failed')
      socket.close(1011, 'server error')
    })
  })
}
