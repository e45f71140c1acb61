/*
 * Drives the chat screen on a fake platform whose sockets, clock, storage and cloud replies the
 * tests control, so frames, closes and waits happen only when a test asks for them. `open` shows a
 * screen and, with a member stored, leaves its first socket still connecting; `admit` then plays
 * the server's greeting, after which the screen may send. Tests compare the parsed frames, the
 * stored client id, the screen state and the number of connections made. The last group calls the
 * formatting helpers directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, flushPromises, scriptedCloud, type FakeConnection } from '../../platform/fake'
import ChatClientScreen, {
  CLOSE_FOREIGN_CLIENT,
  EMPTY_TEXT,
  KEY_SYS_ID,
  QUERY_DELAY_MS,
  SEND_FAILED,
  chatAddress,
  chatTime,
  recordHeader,
} from './client'

/**
 * The space and the slash in the name are there to show up escaped in the address.
 */
const MEMBER = { _id: 'm1', member_name: '小 明/1', member_mobile: '13800000001' }
const QUERY = (id: string) => ({ contextType: 10, messageType: 'query_records', receiveId: id, sendId: id })

/**
 * `stored` replaces the default storage as a whole, so `{}` means neither member nor number. Each
 * ticket request gets the next number, which lets a test tell from the address which connection it
 * is looking at.
 */
async function open(stored: Record<string, unknown> = { korvo_member: MEMBER, __mobile: '13800000001' }) {
  let tickets = 0
  const cloud = scriptedCloud({ 'chat/ticket': () => ({ code: 0, datas: { ticket: `ticket${++tickets}` } }) })
  const platform = createFakePlatform({ cloud, stored })
  const ctx = createContext(platform, { config: { chat_server: 'wss://chat.test:8000', chat_account_key: 'quenzoshop00001' } })
  ctx.config.debug = false
  const screen = new ChatClientScreen(ctx)
  await screen.onShow()
  const sent = (connection: FakeConnection) => connection.sent.map((frame) => JSON.parse(frame))
  /** The connection opened, the id announced: what the server does first. */
  const admit = async (id = 'c-self') => {
    const connection = platform.sockets.last()!
    connection.open()
    connection.push({ messageType: 'init_websocket', selfClientId: id })
    await flushPromises()
    return connection
  }
  return { platform, screen, cloud, sent, admit }
}

describe('the chat connection', () => {
  it('uses the member id on the first visit and the announced id from then on', async () => {
    const { platform, screen, sent, admit } = await open()
    // No client id is stored yet, so the member id m1 takes its place. In the name the space
    // becomes %20 and the slash %2F, which keeps it one path segment.
    expect(platform.sockets.last()!.url).toBe('wss://chat.test:8000/ws/quenzoshop00001/ticket1/m1/0/%E5%B0%8F%20%E6%98%8E%2F1')
    const connection = await admit('c-self')
    expect(platform.storage.get(KEY_SYS_ID)).toBe('c-self')
    expect(screen.state.selfClientId).toBe('c-self')
    expect(sent(connection)).toEqual([QUERY('c-self')])

    // The next connection (after a close) carries the stored id and a fresh ticket.
    connection.close()
    // Admission reset the wait to 1000 ms, so one second is enough. The advance is the async one
    // because reconnecting awaits a new ticket before it opens a socket.
    await platform.clock.advanceAsync(1000)
    expect(platform.sockets.connections).toHaveLength(2)
    expect(platform.sockets.last()!.url).toContain('/ticket2/c-self/0/')
  })

  it('never connects without a stored member', async () => {
    const { platform, cloud } = await open({})
    expect(platform.sockets.connections).toEqual([])
    // Not even a ticket is requested: `onShow` returns before `connect`.
    expect(cloud.calls).toEqual([])
  })

  // Columns: frame type, its other fields, the frames sent at once, the record list afterwards.
  // The "text" row expects nothing yet because its query waits 800 ms; the unknown type matches no
  // case but still scrolls.
  it.each([
    ['query_records', { context: [{ receiveId: 'c-self', context: '您好' }] }, [], [{ receiveId: 'c-self', context: '您好' }]],
    ['refresh_history_list', {}, [QUERY('c-self')], []],
    ['text', {}, [], []],
    ['something_else', {}, [], []],
  ])('answers a "%s" frame as its table says', async (messageType, fields, expectedNow, dataArr) => {
    const { platform, screen, sent, admit } = await open()
    const connection = await admit()
    // Drops the query that admission itself sent, so only the answer to the pushed frame is
    // compared.
    connection.sent.length = 0
    connection.push({ messageType, ...fields })
    expect(sent(connection)).toEqual(expectedNow)
    expect(screen.state.dataArr).toEqual(dataArr)
    // And the list goes to the bottom after every frame.
    await flushPromises()
    // The scroll timer is set only after `nextTick`, so the promises must be flushed before the
    // clock moves by SCROLL_DELAY_MS.
    platform.clock.advance(850)
    expect(platform.ui.calls.filter((c) => c.kind === 'pageScrollTo').at(-1)).toMatchObject({ duration: 300 })
  })

  it('asks for the records exactly once, 800 ms after a "text" frame', async () => {
    const { platform, sent, admit } = await open()
    const connection = await admit()
    connection.sent.length = 0
    connection.push({ messageType: 'text' })
    platform.clock.advance(QUERY_DELAY_MS - 1)
    expect(sent(connection)).toEqual([])
    platform.clock.advance(1)
    expect(sent(connection)).toEqual([QUERY('c-self')])
    platform.clock.advance(10_000)
    expect(sent(connection)).toEqual([QUERY('c-self')])
  })

  it('backs off from 1 s, doubling to 30 s, and starts again at 1 s once admitted', async () => {
    const { platform, admit } = await open()
    const waits: number[] = []
    // No round is admitted, so the wait is never reset: 16000 doubles to 32000 and is cut to
    // 30000, where it stays.
    for (let i = 0; i < 7; i++) {
      const before = platform.sockets.connections.length
      platform.sockets.last()!.close()
      let waited = 0
      while (platform.sockets.connections.length === before) {
        await platform.clock.advanceAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    await admit()
    platform.sockets.last()!.close()
    await platform.clock.advanceAsync(1000)
    // One from opening, seven from the loop and one after the admitted connection closed.
    expect(platform.sockets.connections).toHaveLength(9)
  })

  it('does not reconnect without a stored number, nor after the screen is left', async () => {
    const signedOut = await open()
    // The number is read when the retry timer fires, not when the socket closes, so removing it
    // now still stops the reconnection.
    await signedOut.platform.storage.remove('__mobile')
    signedOut.platform.sockets.last()!.close()
    await signedOut.platform.clock.advanceAsync(60_000)
    expect(signedOut.platform.sockets.connections).toHaveLength(1)

    const left = await open()
    left.screen.onUnload()
    await left.platform.clock.advanceAsync(60_000)
    expect(left.platform.sockets.connections).toHaveLength(1)
    // 3 is the WebSocket state CLOSED: leaving closes the socket as well as stopping retries.
    expect(left.platform.sockets.last()!.task.readyState).toBe(3)
  })

  it("forgets a stored id the server says is another member's", async () => {
    const { platform } = await open({ korvo_member: MEMBER, __mobile: '13800000001', [KEY_SYS_ID]: 'c-other' })
    expect(platform.sockets.last()!.url).toContain('/c-other/0/')
    // This close code removes the stored id before the retry, so the next address falls back to
    // the member id.
    platform.sockets.last()!.close(CLOSE_FOREIGN_CLIENT)
    await platform.clock.advanceAsync(1000)
    expect(platform.storage.get(KEY_SYS_ID)).toBeUndefined()
    expect(platform.sockets.last()!.url).toContain('/m1/0/')
  })
})

describe('sending', () => {
  it('sends the typed text and clears the input at once', async () => {
    const { screen, sent, admit } = await open()
    const connection = await admit()
    connection.sent.length = 0
    screen.state.targetContext = '你好'
    screen.toSend()
    expect(sent(connection)).toEqual([{ contextType: 1, messageType: 'text', messageContext: '你好', sendId: 'c-self', type: 1 }])
    expect(screen.state.targetContext).toBe('')
    // Not added locally: it shows with the server's next record list.
    expect(screen.state.dataArr).toEqual([])
  })

  it.each(['', '   '])('refuses an empty text (%j) and sends nothing', async (text) => {
    const { platform, screen, sent, admit } = await open()
    const connection = await admit()
    connection.sent.length = 0
    screen.state.targetContext = text
    screen.toSend()
    expect(platform.ui.modals()).toEqual([expect.objectContaining({ content: EMPTY_TEXT })])
    expect(sent(connection)).toEqual([])
  })

  // While connecting there is a task but the status is not yet 'open'; after a close there is no
  // task. Both end before anything is sent.
  it.each([
    ['still connecting', async (_c: FakeConnection) => {}],
    ['closed', async (c: FakeConnection) => c.close()],
  ])('keeps the text and says so when %s', async (_what, breakIt) => {
    const { platform, screen } = await open()
    await breakIt(platform.sockets.last()!)
    screen.state.targetContext = '在吗'
    screen.toSend()
    expect(screen.state.targetContext).toBe('在吗')
    expect(platform.ui.toasts()).toEqual([SEND_FAILED])
  })
})

describe('the messages as shown', () => {
  // Only a record addressed to the shopper shows its sender's name; one with another receiver, or
  // none, counts as the shopper's own.
  it.each([
    [{ receiveId: 'c-self', sendName: '客服小Q' }, '客服小Q'],
    [{ receiveId: 'service', sendName: '小明' }, '我'],
    [{ sendName: '小明' }, '我'],
  ])('%j is headed %s', (record, header) => {
    expect(recordHeader(record, 'c-self')).toBe(header)
  })

  it.each([
    [new Date(2026, 2, 1, 9, 5, 7).getTime(), '2026-03-01 09:05:07'],
    [new Date(2026, 11, 24, 23, 59, 0).getTime(), '2026-12-24 23:59:00'],
    [undefined, ''],
    [null, ''],
  ])('shows the time %s as %j', (time, text) => {
    expect(chatTime(time)).toBe(text)
  })

  it('escapes every part of the address as one segment', () => {
    // An empty name becomes "-", so the last segment is never empty.
    expect(chatAddress({ chat_server: '', chat_account_key: 'k' }, 't', 'a/b', '')).toBe('/ws/k/t/a%2Fb/0/-')
  })
})
