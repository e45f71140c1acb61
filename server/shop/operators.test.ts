// The operator tool's operators commands, run as the tool runs every command (runRecorded), on
// either engine: what they print, what the console then lets the operator do, and the audit row
// each writing command leaves under the machine user's name.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type QuenzoServer } from '../app'
import { AUDIT_LOG, OPERATORS, allCollections } from '../db/collections'
import { openTestStore, testEngine } from '../db/test-store'
import { openShopStore } from '../db/open'
import { CONSOLE_MSG } from '../console/router'
import { consoleCall, signInAs } from '../console/test-console'
import { parseArgs, ShopError } from './command'
import { commands } from './index'
import { machineUser, recordingStore, runRecorded, type RecordingStore } from './audit'
import { runShop } from './main'

/**
 * These three are replaced before each test, so no operator, audit row or printed line carries
 * over from one to the next.
 */
let shop: QuenzoServer
let recorder: RecordingStore
let lines: string[]

beforeEach(async () => {
  recorder = recordingStore(await openTestStore(allCollections()))
  // The server has to run on the recorder's store, not on the one it wraps: runRecorded learns of
  // a command's writes through the recorder, and a write that went around it would leave no audit
  // row.
  shop = await buildServer({ memory: true, store: recorder.store, seed: false })
  lines = []
})
afterEach(async () => {
  await shop.app.close()
})

/**
 * Starts a new list on each call, so the result holds only this command's lines. The fixed name
 * "tester" stands in for the machine user, which makes the audit rows comparable on any computer.
 */
async function tool(...argv: string[]): Promise<string[]> {
  lines = []
  const [name, ...rest] = argv
  await runRecorded(commands.find((c) => c.name === name)!, parseArgs(rest), { shop, print: (line) => lines.push(line) }, recorder, 'tester')
  return lines
}

/**
 * Takes the text after "password: " up to the next blank. If no password was printed, the match is
 * null and the access throws, which fails the test.
 */
const passwordIn = (printed: string[]) => /password: (\S+)/.exec(printed.join('\n'))![1]
/**
 * The filter on the source keeps out rows that did not come from the tool. Sorting by action as
 * well settles the order of rows written in the same millisecond.
 */
const auditRows = () => shop.store.find(AUDIT_LOG, { where: { source: 'tool' }, orderBy: [['time', 'asc'], ['action', 'asc']] })

describe('npm run shop -- operators', () => {
  it('adds an operator whose one-time password, printed once, signs in to the password change only', async () => {
    const password = passwordIn(await tool('operators', 'add', 'boss', '--role', '店长'))
    const session = await signInAs(shop, 'boss', password)
    // Signing in works, but another console call is answered with 403 until the password is
    // changed. The same cookie is then accepted below, so the change does not end this session.
    expect(await consoleCall(shop, 'overview/summary', {}, { cookie: session })).toEqual({ code: 403, msg: CONSOLE_MSG.changePassword })
    expect((await consoleCall(shop, 'session/changePassword', { old_password: password, new_password: 'boss-own-pass' }, { cookie: session })).code).toBe(0)
    expect((await consoleCall(shop, 'overview/summary', {}, { cookie: session })).code).toBe(0)
    const operator = (await shop.store.findOne(OPERATORS, { name: 'boss' }))!
    expect(await auditRows()).toMatchObject([{ operator: 'tester', source: 'tool', area: 'tool', action: 'operators add boss --role 店长', target: operator._id }])
    // The password is printed to the operator only; the audit row keeps the command as typed, and
    // the password was never part of that.
    expect(JSON.stringify(await auditRows())).not.toContain(password)
  })

  it.each([
    [['operators', 'add', 'boss', '--role', '老板'], /--role must be one of 店长, 运营, 客服, 财务/],
    [['operators', 'add', 'x', '--role', '店长'], /操作员名称为2-32位/],
    [['operators', 'disable', 'nobody'], /no operator nobody/],
    [['operators', 'frobnicate'], /operators add <name>/],
  ])('refuses %j in a line, writing nothing', async (argv, message) => {
    await expect(tool(...argv)).rejects.toThrow(ShopError)
    // The command runs a second time to check the message after the class. That is harmless
    // because a refused command writes nothing, which the next line confirms for both runs.
    await expect(tool(...argv)).rejects.toThrow(message)
    expect(await auditRows()).toEqual([])
  })

  it('refuses a name that is taken', async () => {
    await tool('operators', 'add', 'boss', '--role', '店长')
    await expect(tool('operators', 'add', 'boss', '--role', '客服')).rejects.toThrow('该操作员名称已被使用')
    // The one row belongs to the first `add`; the refused second one left none.
    expect(await auditRows()).toHaveLength(1)
  })

  it('lists operators, writing no audit row; disables one, ending their sessions at once; resets a password', async () => {
    const password = passwordIn(await tool('operators', 'add', 'clerk', '--role', '客服'))
    const session = await signInAs(shop, 'clerk', password)
    // The mark "(one-time password)" shows that the operator has not yet chosen their own. In the
    // pattern, ` {2}` stands for the two spaces between columns.
    expect(await tool('operators', 'list')).toEqual([expect.stringMatching(/^clerk {2}客服 {2}enabled {2}\(one-time password\)/), '1 operator(s)'])
    await tool('operators', 'disable', 'clerk')
    // The cookie was issued before the operator was disabled, so 401 shows that a session already
    // open is cut off, not just new sign-ins.
    expect((await consoleCall(shop, 'session/current', {}, { cookie: session })).code).toBe(401)
    await tool('operators', 'enable', 'clerk')
    const fresh = passwordIn(await tool('operators', 'reset-password', 'clerk'))
    expect(fresh).not.toBe(password)
    // After the reset the earlier password no longer signs in, and the next line shows that the
    // fresh one does.
    expect((await consoleCall(shop, 'session/signIn', { name: 'clerk', password })).code).toBe(401)
    await signInAs(shop, 'clerk', fresh)
    // Four writing commands leave four rows in the order they ran; `list` ran between them and
    // does not appear.
    expect((await auditRows()).map((r) => r.action)).toEqual(['operators add clerk --role 客服', 'operators disable clerk', 'operators enable clerk', 'operators reset-password clerk'])
  })

  it('records a command that wrote and then failed, saying so', async () => {
    const failing = { name: 'half', summary: 'writes, then fails', async run() {
      // Inserted outside a transaction, so the row stays when the command throws on the next line,
      // and the audit has a write to report.
      await shop.store.insert(OPERATORS, { name: 'half-made', role: '客服', password: '', enabled: false })
      throw new ShopError('stopped halfway')
    } }
    await expect(runRecorded(failing, parseArgs(['--api-key', 'k-123']), { shop, print: () => {} }, recorder, 'tester')).rejects.toThrow('stopped halfway')
    // The value given to --api-key is logged as ***, not as k-123. The summary counts the writes
    // per collection and adds that the command did not finish.
    expect(await auditRows()).toMatchObject([{ action: 'half --api-key ***', summary: 'korvo-console-operator ×1（命令未完成）' }])
  })

  it('notes nothing of a transaction that rolled back', async () => {
    const rolledBack = { name: 'undo', summary: 'writes in a transaction that fails', async run() {
      await shop.store.transaction(async (tx) => {
        await tx.insert(OPERATORS, { name: 'never', role: '客服', password: '', enabled: false })
        // The throw undoes the insert, and the catch after the transaction swallows the error. The
        // command therefore ends normally, and the missing audit row is due to the rollback, not
        // to a failed command.
        throw new ShopError('rolled back')
      }).catch(() => {})
    } }
    await runRecorded(rolledBack, parseArgs([]), { shop, print: () => {} }, recorder, 'tester')
    expect(await auditRows()).toEqual([])
  })
})

// These tests go through runShop, which opens its own store from the environment. They use SQLite
// in a temporary directory, so they are skipped when the suite runs on Postgres.
describe.skipIf(testEngine() === 'postgres')('the tool itself', () => {
  let dir: string
  // A copy, not a reference: beforeEach changes process.env in place, and afterEach needs the
  // earlier values to restore it.
  const saved = { ...process.env }
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenzo-shop-'))
    Object.assign(process.env, { QUENZO_DATA: dir, QUENZO_SEED: 'empty' })
    // A database URL left in the environment would take the tool to that database instead of the
    // temporary directory.
    delete process.env.QUENZO_DATABASE_URL
  })
  afterEach(() => {
    process.env = { ...saved }
    rmSync(dir, { recursive: true, force: true })
  })

  it('on an empty shop makes the first operator, logged under the machine user', async () => {
    const printed: string[] = []
    expect(await runShop(['operators', 'add', 'owner', '--role', '店长'], (line) => printed.push(line))).toBe(0)
    expect(printed[0]).toMatch(/^operator owner \(店长\) added; one-time password: \S+$/)
    // Opened anew from the same directory, so the checks read what the command left on disk and
    // not the state of a running server.
    const store = await openShopStore({ databaseUrl: '', dataDir: dir })
    try {
      expect(await store.find(AUDIT_LOG, {})).toMatchObject([{ operator: machineUser(), source: 'tool', action: 'operators add owner --role 店长' }])
      // QUENZO_SEED is "empty" here, so making the first operator brings in no goods.
      expect(await store.count('korvo-goods')).toBe(0)
    } finally {
      // Closed even when a check fails, before afterEach deletes the directory under it.
      await store.close()
    }
  })
})
