// The chat across backend processes: two processes serve one PostgreSQL database; a shopper's
// socket is held by one, the agent answers through the other, and the answer must reach the
// socket without anyone reloading.
import { afterAll, describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { CHAT_CONNECTIONS, CHAT_RECORDS, MEMBERS } from '../../server/db/collections'
import { testEngine } from '../../server/db/test-store'
import { ChatPeer } from '../../server/chat/test-peer'
import { GREETING, TEXTS_PER_MINUTE, TOO_FAST_MSG } from '../../server/chat/records'
import { CONNECTIONS_MAX, TOO_MANY_CONNECTIONS_MSG } from '../../server/chat/connections'
import { CLOSE } from '../../server/chat/socket'
import type { PgStore } from '../../server/db/postgres'
import type { Tokens } from '../../server/auth/tokens'
import { callAction, type Backends } from './backends'
import { raceCluster } from './cluster'

const AGENT_KEY = 'agent-key-of-the-race-tests-01'

// Skipped as a whole on any other test engine, since the two processes have only a shared
// PostgreSQL database to meet in.
describe.runIf(testEngine() === 'postgres')('the chat on two backend processes', () => {
  let backends: Backends
  let store: PgStore
  let tokens: Tokens
  let token: string
  const peers: ChatPeer[] = []

  /** A member of the test's own: the id and a token. */
  async function newMember(mobile: string): Promise<{ uid: string; token: string }> {
    const member = await store.insert(MEMBERS, { ...memberDefaults(mobile, Date.now()), member_name: '跨进程' })
    return { uid: member._id, token: tokens.issueToken(member._id, 0).token }
  }

  // Both processes get the same agent key, so the agent helper can address either one with the
  // same bearer header. The callback runs in the set-up hook, so the variables above are filled
  // before the first test starts.
  raceCluster(2, { pool: 2, env: { QUENZO_CHAT_SECRET: AGENT_KEY } }, async (cluster) => {
    backends = cluster.backends
    store = cluster.store
    tokens = cluster.tokens
    token = (await newMember('13600009999')).token
  })

  // Registered after the cluster's, so run before it is taken down.
  afterAll(() => {
    peers.forEach((p) => p.close())
  })

  // The ticket is fetched from the same process the socket then connects to. The default for `as`
  // is evaluated at each call, so it picks up the token stored during set-up. Replacing http with
  // ws turns an http base into a ws one.
  async function open(base: string, clientId: string, as = token): Promise<ChatPeer> {
    const { datas } = await callAction(base, 'chat/ticket', {}, as)
    const peer = await ChatPeer.connect(`${base.replace('http', 'ws')}/ws/quenzoshop00001/${datas.ticket}/${clientId}/0/x`)
    peers.push(peer)
    return peer
  }

  // The presence of a body picks the method: listing conversations is a GET, a reply is a POST
  // with JSON.
  const agent = (base: string, path: string, body?: object) =>
    fetch(`${base}/agent/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${AGENT_KEY}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    }).then((r) => r.json())

  it('carries the shopper\'s message and the agent\'s answer from one process to the other', async () => {
    const [first, second] = backends.bases
    const onFirst = await open(first, 'unknown-id')
    const { selfClientId } = await onFirst.next('init_websocket')
    // Connecting with the id the first process handed out makes both sockets one client, which the
    // next line checks.
    const onSecond = await open(second, selfClientId)
    expect((await onSecond.next('init_websocket')).selfClientId).toBe(selfClientId)

    onFirst.send({ contextType: 1, messageType: 'text', messageContext: '你好', sendId: selfClientId, type: 1 })
    await onFirst.next('refresh_history_list')
    // The member's socket on the other process hears of it too.
    await onSecond.next('refresh_history_list')
    const listed = await agent(second, 'conversations')
    // The list must hold exactly this one conversation, so the test has to run before the others
    // let further members write.
    expect(listed.conversations).toEqual([expect.objectContaining({ client_id: selfClientId, unread: 1 })])

    // The greeting is a text frame too. Waiting for it here leaves the next wait to the agent's
    // answer and fixes the order of the three records compared below.
    await onFirst.next('text') // the greeting
    await agent(second, `conversations/${selfClientId}/reply`, { text: '您好，请问有什么可以帮您' })
    await onFirst.next('text')
    expect((await onFirst.records()).map((r) => r.context)).toEqual(['你好', GREETING, '您好，请问有什么可以帮您'])
  }, 30_000)

  it("stores at most a minute's texts of one member sending through both processes at once", async () => {
    // A fresh member, so that the text sent in the test before does not count towards this one's
    // minute.
    const { token: member } = await newMember('13600009998')
    const [first, second] = backends.bases
    const onFirst = await open(first, 'unknown-id', member)
    const { selfClientId } = await onFirst.next('init_websocket')
    const onSecond = await open(second, selfClientId, member)
    await onSecond.next('init_websocket')
    // 25 texts through each socket, 50 in all, sent alternately without waiting for replies so
    // that both processes handle them at the same time.
    for (let i = 0; i < 25; i++) {
      onFirst.send({ messageType: 'text', messageContext: `一${i}` })
      onSecond.send({ messageType: 'text', messageContext: `二${i}` })
    }
    const errors = () => [onFirst, onSecond].flatMap((peer) => peer.frames.filter((f) => f.messageType === 'error'))
    // Counting only records from the member keeps the greeting out of the sum.
    const stored = () => store.count(CHAT_RECORDS, { client_id: selfClientId, from: 'member' })
    const end = Date.now() + 20_000
    // A text ends either as a stored record or as an error frame, so the sum reaches 50 once all
    // are dealt with. The 20 second limit lies below the test's 30, so a shortfall shows up in the
    // expectations below and not as a timeout.
    while ((await stored()) + errors().length < 50 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await stored()).toBe(TEXTS_PER_MINUTE)
    expect(errors().map((f) => f.msg)).toEqual(Array(50 - TEXTS_PER_MINUTE).fill(TOO_FAST_MSG))
  }, 30_000)

  it('counts the connections one member holds open at both processes', async () => {
    const { uid, token: member } = await newMember('13600009997')
    const [first, second] = backends.bases
    const held: ChatPeer[] = []
    let clientId = 'unknown-id'
    for (let i = 0; i < CONNECTIONS_MAX; i++) {
      // Even turns connect to the first process and odd ones to the second, so neither holds all
      // of the member's connections by itself.
      const peer = await open(i % 2 ? second : first, clientId, member)
      clientId = (await peer.next('init_websocket')).selfClientId
      held.push(peer)
    }
    for (const base of [first, second]) {
      const over = await open(base, clientId, member)
      // Waiting for the close first means the frames compared next are all this socket received:
      // the error and no init_websocket.
      expect(await over.closeCode()).toBe(CLOSE.tooMany)
      expect(over.frames).toEqual([{ messageType: 'error', msg: TOO_MANY_CONNECTIONS_MSG }])
    }
    // A connection closed at one process makes room at the other.
    held[0].close()
    const end = Date.now() + 10_000
    // The close is noticed by the first process in its own time, so the shared count is polled
    // until it drops below the limit before the second process is asked for a new connection.
    while ((await store.count(CHAT_CONNECTIONS, { uid })) >= CONNECTIONS_MAX && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await open(second, clientId, member)
    expect((await again.next('init_websocket')).selfClientId).toBe(clientId)
  }, 30_000)
})
