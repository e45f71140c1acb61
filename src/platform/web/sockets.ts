// The phone's WebSocket client over the browser's WebSocket.
import type { SocketTask, Sockets } from '../types'

/** Resolves "/ws/…" against the page, with ws: or wss: as the page's scheme asks. */
export function socketUrl(url: string, base: string = window.location.href): string {
  const resolved = new URL(url, base)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  return resolved.toString()
}

export function createWebSockets(): Sockets {
  return {
    connect(url): SocketTask {
      const socket = new WebSocket(socketUrl(url))
      return {
        send(data) {
          // A closed socket takes the frame and drops it without a word: say so instead.
          if (socket.readyState !== WebSocket.OPEN) return false
          try {
            socket.send(data)
            return true
          } catch (error) {
            console.warn('[socket] send failed', error)
            return false
          }
        },
        close: (code, reason) => socket.close(code ?? 1000, reason),
        onOpen: (cb) => socket.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          socket.addEventListener('message', (event) => cb(typeof event.data === 'string' ? event.data : String(event.data))),
        onClose: (cb) => socket.addEventListener('close', (event) => cb({ code: event.code, reason: event.reason })),
        onError: (cb) => socket.addEventListener('error', (event) => cb(event)),
        get readyState() {
          return socket.readyState
        },
      }
    },
  }
}
