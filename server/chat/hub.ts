// Who is connected to this process, and how a message written anywhere reaches them. A message
// saved by this process is pushed at once; one saved by another process (another backend on the
// same PostgreSQL database, or the operator tool) arrives by PostgreSQL's LISTEN/NOTIFY, or, on
// SQLite, by a short poll of the records table (the operator tool writes the same file).
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import type { WebSocket } from 'ws'
import type { PgStore } from '../db/postgres'
import type { Store } from '../db/store'
import { lastSeq, recordsAfter, type ChatRecord, type Sender } from './records'

export const CHANNEL = 'quenzo_chat'
const SEEN_KEPT = 2000
/** The relay's waits before it listens again after losing its connection: doubled each failure, up to the last. */
const RELISTEN_FIRST_MS = 500
const RELISTEN_LAST_MS = 30_000

export interface ChatEvent {
  seq: number
  client_id: string
  from: Sender
}

const eventOf = (record: ChatRecord): ChatEvent => ({ seq: record.seq, client_id: record.client_id, from: record.from })

/** Tells the other processes of the shop about records just committed (on SQLite their poll finds them). */
export async function announce(store: Store, records: ChatRecord[]): Promise<void> {
  if (store.engine !== 'postgres' || !records.length) return
  const pool = (store as PgStore).pool
  for (const record of records) await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(eventOf(record))])
}

/** The frame a shopper's sockets get for a new record: their own message is saved, or a message came for them. */
export function frameFor(event: ChatEvent): string {
  return JSON.stringify({ messageType: event.from === 'member' ? 'refresh_history_list' : 'text' })
}

export class ChatHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()
  /** The console's chat screens: told of every conversation's news. */
  private readonly agents = new Set<WebSocket>()
  private readonly seen = new Set<number>()
  private stopped = false
  private timer?: NodeJS.Timeout
  private listener?: { client: pg.PoolClient; end(broken: boolean): void }
  private cursor = 0
  /** The last record delivered here: where the relay catches up from after it listens again. */
  private heard = 0
  private relistenMs = RELISTEN_FIRST_MS
  /** The relay lost its connection and has not listened again since (logged once). */
  private deaf = false

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    private readonly options: { pollMs: number; relay: boolean },
  ) {}

  async start(): Promise<void> {
    if (!this.options.relay) return
    this.cursor = this.heard = await lastSeq(this.store)
    if (this.store.engine === 'postgres') return this.listen()
    this.timer = setInterval(() => void this.poll(), this.options.pollMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    const listener = this.listener
    this.listener = undefined
    if (listener) {
      await listener.client.query(`UNLISTEN ${CHANNEL}`).catch(() => undefined)
      listener.end(false)
    }
  }

  join(clientId: string, socket: WebSocket): void {
    const set = this.sockets.get(clientId) ?? new Set()
    set.add(socket)
    this.sockets.set(clientId, set)
    socket.once('close', () => {
      set.delete(socket)
      if (!set.size) this.sockets.delete(clientId)
    })
  }

  /** A console chat screen: gets an "agent_event" frame for a new record of any conversation. */
  joinAgent(socket: WebSocket): void {
    this.agents.add(socket)
    socket.once('close', () => this.agents.delete(socket))
  }

  /** Records this process just committed: pushed here, announced to the others. */
  async publish(records: ChatRecord[]): Promise<void> {
    for (const record of records) this.deliver(eventOf(record))
    try {
      await announce(this.store, records)
    } catch (error) {
      this.log.error({ err: { message: (error as Error).message } }, 'chat notify failed')
    }
  }

  /** Pushes one event to this process's sockets of its conversation, once. */
  deliver(event: ChatEvent): void {
    if (this.seen.has(event.seq)) return
    this.seen.add(event.seq)
    this.heard = Math.max(this.heard, event.seq)
    if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value!)
    const frame = frameFor(event)
    for (const socket of this.sockets.get(event.client_id) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    }
    if (!this.agents.size) return
    const news = JSON.stringify({ messageType: 'agent_event', ...event })
    for (const socket of this.agents) if (socket.readyState === socket.OPEN) socket.send(news)
  }

  private async poll(): Promise<void> {
    try {
      for (const record of await recordsAfter(this.store, this.cursor)) {
        this.cursor = Math.max(this.cursor, record.seq)
        this.deliver(eventOf(record))
      }
    } catch (error) {
      if (!this.stopped) this.log.error({ err: { message: (error as Error).message } }, 'chat poll failed')
    }
  }

  /**
   * Listens on a connection of its own; when the connection ends (the database restarted, or
   * ended it), listens again on a new one, waiting longer after each failure, and then delivers
   * what was written while it was not listening.
   */
  private async listen(): Promise<void> {
    if (this.stopped) return
    let client: pg.PoolClient
    try {
      client = await (this.store as PgStore).pool.connect()
    } catch (error) {
      return this.relisten(error)
    }
    let ended = false
    const end = (broken: boolean, error?: unknown) => {
      if (ended) return
      ended = true
      if (this.listener?.client === client) this.listener = undefined
      client.removeAllListeners('notification')
      // A broken connection leaves the pool.
      client.release(broken)
      if (broken) this.relisten(error)
    }
    client.on('error', (error) => end(true, error))
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return
      try {
        const event = JSON.parse(message.payload) as ChatEvent
        if (typeof event.seq === 'number' && typeof event.client_id === 'string') this.deliver(event)
      } catch {
        // not one of ours
      }
    })
    try {
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      return end(true, error)
    }
    if (ended) return
    if (this.stopped) return end(false)
    this.listener = { client, end }
    this.relistenMs = RELISTEN_FIRST_MS
    if (this.deaf) {
      this.deaf = false
      this.log.warn('chat relay listens again')
      await this.catchUp()
    }
  }

  private relisten(error: unknown): void {
    if (this.stopped) return
    if (!this.deaf) {
      this.deaf = true
      this.log.error({ reason: error instanceof Error ? error.message : String(error) }, 'chat relay lost its connection; listening again when the database answers')
    }
    setTimeout(() => void this.listen(), this.relistenMs).unref()
    this.relistenMs = Math.min(this.relistenMs * 2, RELISTEN_LAST_MS)
  }

  /** Delivers the messages other processes wrote while the relay did not listen. */
  private async catchUp(): Promise<void> {
    try {
      for (const record of await recordsAfter(this.store, this.heard)) this.deliver(eventOf(record))
    } catch {
      // The database went away again: the relay's connection ends too, and it catches up after.
    }
  }
}
