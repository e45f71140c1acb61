// "/sub-tolu-kf/pages/client": the customer-service chat. One socket to the chat server; the
// server assigns the shopper's client id, keeps the conversation and tells the screen when to
// ask for it again. The screen shows the server's last record list and nothing of its own.
import { markRaw, nextTick, reactive } from 'vue'
import { Screen } from '../../common/screen'
import { KEY_MEMBER } from '../../common/session'
import type { MemberRecord } from '../../common/context'
import type { AppConfig } from '../../common/config'
import { KEY_MOBILE } from '../../pages/login/account'
import type { SocketTask } from '../../platform/types'

/** The client id the chat server assigned, kept across app starts. */
export const KEY_SYS_ID = 'storage_key_sysId'
export const HEADER = 'TOLU-vu'
export const TEXT_MAX = 188
export const PLACEHOLDER = `发送消息(最多只能输入${TEXT_MAX}个字符哦～)`
export const EMPTY_TEXT = '请输入要发送的内容'
export const SEND_FAILED = '连接已断开，消息未发送，已为您保留，请稍后重试'
/** A "text" frame: the records are asked for this long after it. */
export const QUERY_DELAY_MS = 800
export const SCROLL_DELAY_MS = 850
export const SCROLL_MS = 300
/** Reconnection waits this long first, twice as long after each failed try, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
/** The server's close codes: the ticket was refused; the client id in the address is another member's. */
export const CLOSE_REFUSED = 4001
export const CLOSE_FOREIGN_CLIENT = 4003

/** An element of the server's record list. */
export interface MessageRecord {
  receiveId?: string
  sendId?: string
  sendName?: string
  /** ms since the epoch */
  createTime?: number
  context?: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-01 09:05:07" in local time; '' without a time. */
export function chatTime(createTime: number | undefined | null): string {
  if (createTime === undefined || createTime === null || createTime === 0 || !Number.isFinite(Number(createTime))) return ''
  const d = new Date(Number(createTime))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A record not addressed to the shopper is the shopper's own. */
export function isOutgoing(record: MessageRecord, selfClientId: string): boolean {
  return record.receiveId !== selfClientId
}

export function recordHeader(record: MessageRecord, selfClientId: string): string {
  return isOutgoing(record, selfClientId) ? '我' : (record.sendName ?? '')
}

/** chat_server + "/ws/" + account key + "/" + access token + "/" + client id + "/0/" + member name. */
export function chatAddress(config: Pick<AppConfig, 'chat_server' | 'chat_account_key'>, accessToken: string, clientId: string, memberName: string): string {
  const segment = (text: string) => encodeURIComponent(text || '-')
  return `${config.chat_server}/ws/${segment(config.chat_account_key)}/${segment(accessToken)}/${segment(clientId)}/0/${segment(memberName)}`
}

export type ChatStatus = 'idle' | 'connecting' | 'open' | 'closed' | 'signedOut'

export default class ChatClientScreen extends Screen {
  override title = '在线客服'

  state = reactive({
    socketTask: undefined as SocketTask | undefined,
    selfClientId: '',
    dataArr: [] as MessageRecord[],
    targetContext: '',
    targetMobile: '',
    status: 'idle' as ChatStatus,
  })

  private shown = false
  private left = false
  private retryMs = RETRY_FIRST_MS
  private retryTimer?: number
  private scrollTimer?: number
  private readonly queryTimers = new Set<number>()
  /** The message list's height, given by the view. */
  private measure?: () => number

  onShow(): Promise<void> | void {
    if (this.shown) return
    this.shown = true
    const member = this.ctx.storage.get<MemberRecord>(KEY_MEMBER)
    // Without a stored member the screen stays empty and never connects.
    if (member && member._id) return this.connect(member)
  }

  onUnload(): void {
    this.left = true
    this.ctx.clock.clearTimeout(this.retryTimer)
    this.ctx.clock.clearTimeout(this.scrollTimer)
    for (const id of this.queryTimers) this.ctx.clock.clearTimeout(id)
    this.queryTimers.clear()
    const task = this.state.socketTask
    this.state.socketTask = undefined
    task?.close(1000, 'leaving')
  }

  /** The view hands over how tall the message list is. */
  attachList(measure: () => number): void {
    this.measure = measure
  }

  async connect(member: MemberRecord): Promise<void> {
    this.state.status = 'connecting'
    const clientId = this.ctx.storage.get<string>(KEY_SYS_ID) || String(member._id)
    // The access token is a one-use ticket the backend gives the signed-in member.
    const reply = await this.request('chat/ticket', () => this.ctx.cloud.korvo('chat/ticket'), { failure: false })
    if (this.left) return
    if (reply?.code === 401) {
      this.state.status = 'signedOut'
      return
    }
    if (reply?.code !== 200 || !reply.datas?.ticket) return this.retryLater()
    const task = markRaw(this.ctx.platform.sockets.connect(chatAddress(this.ctx.config, reply.datas.ticket, clientId, String(member.member_name ?? ''))))
    this.state.socketTask = task
    task.onMessage((data) => this.onFrame(task, data))
    task.onClose((event) => this.onClosed(task, event.code))
    // An error is followed by a close, which reconnects; the shopper is not told.
    task.onError(() => undefined)
  }

  onFrame(task: SocketTask, data: string): void {
    if (task !== this.state.socketTask) return
    let frame: { messageType?: unknown; selfClientId?: unknown; context?: unknown }
    try {
      frame = JSON.parse(data)
    } catch {
      frame = {}
    }
    switch (frame?.messageType) {
      case 'init_websocket':
        if (typeof frame.selfClientId === 'string' && frame.selfClientId) {
          this.state.selfClientId = frame.selfClientId
          void this.ctx.storage.set(KEY_SYS_ID, frame.selfClientId)
          this.state.status = 'open'
          this.retryMs = RETRY_FIRST_MS
          this.sendQuery()
        }
        break
      case 'query_records':
        this.state.dataArr = Array.isArray(frame.context) ? frame.context : []
        break
      case 'refresh_history_list':
        this.sendQuery()
        break
      case 'text': {
        const id = this.ctx.clock.setTimeout(() => {
          this.queryTimers.delete(id)
          this.sendQuery()
        }, QUERY_DELAY_MS)
        this.queryTimers.add(id)
        break
      }
    }
    void this.scrollToBottom()
  }

  onClosed(task: SocketTask, code: number): void {
    if (task !== this.state.socketTask) return
    this.state.socketTask = undefined
    this.state.status = 'closed'
    if (this.left) return
    // The stored id is another member's (another shopper signed in on this phone): start afresh.
    if (code === CLOSE_FOREIGN_CLIENT) void this.ctx.storage.remove(KEY_SYS_ID)
    this.retryLater()
  }

  private retryLater(): void {
    if (this.left) return
    this.state.status = 'closed'
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
    this.ctx.clock.clearTimeout(this.retryTimer)
    this.retryTimer = this.ctx.clock.setTimeout(() => void this.reconnect(), wait)
  }

  /** After a close: connect again as when opening, while a signed-in number is stored. */
  reconnect(): Promise<void> | void {
    if (this.left || this.state.socketTask) return
    this.state.targetMobile = this.ctx.storage.get<string>(KEY_MOBILE) ?? ''
    const member = this.ctx.storage.get<MemberRecord>(KEY_MEMBER)
    if (this.state.targetMobile && member && member._id) return this.connect(member)
    this.state.status = 'idle'
  }

  sendQuery(): void {
    const self = this.state.selfClientId
    this.state.socketTask?.send(JSON.stringify({ contextType: 10, messageType: 'query_records', receiveId: self, sendId: self }))
  }

  /** "发送". The message shows once the server answers the next record query. */
  toSend(): void {
    const text = this.state.targetContext
    if (!text.trim()) {
      void this.ctx.toolkit.alert(EMPTY_TEXT)
      return
    }
    const task = this.state.socketTask
    const frame = JSON.stringify({ contextType: 1, messageType: 'text', messageContext: text, sendId: this.state.selfClientId, type: 1 })
    // Not connected (or not yet known to the server): the text stays in the input.
    if (!task || this.state.status !== 'open' || !task.send(frame)) {
      this.ctx.toolkit.msg(SEND_FAILED, 2500)
      return
    }
    this.state.targetContext = ''
  }

  tohome(): Promise<void> {
    return this.ctx.toolkit.tohome()
  }

  /** After a frame and after each redraw: once drawn and a little later, to the list's bottom. */
  async scrollToBottom(): Promise<void> {
    await nextTick()
    if (this.left) return
    this.ctx.clock.clearTimeout(this.scrollTimer)
    this.scrollTimer = this.ctx.clock.setTimeout(() => {
      if (!this.left) this.ctx.platform.ui.pageScrollTo(this.measure?.() ?? 0, SCROLL_MS)
    }, SCROLL_DELAY_MS)
  }
}
