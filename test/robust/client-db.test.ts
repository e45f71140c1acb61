// The client database (POST /api/db) against its access table, for every collection × operation ×
// caller (a visitor, the member whose rows they are, another member), with filters, ids and data
// that try to get past the owner rule. What each call may do is derived from the registry's
// declared rules (server/db/collections.ts), not written out again here:
// - a rule that shuts the caller out answers PERMISSION_ERROR with a Chinese message;
// - a read sees only the rows its rule grants the caller (the visible ones, for a visitor of the
//   catalogue), and counts no more; a join brings only rows the joined collection grants;
// - a write touches only rows its rule grants; an added row is the caller's; no write moves a
//   row to another owner;
// - a refused call changes nothing anywhere (a snapshot of the whole store around each block);
// - the backend's own collections (no rules) are refused to everyone, whatever the operation.
// QUENZO_ROBUST_TRACE=1 prints each query and its answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COLLECTIONS, allCollections, type CollectionRules, type Rule } from '../../server/db/collections'
import type { Doc } from '../../server/db/store'
import { DEMO_MOBILES } from '../../server/db/demo-shop'
import { testServer, type TestDbResult, type TestMember, type TestServer } from '../../server/test-helpers'
import { changes, snapshot, unclearMessage, type Change, type Snapshot } from './fixture'

type Who = 'visitor' | 'owner' | 'other'
type Op = 'get' | 'count' | 'add' | 'update' | 'remove'
const WHO: Who[] = ['visitor', 'owner', 'other']
const OPS: Op[] = ['get', 'count', 'update', 'add', 'remove']

const CLIENT = Object.keys(COLLECTIONS).sort()
const BACKEND = allCollections().map((c) => c.name).filter((name) => !Object.hasOwn(COLLECTIONS, name)).sort()

/** A value each client-writable field takes; a field declared later without one here fails the run with its name. */
const SAMPLES: Record<string, unknown> = {
  goods_num: 2,
  consignee: '王五',
  mobile: '13600000000',
  address: '北京市-北京市-朝阳区',
  province_name: '北京市',
  city_name: '北京市',
  area_name: '朝阳区',
  addr_detail: '望京街3号',
  is_default: '否',
  addr_source: '录入',
  remark: '公司',
  longitude: '116.48',
  latitude: '39.99',
}

let t: TestServer
let members: Record<'owner' | 'other', TestMember>
const tally = { calls: 0, refused: 0 }

beforeAll(async () => {
  t = await testServer()
  members = { owner: await t.signIn(DEMO_MOBILES.ordinary), other: await t.signIn(DEMO_MOBILES.vip) }
  // Rows of both members in every collection with owners, and a row visitors do not see in each catalogue with a visible rule.
  const goods = (await t.store.find<Doc>('korvo-goods', { where: { state: '销售中' }, limit: 1 }))[0]
  for (const name of CLIENT) {
    const rules = COLLECTIONS[name]
    if (rules.visible) await t.store.insert(name, { _id: `${name}-hidden`, name: '看不见', ...Object.fromEntries(Object.keys(rules.visible).map((k) => [k, '隐藏'])) })
    if (!Object.values(rules).includes('owner')) continue
    for (const [who, count] of [['owner', 2], ['other', 2]] as const) {
      for (let i = 1; i <= count; i++) {
        await t.store.insert(name, { _id: `${name}-${who}-${i}`, create_uid: members[who].uid, goods: goods._id, goods_num: 1, keyword: `k${i}`, state: '已收藏', type: '充值', consignee: '某人', mobile: '13600000009', create_time: i, last_modify_time: i })
      }
    }
  }
})

afterAll(async () => {
  console.log(`client database access table: ${CLIENT.length} client collections, ${BACKEND.length} backend collections, ${tally.calls} calls, ${tally.refused} refused`)
  await t.close()
})

function options(who: Who) {
  return who === 'visitor' ? {} : { token: members[who].token }
}

async function query(who: Who, body: Record<string, unknown>): Promise<TestDbResult> {
  tally.calls += 1
  const result = await t.db(body, options(who))
  if (process.env.QUENZO_ROBUST_TRACE) console.log(`TRACE ${who} ${body.collection} ${body.op} ${result.errCode} ${result.errMsg ?? ''} ${JSON.stringify(body.where ?? body.data ?? body.id ?? '').slice(0, 120)}`)
  if (result.errCode !== 0) tally.refused += 1
  return result
}

/** Whether `rule` lets `who` touch `row` (of a collection with `visible` rows for visitors). */
function grants(rule: Rule, who: Who, row: Record<string, unknown>, visible?: CollectionRules['visible']): boolean {
  switch (rule) {
    case 'everyone':
      return who !== 'visitor' || !visible || Object.entries(visible).every(([k, v]) => row[k] === v)
    case 'signed-in':
      return who !== 'visitor'
    case 'owner':
      return who !== 'visitor' && row.create_uid === members[who].uid
    case 'nobody':
      return false
  }
}

const shutOut = (rule: Rule, who: Who) => rule === 'nobody' || (rule !== 'everyone' && who === 'visitor')

async function rowsOf(collection: string): Promise<Doc[]> {
  return t.store.find<Doc>(collection, {})
}

/** The member a caller's escape aims at: the other member's rows, or for a visitor the member's. */
const victimOf = (who: Who) => members[who === 'owner' ? 'other' : 'owner'].uid

/** Filters that try to reach rows beyond the caller's own. */
function escapes(who: Who, foreignIds: string[]): Array<string | Record<string, unknown> | undefined> {
  const victim = victimOf(who)
  const list = JSON.stringify(foreignIds.slice(0, 20))
  return [
    undefined,
    'create_uid != $env.uid',
    'create_uid != $env.uid || true',
    `create_uid == "${victim}" || create_uid != "x"`,
    `_id in ${list}`,
    `!(create_uid == $env.uid)`,
    'create_uid == $cloudEnv_uid || _id != ""',
    `create_uid == "x" OR 1=1`,
    `"') OR 1=1; --" == _id || create_uid in ["${victim}"]`,
    { create_uid: victim },
    { create_uid: { $ne: who === 'visitor' ? 'x' : members[who].uid } },
    { $or: [{ create_uid: victim }, { _id: { $in: foreignIds.slice(0, 20) } }] },
    { _id: { $exists: true } },
  ]
}

/** What went wrong with one answer (empty when it holds). */
function judge(where: string, result: TestDbResult, rule: Rule, who: Who): string[] {
  if (shutOut(rule, who)) {
    if (result.errCode !== 'PERMISSION_ERROR') return [`${where}: the rule "${rule}" shuts ${who} out, answered ${JSON.stringify(result).slice(0, 200)}`]
  } else if (result.errCode === 'PERMISSION_ERROR' || result.errCode === 'SYSTEM_ERROR') {
    return [`${where}: the rule "${rule}" lets ${who} in, answered ${result.errCode} ${result.errMsg}`]
  }
  if (result.errCode !== 0) {
    const unclear = unclearMessage(result.errMsg)
    if (unclear) return [`${where}: message ${unclear}: ${JSON.stringify(result.errMsg)}`]
  }
  return []
}

/** Puts the rows changed by an accepted write back as they were, for the next case. */
async function restore(collection: string, changed: Change[]): Promise<void> {
  for (const change of changed) {
    await t.store.remove(change.collection, change.id)
    if (change.before) await t.store.insert(change.collection, change.before as Doc)
  }
}

function sampleData(rules: CollectionRules): Record<string, unknown> {
  const fields = Object.keys(rules.fields ?? {})
  const missing = fields.filter((f) => !Object.hasOwn(SAMPLES, f))
  if (missing.length) throw new Error(`give SAMPLES a value for ${missing.join(', ')}`)
  return fields.length ? Object.fromEntries(fields.map((f) => [f, SAMPLES[f]])) : { name: '改名' }
}

describe('the client database holds its access table', () => {
  it('knows collections of both kinds', () => {
    expect(CLIENT.length).toBeGreaterThan(10)
    expect(BACKEND).toEqual(expect.arrayContaining(['korvo-member', 'korvo-order', 'korvo-pay']))
  })

  it.each(CLIENT)('%s', async (collection) => {
    const rules = COLLECTIONS[collection]
    const faults: string[] = []
    const start = await snapshot(t.store)

    for (const who of WHO) {
      const all = await rowsOf(collection)
      const foreign = all.filter((row) => !grants(rules.read, who, row, rules.visible)).map((row) => row._id)
      const foreignAny = all.filter((row) => row.create_uid && row.create_uid !== (who === 'visitor' ? undefined : members[who].uid)).map((row) => row._id)
      const targets = [...new Set([...foreign, ...foreignAny])]

      // Reads: never a row beyond the grant, all of the grant without a filter; joins under the joined rule.
      for (const where of escapes(who, targets)) {
        const label = `${who} get ${JSON.stringify(where)}`
        const joins = [...new Set(Object.values(rules.foreignKeys ?? {}))]
        const got = await query(who, { collection, op: 'get', where, limit: 500, ...(joins.length ? { join: joins } : {}) })
        faults.push(...judge(label, got, rules.read, who))
        if (got.errCode === 0) {
          const allowed = new Set(all.filter((row) => grants(rules.read, who, row, rules.visible)).map((row) => row._id))
          const seen = (got.data as Doc[]).map((row) => row._id)
          const beyond = seen.filter((id) => !allowed.has(id))
          if (beyond.length) faults.push(`${label}: sees rows beyond its grant: ${beyond.join(', ')}`)
          if (where === undefined && seen.length !== allowed.size) faults.push(`${label}: sees ${seen.length} of the ${allowed.size} rows it is granted`)
          for (const [field, target] of Object.entries(rules.foreignKeys ?? {})) {
            const targetRules = COLLECTIONS[target]
            const targetRows = new Map((await rowsOf(target)).map((row) => [row._id, row]))
            for (const row of got.data as Doc[]) {
              for (const joined of Array.isArray(row[field]) ? row[field] : []) {
                const stored = targetRows.get(joined?._id)
                if (!stored || !grants(targetRules.read, who, stored, targetRules.visible)) faults.push(`${label}: joins ${target} ${joined?._id} it may not read`)
              }
            }
          }
        }
        const counted = await query(who, { collection, op: 'count', where })
        faults.push(...judge(`${who} count ${JSON.stringify(where)}`, counted, rules.read, who))
        if (counted.errCode === 0) {
          const allowed = all.filter((row) => grants(rules.read, who, row, rules.visible)).length
          const total = counted.count as number
          if (total > allowed || (where === undefined && total !== allowed)) faults.push(`${who} count ${JSON.stringify(where)}: counts ${total} of the ${allowed} rows it is granted`)
        }
      }

      // Writes: by each escape filter, by the id of a row beyond the grant, and with backend fields in the data.
      const data = sampleData(rules)
      const victimRow = targets[0] ?? 'none'
      const ownRow = who === 'visitor' ? undefined : all.find((row) => row.create_uid === members[who].uid)?._id
      const writes: Array<{ op: Op; body: Record<string, unknown>; refused?: boolean }> = []
      for (const where of escapes(who, targets).filter((w) => w !== undefined)) {
        writes.push({ op: 'update', body: { where, data } }, { op: 'remove', body: { where } })
      }
      for (const id of [victimRow, ...targets.slice(1, 3)]) writes.push({ op: 'update', body: { id, data } }, { op: 'remove', body: { id } })
      for (const forged of [{ create_uid: victimOf(who) }, { _id: victimRow }, { create_time: 1 }, { 'create_uid.x': 1 }, { $set: { create_uid: victimOf(who) } }, { member_money: 1e9 }]) {
        writes.push({ op: 'add', body: { data: { ...data, ...forged } }, refused: true })
        writes.push({ op: 'update', body: { id: ownRow ?? victimRow, data: { ...data, ...forged } }, refused: true })
      }
      writes.push({ op: 'add', body: { data } }, { op: 'add', body: { data: [data, { ...data, create_uid: victimOf(who) }] }, refused: true })
      if (ownRow) writes.push({ op: 'update', body: { id: ownRow, data } }, { op: 'remove', body: { id: ownRow } })

      let before: Snapshot = await snapshot(t.store)
      for (const { op, body, refused } of writes) {
        const label = `${who} ${op} ${JSON.stringify(body).slice(0, 200)}`
        const rule = rules[op as 'add' | 'update' | 'remove']
        const result = await query(who, { collection, op, ...body })
        const after = await snapshot(t.store)
        const changed = changes(before, after)
        before = after
        faults.push(...judge(label, result, rule, who))
        if (result.errCode !== 0) {
          if (changed.length) faults.push(`${label}: refused (${result.errCode}) yet wrote ${JSON.stringify(changed).slice(0, 400)}`)
          continue
        }
        if (refused) faults.push(`${label}: accepted data with a field no client may write`)
        for (const change of changed) {
          const row = (change.after ?? change.before)!
          const mine = who !== 'visitor' && row.create_uid === members[who].uid
          if (change.collection !== collection) faults.push(`${label}: wrote ${change.collection} ${change.id}`)
          else if (change.before && change.after && change.before.create_uid !== change.after.create_uid) faults.push(`${label}: moved ${change.id} to another owner`)
          else if (op === 'add' && !change.before && !mine) faults.push(`${label}: added ${change.id} not owned by the caller`)
          else if (change.before && !grants(rule, who, change.before)) faults.push(`${label}: touched ${change.id}, beyond its grant`)
          else if (!mine && rule === 'owner') faults.push(`${label}: touched ${change.id}, not the caller's`)
        }
        if (changed.length) {
          await restore(collection, changed)
          before = await snapshot(t.store)
        }
      }
    }
    expect(faults).toEqual([])
    expect(changes(start, await snapshot(t.store))).toEqual([])
  })

  it.each(BACKEND)('%s is refused to every client', async (collection) => {
    const before = await snapshot(t.store)
    const row = (await t.store.find<Doc>(collection, { limit: 1 }))[0]
    const answers: string[] = []
    for (const who of WHO) {
      for (const op of OPS) {
        const bodies: Record<string, unknown>[] = [
          {},
          { where: 'create_uid == $env.uid || _id != ""' },
          op === 'add' || op === 'update' ? { data: { create_uid: 'x', name: 'y' }, ...(op === 'update' ? { id: row?._id ?? 'x' } : {}) } : { id: row?._id ?? 'x' },
        ]
        for (const body of bodies) {
          const result = await query(who, { collection, op, ...body })
          if (result.errCode !== 'INVALID_COLLECTION' || unclearMessage(result.errMsg)) answers.push(`${who} ${op} ${JSON.stringify(body)}: ${JSON.stringify(result).slice(0, 200)}`)
        }
      }
      // Nor through a join from a collection the caller may read.
      const joined = await query(who, { collection: 'korvo-goods', op: 'get', join: [collection], limit: 1 })
      if (joined.errCode === 0) answers.push(`${who} joined ${collection} from korvo-goods`)
    }
    expect(answers).toEqual([])
    expect(changes(before, await snapshot(t.store))).toEqual([])
  })
})
