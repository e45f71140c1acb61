// The chat across backend processes: two processes serve one PostgreSQL database; a shopper's
// socket is held by one, the agent answers through the other, and the answer must reach the
// socket without anyone reloading.
import { afterAll, describe, expect, it } from 'vitest'
import { memberDefaults } from '../../server/auth/members'
import { MEMBERS } from '../../server/db/collections'
import { testEngine } from '../../server/db/test-store'
import { ChatPeer } from '../../server/chat/test-peer'
import { GREETING } from '../../server/chat/records'
import { callAction, type Backends } from './backends'
import { raceCluster } from './cluster'

const AGENT_KEY = 'agent-key-of-the-race-tests-01'

describe.runIf(testEngine() === 'postgres')('the chat on two backend processes', () => {
  let backends: Backends
  let token: string
  const peers: ChatPeer[] = []

  raceCluster(2, { pool: 2, env: { QUENZO_CHAT_SECRET: AGENT_KEY } }, async (cluster) => {
    backends = cluster.backends
    const member = await cluster.store.insert(MEMBERS, { ...memberDefaults('13600009999', Date.now()), member_name: '跨进程' })
    token = cluster.tokens.issueToken(member._id, 0).token
  })

  // Registered after the cluster's, so run before it is taken down.
  afterAll(() => {
    peers.forEach((p) => p.close())
  })

  async function open(base: string, clientId: string): Promise<ChatPeer> {
    const { datas } = await callAction(base, 'chat/ticket', {}, token)
    const peer = await ChatPeer.connect(`${base.replace('http', 'ws')}/ws/quenzoshop00001/${datas.ticket}/${clientId}/0/x`)
    peers.push(peer)
    return peer
  }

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
    const onSecond = await open(second, selfClientId)
    expect((await onSecond.next('init_websocket')).selfClientId).toBe(selfClientId)

    onFirst.send({ contextType: 1, messageType: 'text', messageContext: '你好', sendId: selfClientId, type: 1 })
    await onFirst.next('refresh_history_list')
    // The member's socket on the other process hears of it too.
    await onSecond.next('refresh_history_list')
    const listed = await agent(second, 'conversations')
    expect(listed.conversations).toEqual([expect.objectContaining({ client_id: selfClientId, unread: 1 })])

    await onFirst.next('text') // the greeting
    await agent(second, `conversations/${selfClientId}/reply`, { text: '您好，请问有什么可以帮您' })
    await onFirst.next('text')
    expect((await onFirst.records()).map((r) => r.context)).toEqual(['你好', GREETING, '您好，请问有什么可以帮您'])
  }, 30_000)
})
