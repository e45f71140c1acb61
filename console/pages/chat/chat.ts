// The chat area's screen model (客服会话): the conversations with their unread counts, the one
// open with the member's recent orders beside it, and the console's chat socket, by which the
// shop's news arrives as it is written and answers go out. The socket rides on the session
// cookie; a closed one connects again after a pause, unless the session ended.
import { reactive } from 'vue'
import { consoleCall } from '../../api'

export interface Conversation {
  client_id: string
  name: string
  mobile: string
  last_time: number
  last_text: string
  unread: number
}

export interface ChatLine {
  seq: number
  from: 'member' | 'agent' | 'auto'
  sendName: string
  createTime: number
  context: string
}

export interface RecentOrder {
  order_id: string
  state: string
  paid: number
  create_time: number
  goods: string[]
}

export interface OpenConversation {
  client_id: string
  name: string
  mobile: string
  records: ChatLine[]
  orders: RecentOrder[]
}

/** Close codes of the console's chat socket. */
export const SOCKET_CLOSE = { signedOut: 4001, forbidden: 4003 } as const
const RECONNECT_MS = 3000

type Live = 'connecting' | 'live' | 'closed' | 'refused'

/** The list's filter: every conversation, or those with a shopper's message not yet read (the dashboard's 未读会话). */
export const UNREAD = '未读'
export type ChatFilter = '' | typeof UNREAD
/** The filter an address's `state` names; anything else is every conversation. */
export const filterOf = (state: unknown): ChatFilter => (state === UNREAD ? UNREAD : '')

export class ChatScreen {
  readonly state = reactive({
    list: [] as Conversation[],
    /** How many the filter finds (the list shows the latest of them). */
    total: 0,
    filter: '' as ChatFilter,
    loading: false,
    error: '',
    open: undefined as OpenConversation | undefined,
    live: 'connecting' as Live,
    sending: false,
  })
  private socket?: WebSocket
  private stopped = false
  private ref = 0
  private waiting = new Map<number, (answer: { ok: boolean; msg?: string }) => void>()
  private timer?: ReturnType<typeof setTimeout>

  constructor(
    private readonly call = consoleCall,
    private readonly address = () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/console/chat`,
  ) {}

  async loadList(): Promise<void> {
    this.state.loading = !this.state.list.length
    const reply = await this.call<{ list: Conversation[]; total: number }>('chat/conversations', { state: this.state.filter })
    this.state.loading = false
    if (reply.code === 0 && reply.datas) {
      this.state.list = reply.datas.list
      this.state.total = reply.datas.total ?? reply.datas.list.length
      this.state.error = ''
    } else this.state.error = reply.msg || '加载失败，请稍后再试'
  }

  async openConversation(clientId: string): Promise<void> {
    const reply = await this.call<OpenConversation>('chat/open', { client_id: clientId })
    if (reply.code !== 0 || !reply.datas) {
      this.state.error = reply.msg || '加载失败，请稍后再试'
      return
    }
    this.state.open = reply.datas
    // Opened is read.
    const row = this.state.list.find((c) => c.client_id === clientId)
    if (row) row.unread = 0
  }

  connect(): void {
    this.stopped = false
    this.state.live = 'connecting'
    const socket = new WebSocket(this.address())
    this.socket = socket
    socket.onmessage = (event) => void this.heard(JSON.parse(String(event.data)))
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      for (const done of this.waiting.values()) done({ ok: false, msg: '连接已断开，请稍后重试' })
      this.waiting.clear()
      if (event.code === SOCKET_CLOSE.signedOut || event.code === SOCKET_CLOSE.forbidden) {
        this.state.live = 'refused'
        return
      }
      this.state.live = 'closed'
      if (!this.stopped) this.timer = setTimeout(() => this.connect(), RECONNECT_MS)
    }
  }

  disconnect(): void {
    this.stopped = true
    clearTimeout(this.timer)
    const socket = this.socket
    this.socket = undefined
    socket?.close()
  }

  private async heard(frame: { messageType?: string; client_id?: string; ref?: number; msg?: string; record?: ChatLine & { client_id: string } }) {
    if (frame.messageType === 'init_console') {
      this.state.live = 'live'
      // What came while the socket was away.
      await this.loadList()
      if (this.state.open) await this.openConversation(this.state.open.client_id)
    } else if (frame.messageType === 'agent_event') {
      await this.loadList()
      if (frame.client_id && frame.client_id === this.state.open?.client_id) await this.openConversation(frame.client_id)
    } else if (frame.messageType === 'replied' || frame.messageType === 'error') {
      const done = typeof frame.ref === 'number' ? this.waiting.get(frame.ref) : undefined
      if (!done) return
      this.waiting.delete(frame.ref!)
      done(frame.messageType === 'replied' ? { ok: true } : { ok: false, msg: frame.msg })
    }
  }

  /** Sends an answer to the open conversation; answers whether it was saved. */
  reply(text: string): Promise<{ ok: boolean; msg?: string }> {
    const open = this.state.open
    const socket = this.socket
    if (!open) return Promise.resolve({ ok: false, msg: '请先选择会话' })
    if (!socket || socket.readyState !== WebSocket.OPEN || this.state.live !== 'live') return Promise.resolve({ ok: false, msg: '客服连接未就绪，请稍后再试' })
    const ref = ++this.ref
    this.state.sending = true
    return new Promise((resolve) => {
      this.waiting.set(ref, (answer) => {
        this.state.sending = false
        resolve(answer)
      })
      socket.send(JSON.stringify({ messageType: 'reply', ref, client_id: open.client_id, text }))
    })
  }
}
