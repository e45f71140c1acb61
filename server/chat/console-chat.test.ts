// The console's chat, on either engine: its socket opens only for a signed-in operator whose
// role may open the chat area, from the shop's own page; it hears a shopper's message as it is
// written, and its answer reaches the shopper's open chat at once, with an audit row. The
// conversations list their unread messages and the member's recent orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { testServer, type TestServer } from '../test-helpers'
import { AUDIT_LOG } from '../db/collections'
import { DEMO_MOBILES } from '../db/demo-shop'
import { addOperator, consoleCall, signInAs } from '../console/test-console'
import { CONSOLE_COOKIE, CONSOLE_MSG } from '../console/router'
import { createOperator } from '../console/operators'
import { ChatPeer } from './test-peer'
import { commands } from '../shop/index'
import { parseArgs } from '../shop/command'
import { CONSOLE_CHAT_PATH, CONSOLE_CLOSE } from './console-socket'

const ACCOUNT = 'quenzoshop00001'

let t: TestServer
let base: string
/**
 * Holds each socket the two helpers open, refused ones included, so that afterEach can close them
 * all.
 */
const peers: ChatPeer[] = []

beforeEach(async () => {
  t = await testServer()
  // Port 0 lets the system pick a free port, so `base` can only be read once listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  // The tests sign in by these names. Of the four roles, the first two may open the chat and the
  // last two may not.
  for (const role of ['店长', '客服', '运营', '财务']) await addOperator(t, `op-${role}`, role)
})

afterEach(async () => {
  // splice(0) empties the list while handing its sockets over, so the next test starts with none;
  // they are closed before the server is.
  peers.splice(0).forEach((p) => p.close())
  await t.close()
})

/**
 * By default the origin is the server's own address, so a refusal comes from the session or role
 * unless a test passes another origin. The route decides after the socket is accepted, so a
 * refused operator still gets a peer here and the refusal is read from its close code.
 */
async function consoleSocket(cookie: string | undefined, origin = `http://${base}`): Promise<ChatPeer> {
  const headers: Record<string, string> = { origin }
  if (cookie) headers.cookie = `${CONSOLE_COOKIE}=${cookie}`
  const peer = await ChatPeer.connect(`ws://${base}${CONSOLE_CHAT_PATH}`, headers)
  peers.push(peer)
  return peer
}

/**
 * The ticket comes from a call as the signed-in member and goes into the socket's address. The
 * client id in the first frame is what the console names the conversation by.
 */
async function shopperChat() {
  const member = await t.signIn(DEMO_MOBILES.ordinary)
  const { ticket } = (await member.call('chat/ticket')).datas
  const peer = await ChatPeer.connect(`ws://${base}/ws/${ACCOUNT}/${ticket}/${member.uid}/0/${encodeURIComponent('小明')}`)
  peers.push(peer)
  const { selfClientId } = await peer.next('init_websocket')
  return { member, peer, clientId: selfClientId as string }
}

describe('who may open the console chat', () => {
  it.each(['店长', '客服'])('an operator of role %s opens it by the session cookie alone', async (role) => {
    const peer = await consoleSocket(await signInAs(t, `op-${role}`))
    expect(await peer.next('init_console')).toMatchObject({ operator: `op-${role}` })
  })

  // The cookies are functions because this table is built before beforeEach runs, when `t` has no
  // server to sign in at. A missing or unknown session gives 4001; a good session whose role lacks
  // the chat gives 4003.
  it.each([
    ['a signed-out socket', async () => undefined, CONSOLE_CLOSE.signedOut],
    ['a made-up cookie', async () => 'f'.repeat(64), CONSOLE_CLOSE.signedOut],
    ['运营, whose role has no chat', () => signInAs(t, 'op-运营'), CONSOLE_CLOSE.forbidden],
    ['财务, whose role has no chat', () => signInAs(t, 'op-财务'), CONSOLE_CLOSE.forbidden],
  ])('refuses %s', async (_case, cookie, code) => {
    const peer = await consoleSocket(await cookie())
    expect(await peer.closeCode()).toBe(code)
    // Refusal comes before the socket joins the hub or is greeted, so not even init_console may
    // arrive.
    expect(peer.frames).toEqual([])
  })

  it('refuses a page of another origin, even with a good cookie', async () => {
    const peer = await consoleSocket(await signInAs(t, 'op-客服'), 'https://evil.example')
    expect(await peer.closeCode()).toBe(CONSOLE_CLOSE.forbidden)
  })

  it('refuses an operator who must still change the one-time password', async () => {
    // The role is one that may open the chat, which leaves the pending password change as the only
    // ground for 4003.
    await createOperator(t.store, { name: 'op-new', role: '客服', password: 'one-time-pass', mustChange: true }, t.now())
    const peer = await consoleSocket(await signInAs(t, 'op-new', 'one-time-pass'))
    expect(await peer.closeCode()).toBe(CONSOLE_CLOSE.forbidden)
  })

  it.each([
    ['运营', 403, CONSOLE_MSG.forbidden],
    ['财务', 403, CONSOLE_MSG.forbidden],
  ])('refuses the conversations to %s', async (role, code, msg) => {
    expect(await consoleCall(t, 'chat/conversations', {}, { cookie: await signInAs(t, `op-${role}`) })).toMatchObject({ code, msg })
  })
})

describe('answering from the console', () => {
  it('hears the shopper live, lists the unread message with recent orders, and its answer reaches the shopper at once', async () => {
    const cookie = await signInAs(t, 'op-客服')
    const agent = await consoleSocket(cookie)
    // The socket joins the hub before this frame is sent, so waiting for it ensures the shopper's
    // message below isn't missed.
    await agent.next('init_console')
    const { peer, clientId } = await shopperChat()

    peer.send({ messageType: 'text', messageContext: '请问什么时候发货？' })
    expect(await agent.next('agent_event')).toMatchObject({ client_id: clientId, from: 'member' })
    const { list } = (await consoleCall(t, 'chat/conversations', {}, { cookie })).datas
    // The day's first message also stores an automatic greeting, but that row is saved as read, so
    // the count is 1 and not 2.
    expect(list.find((c: { client_id: string }) => c.client_id === clientId)).toMatchObject({ unread: 1, mobile: DEMO_MOBILES.ordinary })
    const opened = (await consoleCall(t, 'chat/open', { client_id: clientId }, { cookie })).datas
    expect(opened.records).toContainEqual(expect.objectContaining({ from: 'member', context: '请问什么时候发货？' }))
    expect(opened.orders.length).toBeGreaterThan(0)
    expect(opened.orders[0]).toMatchObject({ order_id: expect.any(String), goods: expect.any(Array) })
    // Checked before the answer is sent, because answering clears the unread marks too and would
    // hide whether opening did.
    expect((await consoleCall(t, 'chat/conversations', {}, { cookie })).datas.list.find((c: { client_id: string }) => c.client_id === clientId).unread).toBe(0)

    agent.send({ messageType: 'reply', ref: 1, client_id: clientId, text: '今天下午就发出～' })
    expect(await agent.next('replied')).toMatchObject({ ref: 1, record: { from: 'agent', context: '今天下午就发出～' } })
    // This frame only says that something came and carries no text, so the words are read from the
    // records. The answer is already committed by then, since 'replied' is sent after the
    // transaction.
    await peer.next('text')
    expect((await peer.records()).at(-1)).toMatchObject({ context: '今天下午就发出～' })
    expect(await t.store.count(AUDIT_LOG, { action: 'chat/reply', operator: 'op-客服', target: clientId })).toBe(1)
  })

  // The text is checked first: three spaces trim to nothing, so 'whatever' is never looked up.
  // 'c-none' passes that check and fails when the conversation is read.
  it.each([
    ['an empty answer', { client_id: 'whatever', text: '   ' }, '回复不能为空'],
    ['a conversation that does not exist', { client_id: 'c-none', text: '你好' }, '会话不存在'],
  ])('refuses %s', async (_case, frame, msg) => {
    const agent = await consoleSocket(await signInAs(t, 'op-店长'))
    await agent.next('init_console')
    agent.send({ messageType: 'reply', ref: 'x', ...frame })
    // Matched in part because the message for an empty answer goes on to give the length limit.
    expect((await agent.next('error')).msg).toContain(msg)
  })

  it('stops answering for a session signed out after the socket opened', async () => {
    const cookie = await signInAs(t, 'op-客服')
    const agent = await consoleSocket(cookie)
    await agent.next('init_console')
    // A real conversation, so that only the ended session can stop the answer.
    const { clientId } = await shopperChat()
    expect((await consoleCall(t, 'session/signOut', {}, { cookie })).code).toBe(0)
    agent.send({ messageType: 'reply', client_id: clientId, text: '你好' })
    expect(await agent.closeCode()).toBe(CONSOLE_CLOSE.signedOut)
    // The session is checked again before the transaction that saves the answer and its audit row,
    // so neither is written.
    expect(await t.store.count(AUDIT_LOG, { action: 'chat/reply' })).toBe(0)
  })
})

describe('across processes', () => {
  it("hears what another process wrote: the operator tool's answer, through the relay", async () => {
    await t.close()
    // Assigned to the shared `t` so that the helpers use this server and afterEach closes it;
    // `base` has to follow, as the port is new.
    t = await testServer({ chatRelay: true })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    await addOperator(t, 'op-客服', '客服')
    const agent = await consoleSocket(await signInAs(t, 'op-客服'))
    await agent.next('init_console')
    const { peer, clientId } = await shopperChat()
    peer.send({ messageType: 'text', messageContext: '在吗' })
    await agent.next('agent_event')
    // Written to the store only, as the tool does from its own process.
    await commands.find((c) => c.name === 'chat')!.run(parseArgs(['reply', clientId, '在的']), { shop: t, print: () => undefined })
    // Looks through all frames instead of taking the next one, since the greeting's event, from
    // 'auto', may come in between. The relay takes a moment, hence the wait.
    await expect.poll(() => agent.frames.some((f) => f.messageType === 'agent_event' && f.client_id === clientId && f.from === 'agent'), { timeout: 5000 }).toBe(true)
  })
})
