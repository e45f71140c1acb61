// Every password hash and check of the account actions runs on scrypt's asynchronous form, and
// no transaction is open while it runs: a hash takes tens of milliseconds, and on SQLite an open
// transaction holds the store's one lock for every other request that long.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'

const probe = vi.hoisted(() => ({ openTransactions: 0, seen: [] as number[] }))

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      probe.seen.push(probe.openTransactions)
      return crypto.scrypt(...args)
    },
    scryptSync: () => {
      throw new Error('scryptSync blocks the event loop')
    },
  }
})

const DEMO = '13800000001'
const NEW = '13912345678'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
  const transaction = t.store.transaction.bind(t.store)
  t.store.transaction = (fn, options) =>
    transaction(async (tx) => {
      probe.openTransactions++
      try {
        return await fn(tx)
      } finally {
        probe.openTransactions--
      }
    }, options)
  probe.seen = []
})
afterEach(() => t.close())

async function code(mobile: string, type: 'login' | 'register' | 'forgot-password') {
  expect(await t.call('member/sendSmsCode', { mobile, type })).toMatchObject({ code: 0 })
  t.clock.advance(61_000)
  return t.outbox.lastCode(mobile, type)!
}

describe('password hashing', () => {
  it.each([
    ['a sign-in with the right password', () => t.call('member/login', { username: DEMO, password: 'quenzo2026' }), 0],
    ['a sign-in with a wrong one', () => t.call('member/login', { username: DEMO, password: 'not-it' }), 401],
    ['a sign-in for a number without an account', () => t.call('member/login', { username: '13700000000', password: 'not-it' }), 401],
    ['a registration', async () => t.call('member/register', { username: NEW, password: 'snack1', code: await code(NEW, 'register'), myfxs: '13800000003' }), 0],
    ['a recovered or changed password', async () => t.call('member/forgotPassword', { mobile: DEMO, password: 'fresh-one', code: await code(DEMO, 'forgot-password') }), 0],
  ])('runs off the event loop with no transaction open: %s', async (_case, call, replyCode) => {
    expect(await call()).toMatchObject({ code: replyCode })
    expect(probe.seen.length).toBeGreaterThan(0)
    expect(probe.seen.every((open) => open === 0)).toBe(true)
  })
})
