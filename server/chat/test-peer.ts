// A chat connection for tests: connects over a real socket, keeps every frame it gets, and waits
// for the next one of a kind or for the close.
import { WebSocket } from 'ws'

export type Frame = { messageType?: string; [field: string]: any }

export class ChatPeer {
  readonly frames: Frame[] = []
  closed?: { code: number; reason: string }
  /**
   * Index in `frames` from which `next` searches; everything before it counts as taken.
   */
  private read = 0
  private wake: (() => void)[] = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)))
      this.notify()
    })
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) }
      this.notify()
    })
    // An 'error' event without a listener would be thrown and end the test run.
    socket.on('error', () => undefined)
  }

  /** `headers`: what a browser sends with the upgrade (Origin, Cookie). */
  static connect(url: string, headers?: Record<string, string>): Promise<ChatPeer> {
    const peer = new ChatPeer(new WebSocket(url, headers && { headers }))
    return new Promise((resolve) => {
      peer.socket.once('open', () => resolve(peer))
      peer.socket.once('close', () => resolve(peer))
      peer.socket.once('error', () => resolve(peer))
    })
  }

  private notify() {
    // The list is emptied before the calls, so a waiter that finds nothing can queue itself again
    // for the next event.
    for (const wake of this.wake.splice(0)) wake()
  }

  /**
   * Tests `found` before sleeping, so something that already arrived returns at once; each wake-up
   * tests again against the same deadline.
   */
  private async until<T>(found: () => T | undefined, what: string, timeout: number): Promise<T> {
    const end = Date.now() + timeout
    for (;;) {
      const value = found()
      if (value !== undefined) return value
      const left = end - Date.now()
      if (left <= 0) throw new Error(`no ${what} within ${timeout} ms; frames: ${JSON.stringify(this.frames)}; closed: ${JSON.stringify(this.closed)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.wake.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** The next frame of `messageType` not yet taken. */
  next(messageType: string, timeout = 5000): Promise<Frame> {
    return this.until(
      () => {
        const index = this.frames.findIndex((frame, i) => i >= this.read && frame.messageType === messageType)
        if (index < 0) return undefined
        // Frames of other kinds that were passed over are lost to later calls: with `read` 0 and a
        // match at index 2, `read` becomes 3 and frames 0 and 1 are skipped.
        this.read = index + 1
        return this.frames[index]
      },
      `"${messageType}" frame`,
      timeout,
    )
  }

  /** The records of the next record query's answer. */
  async records(): Promise<Frame[]> {
    this.send({ contextType: 10, messageType: 'query_records' })
    return (await this.next('query_records')).context
  }

  closeCode(timeout = 5000): Promise<number> {
    return this.until(() => this.closed?.code, 'close', timeout)
  }

  send(frame: object | string): void {
    // A string goes out as it is, so malformed JSON can be sent.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  close(): void {
    this.socket.close()
  }
}
