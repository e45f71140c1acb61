// Many clients at once against one backend in this process, on the run's engine (SQLite in the
// unit project, PostgreSQL in the pg project), over HTTP through app.inject; the invariants are
// read back from the database after each storm. The same scenarios run across several backend
// processes in races-processes.test.ts.
import { describe } from 'vitest'
import { testEngine } from '../../server/db/test-store'
import { issueMemberToken } from '../../server/auth/session'
import type { Member } from '../../server/auth/members'
import { it } from '../../server/test-fixtures'
import { printFigures, type RaceShop } from './race-shop'
import { RACES } from './race-scenarios'

const engine = testEngine()
let shop: RaceShop
it.beforeEach(async ({ t }) => {
  const post = async (url: string, payload: unknown, token?: string) => {
    const response = await t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? { authorization: `Bearer ${token}` } : {} })
    if (response.statusCode !== 200) throw new Error(`POST ${url}: HTTP ${response.statusCode} ${response.body}`)
    return response.json().result
  }
  shop = {
    store: t.store,
    now: t.clock.now,
    call: (_lane, action, data, token) => post('/api/cloud/korvo', { action, data }, token),
    confirm: (_lane, pay_id, token) => post('/api/pay/sandbox/confirm', { pay_id }, token),
    tokenOf: (member) => issueMemberToken(t, member as unknown as Member).token,
  }
})

describe('races in one backend process', () => {
  for (const [name, { title, run }] of Object.entries(RACES)) it(title, async () => printFigures(`${name} ${engine}`, await run(shop)), 60_000)
})
