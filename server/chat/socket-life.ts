// What the shopper's chat socket and the console's have in common: the heartbeat that drops a
// socket gone quiet, the frames that wait while the socket is admitted, and a frame sent only
// while the socket is open.
import type { WebSocket } from 'ws'

/** A connection is pinged this often, and dropped when the last ping went unanswered (a phone gone). */
export const HEARTBEAT_MS = 25_000

export function send(socket: WebSocket, frame: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

/**
 * Pings the socket every heartbeat and ends one that did not answer the last ping (idle proxies
 * close quiet sockets, and a phone that went away never says so); `onBeat` runs at each ping.
 */
export function keepAlive(socket: WebSocket, onBeat: () => void): void {
  let alive = true
  socket.on('pong', () => (alive = true))
  const heartbeat = setInterval(() => {
    if (!alive) return socket.terminate()
    alive = false
    socket.ping()
    onBeat()
  }, HEARTBEAT_MS)
  heartbeat.unref()
  socket.once('close', () => clearInterval(heartbeat))
}

/**
 * The socket's text frames (a binary one closes it). Those that come before `start` names their
 * handler wait for it, up to `waitMax` of them; `start` hands them over in order.
 */
export function textFrames(socket: WebSocket, waitMax = Infinity): { start: (handle: (text: string) => Promise<void>) => void } {
  const waiting: string[] = []
  let handler: ((text: string) => Promise<void>) | undefined
  socket.on('message', (data, isBinary) => {
    if (isBinary) return socket.close(1003, 'text frames only')
    const text = String(data)
    if (handler) void handler(text)
    else if (waiting.length < waitMax) waiting.push(text)
  })
  return {
    start: (handle) => {
      handler = handle
      for (const text of waiting.splice(0)) void handle(text)
    },
  }
}
