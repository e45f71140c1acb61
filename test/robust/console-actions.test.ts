// Every console action (POST /api/console), taken from the list the backend serves (an action
// added later is covered without a line here), against the access table derived from the role
// table (src/domain/console-roles.ts): called by a signed-out browser, by a member's bearer
// token (which the console does not take), and by an operator of each role.
// - a caller without a session is refused 401, a role that may not open the action's area 403,
//   an operator with a one-time password 403 until it is changed; a role that may is let through
//   to the schema;
// - an input the schema refuses is refused with a clear Chinese message, whoever may call it;
// - a refused call changes no row of any collection (a snapshot of the whole store around each
//   call), the counters of failed sign-ins excepted; nothing is logged as an error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { consoleActions } from '../../server/console/index'
import type { ConsoleActionDef } from '../../server/console/action'
import { CONSOLE_MSG, areaOf } from '../../server/console/router'
import { LOGIN_ADDRESS_FAILURES, LOGIN_GUARD } from '../../server/db/collections'
import { DEMO_MOBILES } from '../../server/db/demo-shop'
import { CONSOLE_ROLES, mayOpen, type ConsoleRole } from '../../src/domain/console-roles'
import { testServer, type TestServer } from '../../server/test-helpers'
import { addOperator, consoleCall, signInAs, type ConsoleCallOptions } from '../../server/console/test-console'
import { createOperator } from '../../server/console/operators'
import { MEGABYTE_TEXT, changes, snapshot, unclearMessage } from './fixture'

const ACTIONS = consoleActions()
const NAMES = Object.keys(ACTIONS).sort()
const EXEMPT = new Set<string>([LOGIN_GUARD, LOGIN_ADDRESS_FAILURES])

type Caller = 'signed-out' | 'member' | 'one-time password' | ConsoleRole
const CALLERS: Caller[] = ['signed-out', 'member', 'one-time password', ...CONSOLE_ROLES]
/** The role of the operator who has not yet changed their one-time password. */
const NEW_ROLE: ConsoleRole = '运营'

/** What the role table says of a caller and an action: let through to the schema, or refused with this code and message. */
function expected(caller: Caller, def: ConsoleActionDef): { through: true } | { code: number; msg: string } {
  if (def.role === 'anyone') return { through: true }
  if (caller === 'signed-out' || caller === 'member') return { code: 401, msg: CONSOLE_MSG.signIn }
  const role = caller === 'one-time password' ? NEW_ROLE : caller
  if (def.role !== 'operator' && !mayOpen(role, def.role)) return { code: 403, msg: CONSOLE_MSG.forbidden }
  if (caller === 'one-time password' && !def.beforePasswordChange) return { code: 403, msg: CONSOLE_MSG.changePassword }
  return { through: true }
}

const HOSTILE: unknown[] = [{}, [], -1, 1e300, true, 'x'.repeat(10_000), MEGABYTE_TEXT, 'a\u0000b', `' OR '1'='1' --`, '../../etc/passwd']

/** Inputs the action's schema refuses: each field made bad in turn, and the whole input not an object. */
function badInputs(def: ConsoleActionDef): unknown[] {
  const shape = ((def.input as z.ZodObject).shape ?? {}) as Record<string, z.ZodType>
  const inputs: unknown[] = ['not an object', [1, 2]]
  for (const key of Object.keys(shape)) for (const value of HOSTILE) inputs.push({ [key]: value })
  return inputs.filter((input) => !def.input.safeParse(input).success)
}

let t: TestServer
let member: string
const errors: unknown[] = []
const tally = { calls: 0, refused: 0 }

beforeAll(async () => {
  t = await testServer()
  const log = t.log.error.bind(t.log)
  t.log.error = ((...args: unknown[]) => {
    errors.push(args)
    return (log as (...a: unknown[]) => void)(...args)
  }) as typeof t.log.error
  member = (await t.signIn(DEMO_MOBILES.ordinary)).token
  for (const role of CONSOLE_ROLES) await addOperator(t, `op-${role}`, role)
  await createOperator(t.store, { name: 'op-new', role: NEW_ROLE, password: 'one-time-pass', mustChange: true }, t.now())
})

afterAll(async () => {
  console.log(`console access table: ${NAMES.length} actions × ${CALLERS.length} callers, ${tally.calls} calls, ${tally.refused} refused`)
  await t.close()
})

/** The caller's call options: a fresh session each time, so that one action (signing out) does not end the next's. */
async function as(caller: Caller): Promise<ConsoleCallOptions> {
  if (caller === 'signed-out') return {}
  if (caller === 'member') return { bearer: member }
  if (caller === 'one-time password') return { cookie: await signInAs(t, 'op-new', 'one-time-pass') }
  return { cookie: await signInAs(t, `op-${caller}`) }
}

async function refusedWithoutChange(action: string, data: unknown, options: ConsoleCallOptions, refusal?: { code: number; msg: string }) {
  const before = await snapshot(t.store, EXEMPT)
  const reply = await consoleCall(t, action, data, options)
  tally.calls += 1
  const context = `${action} ${JSON.stringify(data)?.slice(0, 80)} → ${reply.code} ${reply.msg}`
  if (refusal) expect(reply, context).toEqual(refusal)
  else expect([400, 413], context).toContain(reply.code)
  expect(unclearMessage(reply.msg), context).toBeUndefined()
  tally.refused += 1
  expect(changes(before, await snapshot(t.store, EXEMPT)), context).toEqual([])
}

describe.each(NAMES)('%s', (action) => {
  const def = ACTIONS[action]

  it.each(CALLERS)('as %s: as the role table says, and bad input refused without a change', async (caller) => {
    const options = await as(caller)
    const outcome = expected(caller, def)
    if ('code' in outcome) {
      // Refused before its input is read: a valid input and a bad one alike.
      for (const data of [{}, ...badInputs(def).slice(0, 3)]) await refusedWithoutChange(action, data, options, outcome)
      return
    }
    for (const data of badInputs(def)) await refusedWithoutChange(action, data, options)
    expect(errors).toEqual([])
  })
})

describe('the action list', () => {
  it('names each action by an area the audit log knows, and needs a role the table has', () => {
    for (const [name, def] of Object.entries(ACTIONS)) {
      expect(['anyone', 'operator'].includes(def.role) || CONSOLE_ROLES.some((role) => mayOpen(role, def.role)), name).toBe(true)
      expect(areaOf(name), name).toMatch(/^[a-z]+$/)
    }
  })

  it.each([['nosuch/action'], ['__proto__/x'], ['constructor'], [42]])('refuses the unknown action %j', async (action) => {
    const reply = await consoleCall(t, action as string, {})
    expect(reply.code === 404 || reply.code === 400).toBe(true)
    expect(unclearMessage(reply.msg)).toBeUndefined()
  })
})
