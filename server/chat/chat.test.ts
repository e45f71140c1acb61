/*
 * Runs the chat end to end against a test server: shoppers talk over real WebSockets, the agent
 * API is called by injected requests, and the operator tool runs in the same process. Before each
 * test a new server starts and its address goes into `base`, which `connect` uses; opened peers
 * collect in `peers` to be closed afterwards. A chat starts with a ticket from the member's API,
 * which is spent on one connection, and the server then announces the client id. Time limits are
 * tested by moving the server's clock, so a minute or a day costs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { ChatPeer } from './test-peer'
import { GREETING, SERVICE_ID, SERVICE_NAME, TEXTS_PER_MINUTE, TOO_FAST_MSG } from './records'
import { CLOSE, CONNECTION_TTL_MS, FRAME_MAX } from './socket'
import { CONNECTIONS_MAX, TOO_MANY_CONNECTIONS_MSG, renewConnection } from './connections'
import { TICKETS_PER_MINUTE, takeTicket } from './tickets'
import { CHAT_CONNECTIONS, CHAT_RECORDS, MEMBERS } from '../db/collections'
import { commands } from '../shop/index'
import { parseArgs } from '../shop/command'

/**
 * Set as the server's chat secret and sent by `agent` unless a test passes another key.
 */
const AGENT_KEY = 'agent-key-for-the-tests-0001'
const ACCOUNT = 'quenzoshop00001'

let t: TestServer
let base: string
/**
 * Holds the sockets opened through `connect`, including the ones the server refused, so a failing
 * test leaves none open for the next.
 */
const peers: ChatPeer[] = []

beforeEach(async () => {
  t = await testServer({ settings: { chatSecret: AGENT_KEY } })
  // WebSocket clients need a server that really listens; port 0 lets the system pick a free one,
  // so parallel runs don't collide, and the port is read back below.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // splice(0) hands over the peers and empties the shared array in one step, so the next test
  // starts with none; they close before their server does.
  peers.splice(0).forEach((p) => p.close())
  await t.close()
})

async function ticket(member: TestMember): Promise<string> {
  const reply = await member.call('chat/ticket')
  // Checked here so a refused ticket fails at its cause and not later as a closed socket.
  expect(reply.code).toBe(0)
  return reply.datas.ticket
}

async function connect(path: { ticket: string; clientId: string; account?: string }): Promise<ChatPeer> {
  // The path carries account, ticket, client id and display name in that order; the name is
  // encoded because it isn't ASCII. Resolving doesn't mean the chat was admitted: a refused
  // connection also gives a peer, whose closeCode tells why.
  const peer = await ChatPeer.connect(`ws://${base}/ws/${path.account ?? ACCOUNT}/${path.ticket}/${path.clientId}/0/${encodeURIComponent('小明')}`)
  peers.push(peer)
  return peer
}

/** A signed-in shopper's open chat, after the server announced the client id. */
async function shopper(mobile: string) {
  const member = await t.signIn(mobile)
  // A first connection names the member's uid, as no client id is known yet; the server answers
  // with the `c…` id that later connections and the agent API use.
  const peer = await connect({ ticket: await ticket(member), clientId: member.uid })
  const { selfClientId } = await peer.next('init_websocket')
  return { member, peer, selfClientId: selfClientId as string }
}

/**
 * Sends a request to the agent API without a socket. Leaving `key` out uses the right key, ''
 * sends no Authorization header at all, and any other string goes out as the bearer token.
 */
function agent(path: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  return t.app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: `/agent/api/${path}`,
    headers: init.key === '' ? {} : { authorization: `Bearer ${init.key ?? AGENT_KEY}` },
    ...(init.body ? { payload: init.body as Record<string, unknown> } : {}),
  })
}

describe('the shopper side of the chat', () => {
  it('binds a client id to the member, keeps the message and greets the first one of a day', async () => {
    const { peer, selfClientId, member } = await shopper('13800000001')
    expect(selfClientId).toMatch(/^c[0-9a-f]{20}$/)
    // The spaces around the text are there to show that it is stored trimmed, as '你好'.
    peer.send({ contextType: 1, messageType: 'text', messageContext: ' 你好 ', sendId: selfClientId, type: 1 })
    await peer.next('refresh_history_list')
    expect(await peer.records()).toEqual([
      { sendId: selfClientId, receiveId: SERVICE_ID, sendName: expect.any(String), createTime: t.clock.now(), context: '你好' },
      { sendId: SERVICE_ID, receiveId: selfClientId, sendName: SERVICE_NAME, createTime: t.clock.now(), context: GREETING },
    ])

    // A second text on the same day gets no greeting, so three records are expected, not four;
    // this frame also shows that messageType and messageContext are enough.
    peer.send({ messageType: 'text', messageContext: '还在吗' })
    await peer.next('refresh_history_list')
    expect((await peer.records()).map((r) => r.context)).toEqual(['你好', GREETING, '还在吗'])

    // The next day greets again; a second connection of the member keeps the same id.
    t.clock.advance(24 * 3_600_000)
    // A new ticket is needed because the first was spent, and this time the connection names the
    // client id instead of the uid.
    const again = await connect({ ticket: await ticket(member), clientId: selfClientId })
    expect((await again.next('init_websocket')).selfClientId).toBe(selfClientId)
    again.send({ messageType: 'text', messageContext: '第二天' })
    await again.next('refresh_history_list')
    // Every socket of the conversation hears of it.
    await peer.next('refresh_history_list')
    expect((await again.records()).map((r) => r.context)).toEqual(['你好', GREETING, '还在吗', '第二天', GREETING])
  })

  it('answers each member with the records of their own conversation only', async () => {
    const alice = await shopper('13800000001')
    const bob = await shopper('13800000002')
    alice.peer.send({ messageType: 'text', messageContext: 'alice 的订单' })
    await alice.peer.next('refresh_history_list')
    // A query naming another client id still answers the caller's own conversation.
    bob.peer.send({ contextType: 10, messageType: 'query_records', receiveId: alice.selfClientId, sendId: alice.selfClientId })
    // Bob has written nothing, so an empty list is his own conversation; Alice's text here would
    // mean the id in the frame had been believed.
    expect((await bob.peer.next('query_records')).context).toEqual([])
  })

  it.each([
    ['a forged ticket', async () => ({ ticket: randomBytes(16).toString('hex') }), CLOSE.refused],
    ['an expired ticket', async (m: TestMember) => { const tk = await ticket(m); t.clock.advance(61_000); return { ticket: tk } }, CLOSE.refused],
    [
      'a used ticket',
      async (m: TestMember) => {
        // Fetches a ticket, spends it on a first chat and hands the same one back to be tried
        // again.
        const tk = await ticket(m)
        // Used: its chat was opened (the server's greeting came), then closed.
        const first = await connect({ ticket: tk, clientId: m.uid })
        await first.next('init_websocket')
        first.close()
        return { ticket: tk }
      },
      CLOSE.refused,
    ],
    ['another account key', async (m: TestMember) => ({ ticket: await ticket(m), account: 'otherShop000001' }), CLOSE.refused],
    ["another member's client id", async (m: TestMember) => ({ ticket: await ticket(m), clientId: (await shopper('13800000002')).selfClientId }), CLOSE.foreignClient],
    ["another member's id", async (m: TestMember) => ({ ticket: await ticket(m), clientId: (await t.signIn('13800000002')).uid }), CLOSE.foreignClient],
  ])('refuses %s', async (_what, make, code) => {
    const member = await t.signIn('13800000001')
    const path = await make(member)
    // What the case returns overrides the defaults: a case without a clientId connects under the
    // member's own uid, so only its ticket or account can be the reason for the refusal.
    const peer = await connect({ clientId: member.uid, ...path })
    expect(await peer.closeCode()).toBe(code)
    // The close code alone would not show whether the chat had been opened for a moment first.
    expect(peer.frames.filter((f) => f.messageType === 'init_websocket')).toEqual([])
  })

  it('refuses a ticket to a visitor, and a sixth unused one to a member', async () => {
    expect((await t.call('chat/ticket')).code).toBe(401)
    const member = await t.signIn('13800000001')
    // Five tickets may lie unused at once; the next request is the sixth and gets 429.
    for (let i = 0; i < 5; i++) await ticket(member)
    expect(await member.call('chat/ticket')).toMatchObject({ code: 429 })
    // Used or expired ones no longer count.
    t.clock.advance(61_000)
    expect((await member.call('chat/ticket')).code).toBe(0)
  })

  it('takes no empty or over-long text and closes on an oversized frame', async () => {
    const { peer } = await shopper('13800000001')
    peer.send({ messageType: 'text', messageContext: '   ' })
    // One character more than the limit of 188 that the error message names.
    peer.send({ messageType: 'text', messageContext: '长'.repeat(189) })
    expect((await peer.next('error')).msg).toContain('188')
    // The second error belongs to the other bad text; waiting for both makes sure the two frames
    // were handled before the records are read.
    await peer.next('error')
    expect(await peer.records()).toEqual([])
    // The text alone has FRAME_MAX characters, so the JSON around it pushes the frame over the
    // limit. 1009 is the WebSocket protocol's own close code for a message too big.
    peer.send({ messageType: 'text', messageContext: 'x'.repeat(FRAME_MAX) })
    expect(await peer.closeCode()).toBe(1009)
  })
})

/** Waits (a few seconds at most) until `found` holds. */
async function until(found: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Real time, not the server's test clock, because what is awaited is real socket and store work;
  // moving the test clock would not hurry it.
  const end = Date.now() + 5000
  while (!(await found())) {
    if (Date.now() > end) throw new Error(`${what} did not happen`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe("what one member may do, whatever the connection", () => {
  // Reads the errors a peer has received so far without waiting, so it can be asked again and
  // again inside `until`.
  const errors = (peer: ChatPeer) => peer.frames.filter((f) => f.messageType === 'error').map((f) => f.msg)

  it('stores at most a minute\'s texts from all their connections at once, then takes texts again a minute later', async () => {
    const { member, peer: first, selfClientId } = await shopper('13800000001')
    const second = await connect({ ticket: await ticket(member), clientId: selfClientId })
    await second.next('init_websocket')
    // A new ticket and a new connection are no fresh start: the member's stored texts are counted.
    for (let i = 0; i < 20; i++) {
      first.send({ messageType: 'text', messageContext: `一${i}` })
      second.send({ messageType: 'text', messageContext: `二${i}` })
    }
    // Counting only records from the member leaves out the automatic greeting, which is stored in
    // the same conversation.
    const stored = () => t.store.count(CHAT_RECORDS, { client_id: selfClientId, from: 'member' })
    // A text ends either as a stored record or as an error, so stored plus errors reaches 40, 20
    // from each socket, once the server has dealt with the whole burst. Counting earlier could
    // miss texts still on their way.
    await until(async () => (await stored()) + errors(first).length + errors(second).length === 40, 'every text answered')
    expect(await stored()).toBe(TEXTS_PER_MINUTE)
    // The set folds equal messages into one, so this says the refusals had no other reason than
    // the rate.
    expect(new Set([...errors(first), ...errors(second)])).toEqual(new Set([TOO_FAST_MSG]))

    const third = await connect({ ticket: await ticket(member), clientId: selfClientId })
    await third.next('init_websocket')
    third.send({ messageType: 'text', messageContext: '还在吗' })
    expect((await third.next('error')).msg).toBe(TOO_FAST_MSG)
    // The clock stood still during the burst, so one step of 60 seconds takes its texts out of the
    // minute counted.
    t.clock.advance(60_000)
    third.send({ messageType: 'text', messageContext: '一分钟后' })
    await third.next('refresh_history_list')
    expect((await third.records()).at(-1)?.context).toBe('一分钟后')
  })

  it('keeps a few connections open at once, refuses one more in its own words, and gives a place back on close', async () => {
    const { member, peer: first, selfClientId } = await shopper('13800000001')
    // Starts at 1 because `shopper` already holds a place: with a limit of 5 this opens 4 more.
    // Waiting for init_websocket makes sure each place is taken before the next connection asks.
    for (let i = 1; i < CONNECTIONS_MAX; i++) await (await connect({ ticket: await ticket(member), clientId: selfClientId })).next('init_websocket')
    const over = await connect({ ticket: await ticket(member), clientId: selfClientId })
    expect(await over.closeCode()).toBe(CLOSE.tooMany)
    // The whole list is compared, so the reason is the only frame sent: no init_websocket came
    // before or after it.
    expect(over.frames).toEqual([{ messageType: 'error', msg: TOO_MANY_CONNECTIONS_MSG }])
    // Another member is not held back by this one.
    await shopper('13800000002')

    first.close()
    // The client's close returns before the server has removed the row, so connecting at once
    // could still find the places full.
    await until(async () => (await t.store.count(CHAT_CONNECTIONS, { uid: member.uid })) < CONNECTIONS_MAX, 'the place given back')
    const next = await connect({ ticket: await ticket(member), clientId: selfClientId })
    expect((await next.next('init_websocket')).selfClientId).toBe(selfClientId)
  })

  it('counts the places of a process that died only until their time runs out', async () => {
    const member = await t.signIn('13800000001')
    const now = t.clock.now()
    // As a crashed process leaves them: nobody renews them or takes them away.
    await t.store.insertMany(CHAT_CONNECTIONS, Array.from({ length: CONNECTIONS_MAX }, (_, i) => ({ _id: `gone${i}`, uid: member.uid, opened: now, expires: now + CONNECTION_TTL_MS })))
    // No socket is open here; the rows alone fill the member's places, which shows that the limit
    // is counted in the store and not in the process's memory.
    const refused = await connect({ ticket: await ticket(member), clientId: member.uid })
    expect(await refused.closeCode()).toBe(CLOSE.tooMany)

    // Lands exactly on the rows' `expires`. A row is live only while `expires` is greater than
    // now, so at equality it is already dead and renewConnection returns false.
    t.clock.advance(CONNECTION_TTL_MS)
    expect(await renewConnection(t.store, 'gone0', t.clock.now(), CONNECTION_TTL_MS)).toBe(false)
    const admitted = await connect({ ticket: await ticket(member), clientId: member.uid })
    await admitted.next('init_websocket')
    // One row, not CONNECTIONS_MAX plus one: openConnection clears the expired rows before it
    // counts and adds its own.
    expect(await t.store.count(CHAT_CONNECTIONS, { uid: member.uid })).toBe(1)
  })

  it('gives a member only so many tickets a minute, used or not', async () => {
    const member = await t.signIn('13800000001')
    // takeTicket spends the ticket at once and returns the member it was issued to. With none left
    // unused, the refusal below can come only from the count per minute, not from the limit on
    // unused tickets.
    for (let i = 0; i < TICKETS_PER_MINUTE; i++) expect(await takeTicket(t.store, await ticket(member), t.clock.now())).toBe(member.uid)
    expect(await member.call('chat/ticket')).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' })
    t.clock.advance(30_000)
    // Half a minute later the tickets still count; the second 30 seconds complete the minute and
    // free them.
    expect((await member.call('chat/ticket')).code).toBe(429)
    t.clock.advance(30_000)
    expect((await member.call('chat/ticket')).code).toBe(0)
  })
})

describe('the agent page', () => {
  // The empty key sends no header at all, and the wrong one differs from AGENT_KEY in its last
  // character only.
  it.each([['no key', ''], ['a wrong key', 'agent-key-for-the-tests-0002']])('refuses %s', async (_what, key) => {
    // The id `x` does not exist, so a 401 instead of a 404 shows that the key is checked before
    // the conversation is looked up; the POST carries a valid text so that its body can't be the
    // reason either.
    for (const [path, method] of [['conversations', 'GET'], ['conversations/x', 'GET'], ['conversations/x/reply', 'POST']]) {
      const answer = await agent(path, { key, method, body: method === 'POST' ? { text: 'hi' } : undefined })
      expect(answer.statusCode).toBe(401)
    }
  })

  it('serves its page without the key, which the page asks for', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/agent/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('请输入客服密钥')
    expect((await t.app.inject({ method: 'GET', url: '/agent/agent.js' })).headers['content-type']).toContain('javascript')
    // The encoded slash keeps this a single path segment, so it reaches the file route as
    // `../app.ts`. Only names listed in PAGE_FILES are served, and this is not one of them.
    expect((await t.app.inject({ method: 'GET', url: '/agent/..%2Fapp.ts' })).statusCode).toBe(404)
  })

  it('lists the conversation with its unread count, shows it and answers the shopper', async () => {
    const { peer, selfClientId } = await shopper('13800000001')
    peer.send({ messageType: 'text', messageContext: '<b>你好</b>' })
    await peer.next('refresh_history_list')
    // Waits for the greeting as well, because the list below expects it as the last text.
    await peer.next('text')

    const list = (await agent('conversations')).json().conversations
    // Two records exist but unread is 1: the shopper's text counts and the automatic greeting does
    // not. The mobile keeps its first three and last four digits, so 13800000001 becomes
    // 138****0001.
    expect(list).toEqual([{ client_id: selfClientId, name: expect.any(String), mobile: '138****0001', last_time: t.clock.now(), last_text: GREETING, unread: 1 }])
    const talk = (await agent(`conversations/${selfClientId}`)).json()
    // The markup comes back unchanged, neither stripped nor escaped by the API; the page shows it
    // as plain text.
    expect(talk.records.map((r: { from: string; context: string }) => [r.from, r.context])).toEqual([['member', '<b>你好</b>'], ['auto', GREETING]])
    // Fetching the conversation just above marked it read, so the count falls from 1 to 0.
    expect((await agent('conversations')).json().conversations[0].unread).toBe(0)

    const answer = await agent(`conversations/${selfClientId}/reply`, { method: 'POST', body: { text: '您好，请问有什么可以帮您' } })
    expect(answer.statusCode).toBe(200)
    await peer.next('text')
    expect((await peer.records()).at(-1)).toEqual({ sendId: SERVICE_ID, receiveId: selfClientId, sendName: SERVICE_NAME, createTime: t.clock.now(), context: '您好，请问有什么可以帮您' })
  })

  it('shows the name the member has now and the masked number, in the list and in the conversation', async () => {
    const { member, peer, selfClientId } = await shopper('13800000001')
    peer.send({ messageType: 'text', messageContext: '在吗' })
    await peer.next('refresh_history_list')
    // A second member of the same name: only the number tells them apart.
    const other = await shopper('13800000002')
    // Renamed after the text was stored, so the new name in the records below can't come from the
    // name the member had when writing.
    expect((await member.call('member/updateInfo', { member_name: '坚果控' })).code).toBe(0)
    expect((await other.member.call('member/updateInfo', { member_name: '坚果控' })).code).toBe(0)
    // One second makes the second member's text the later one, which fixes the order expected
    // below: 0002 before 0001, latest first.
    t.clock.advance(1000)
    other.peer.send({ messageType: 'text', messageContext: '你好' })
    await other.peer.next('refresh_history_list')

    const list = (await agent('conversations')).json().conversations
    expect(list.map((c: { name: string; mobile: string }) => [c.name, c.mobile])).toEqual([['坚果控', '138****0002'], ['坚果控', '138****0001']])
    const talk = (await agent(`conversations/${selfClientId}`)).json()
    expect([talk.name, talk.mobile]).toEqual(['坚果控', '138****0001'])
    expect(talk.records.filter((r: { from: string }) => r.from === 'member').map((r: { sendName: string }) => r.sendName)).toEqual(['坚果控'])
    // The full number must appear in no field of either answer, not only be masked in `mobile`.
    expect(JSON.stringify(list) + JSON.stringify(talk)).not.toContain('13800000001')
  })

  it.each([
    ['an empty answer', 'c-unknown', '  ', 400],
    ['an unknown conversation', 'c-unknown', '您好', 404],
  ])('refuses %s', async (_what, id, text, status) => {
    // Both cases use an unknown conversation. The text is checked first, so a blank one gives 400,
    // and only a usable text gets as far as the lookup and its 404.
    expect((await agent(`conversations/${id}/reply`, { method: 'POST', body: { text } })).statusCode).toBe(status)
  })
})

describe('the operator tool', () => {
  // Runs the `chat` command as a command line would, with the test server as its shop, and returns
  // the printed lines instead of writing them out. A failing command rejects, which the last cases
  // rely on.
  const run = async (...argv: string[]) => {
    const lines: string[] = []
    await commands.find((c) => c.name === 'chat')!.run(parseArgs(argv), { shop: t, print: (line) => lines.push(line) })
    return lines
  }

  it('lists, shows and answers; the answer reaches the open chat through the relay', async () => {
    // Replaces the server from beforeEach, which runs without the relay. `t` and `base` must both
    // be set again, since the helpers and the cleanup afterwards work through them.
    await t.close()
    // With the relay on, as a backend beside the tool runs: it picks up what another process wrote.
    t = await testServer({ settings: { chatSecret: AGENT_KEY }, chatRelay: true })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const { peer, selfClientId } = await shopper('13800000001')
    peer.send({ messageType: 'text', messageContext: '发货了吗' })
    await peer.next('refresh_history_list')
    // The greeting is a message for the shopper.
    await peer.next('text')

    // The pattern wants four literal asterisks, written `\\*{4}` because the template string takes
    // one backslash away; `.+` stands for the name, which this test has not set yet.
    expect(await run('list')).toEqual([expect.stringMatching(new RegExp(`^${selfClientId}  .+  138\\*{4}0001  unread 1  2026-03-01 10:00:00  ${GREETING}$`))])
    // slice(1) passes over the heading line, which is checked in full further down once the name
    // is known.
    expect((await run('show', selfClientId)).slice(1)).toEqual([
      expect.stringMatching(/^2026-03-01 10:00:00  .+: 发货了吗$/),
      `2026-03-01 10:00:00  ${SERVICE_NAME} (auto): ${GREETING}`,
    ])
    // Renamed since: the tool shows the member's name of now.
    await t.store.update(MEMBERS, (await t.store.findOne(MEMBERS, { member_mobile: '13800000001' }))!._id, { member_name: '坚果控' })
    expect((await run('list'))[0]).toContain(`${selfClientId}  坚果控  138****0001  unread`)
    expect(await run('show', selfClientId)).toEqual([
      `坚果控 138****0001 (${selfClientId})`,
      '2026-03-01 10:00:00  坚果控: 发货了吗',
      `2026-03-01 10:00:00  ${SERVICE_NAME} (auto): ${GREETING}`,
    ])
    // Showing the conversation marked it read, as opening it on the agent page does.
    expect((await run('list'))[0]).toContain('unread 0')
    // Written to the store only, as the tool does from its own process.
    expect(await run('reply', selfClientId, '今天', '发货')).toEqual([`answered ${selfClientId}: 今天 发货`])
    // The frame arrives only because the relay notices the new record in the store; the command
    // did not go through this server's agent API.
    await peer.next('text')
    expect((await peer.records()).at(-1)?.context).toBe('今天 发货')
    expect(await run('key')).toContain(AGENT_KEY)
  })

  // An unknown conversation, a missing text and an unknown subcommand each fail with a message
  // that tells the operator what was wrong or what can be typed.
  it.each([[['reply', 'c-unknown', '您好'], /no conversation/], [['reply', 'c-unknown'], /text/], [['nothing'], /chat list/]])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})
