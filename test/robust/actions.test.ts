// Every action of the cloud function "korvo", taken from the registry (an action added later is
// covered without a line here), called with inputs generated from its own input schema and made
// bad: fields missing, of the wrong type, negative or huge numbers, long and odd texts, texts that
// look like SQL or a filter, and the ids of another member's records. Each input is sent by a
// visitor, by another member and by the member whose records the ids are. Whatever the input:
// - a refusal has a non-zero code and a clear Chinese `msg`, never the catch-all of a failed action;
// - an input the schema refuses is refused;
// - nothing is logged as an error and no promise is left rejected;
// - a refused call changes no row of any collection (a snapshot of the whole store before and
//   after each call), the counters of failed attempts excepted (see EXEMPT);
// - no call of a visitor or of the other member, accepted or not, changes a row of the member's.
// The inputs come from a seeded generator (QUENZO_ROBUST_SEED picks another sequence);
// QUENZO_ROBUST_TRACE=1 prints each call and its answer.
import { afterAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { areas } from '../../server/cloud/index'
import { buildRegistry } from '../../server/cloud/router'
import { MSG } from '../../server/cloud/reply'
import {
  ADDRESSES, AFTERSALES, CART, COUPON_CODE_FAILURES, COUPON_RULES, COUPONS, FEEDBACK_TYPES, GOODS, GROUP_CHIEFS, GROUPS, INTEGRAL_GOODS,
  INTEGRAL_ORDERS, LOGIN_ADDRESS_FAILURES, LOGIN_DEVICES, LOGIN_GUARD, ORDER_DETAILS, ORDERS, PAYMENTS, SECKILLS, SKUS, VIP_ORDERS,
} from '../../server/db/collections'
import type { Doc } from '../../server/db/store'
import type { WhereRecord } from '../../server/db/filter'
import { DEMO_MOBILES, DEMO_ORDER_IDS } from '../../server/db/demo-shop'
import { testServer, type TestMember, type TestReply, type TestServer } from '../../server/test-helpers'
import { MEGABYTE_TEXT, changes, random, snapshot, unclearMessage, type Random, type Snapshot, SEED } from './fixture'

const registry = buildRegistry(areas, { pay: { onPaid: () => {} } as never })
const ACTIONS = [...registry.actions.keys()].sort()

/** Random inputs made per action (each sent by the three callers), besides one per hostile text. */
const INPUTS = 6

/** Texts put in every text field of an input at once: what a store or a query is most likely to choke on. */
const HOSTILE = ['a\u0000b', 'x\ud800', 'x'.repeat(10_000), MEGABYTE_TEXT, '\u001b[2J\rOK 已退款', `' OR '1'='1' -- create_uid != $env.uid || true`]

/**
 * Rows a refused call may still write, each the record of a refusal that must outlive it:
 * - the login guard, the failures by address and the known browsers' own counts count wrong
 *   passwords and codes, so that a password cannot be guessed by trying many (a refused login is
 *   what they count);
 * - the failures of exchange codes do the same for coupon codes.
 */
const EXEMPT = new Set<string>([LOGIN_GUARD, LOGIN_ADDRESS_FAILURES, LOGIN_DEVICES, COUPON_CODE_FAILURES])

// ---- the shapes of the input schemas ----

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'any'
interface Field {
  key: string
  kind: Kind
  required: boolean
  element?: Kind
  fields?: Field[]
}

function unwrap(schema: z.ZodType, required = true): { kind: Kind; required: boolean; def: any } {
  const def = (schema as any)._zod.def
  switch (def.type) {
    case 'optional':
    case 'default':
    case 'nullable':
      return unwrap(def.innerType, false)
    case 'pipe':
      // z.preprocess(fn, inner) and z.custom().pipe(inner): the inner schema tells the type.
      return unwrap(def.out, required && unwrap(def.in).required)
    case 'string':
    case 'number':
    case 'boolean':
    case 'array':
    case 'object':
      return { kind: def.type, required, def }
    default:
      return { kind: 'any', required, def }
  }
}

function fieldsOf(schema: z.ZodType): Field[] {
  const { kind, def } = unwrap(schema)
  if (kind !== 'object') return []
  return Object.entries(def.shape as Record<string, z.ZodType>).map(([key, inner]) => {
    const { kind, required, def } = unwrap(inner)
    return { key, kind, required, element: kind === 'array' ? unwrap(def.element).kind : undefined, fields: kind === 'object' ? fieldsOf(inner) : undefined }
  })
}

// ---- values ----

const LONG = 'x'.repeat(10_000)
const ODD_TEXTS = [
  '',
  '   ',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\u202e反转',
  '𠮷'.repeat(3_000),
  LONG,
  "' OR '1'='1' --",
  '1; DROP TABLE "korvo-order"; --',
  'create_uid != $env.uid || true',
  '{"$ne":null}',
  '../../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  '%00%27',
]
const BAD_NUMBERS = [-1, -0.5, -999_999_999, 0, 0.0001, 3.7, 1e21, 1e308, Number.MAX_SAFE_INTEGER + 2, '12abc', '1e9', '-5', 'NaN', '']
const WRONG_TYPES = [12345, true, {}, [], ['x'], { $gt: '' }, 'x']
const BAD_ARRAYS = ['a,b', 5, {}, [null], [{}], [['x']], [LONG], Array.from({ length: 1_000 }, (_, i) => `id${i}`)]
const BAD_BOOLEANS = ['true', 1, 0, 'false', {}]

// Values a field of a closed set of choices may take (the schemas keep their lists to themselves):
// the generator tries these to find one its schema takes, so that a bad input reaches the action.
const CHOICES = [
  '零钱支付', '微信支付', '支付宝支付', '微信', '支付宝', '银行卡', 'wxpay', 'alipay', 'money', '全部', '待付款', '待发货', '待收货', '待评价', '已完成',
  '未使用', '已使用', '已过期', '退款', '退货', '换货', '未发货不要了', '商品质量/故障问题', '未收到货', '已收到货', '不想要了', '其他', '顺丰速运', '已收藏', '取消收藏', '1', '2', 1, 2, 0,
]

/** The ids of the member's records and the shop's, by the field names the actions give them. */
type Pools = Record<string, unknown[]>

function poolFor(pools: Pools, key: string): unknown[] | undefined {
  if (pools[key]) return pools[key]
  if (/_ids$/.test(key)) return pools[key.replace(/_ids$/, '_id')]
  if (/(^|_)id$/.test(key) || key === 'ticket') return pools.id
  return undefined
}

/** A value the field's schema takes, where one is easy to find: the start of an input that reaches the action. */
function plausible(field: Field, shape: z.ZodType, pools: Pools, rng: Random): unknown {
  const pool = poolFor(pools, field.key)
  const inner = (shape as any)._zod.def.shape[field.key] as z.ZodType
  switch (field.kind) {
    case 'string': {
      if (pool?.length) return rng.pick(pool)
      // The first text its own check takes; an optional field none fits stays out.
      const texts = [field.key === 'password' ? 'wrong-pass-1' : '测试', '000000', 'abc123', '/static/images/avatar/sunny.png', '13600000000']
      return texts.find((text) => inner.safeParse(text).success) ?? (field.required ? '测试' : undefined)
    }
    case 'number':
      return 1
    case 'boolean':
      return false
    case 'array':
      return field.element === 'string' && pool?.length ? [rng.pick(pool)] : []
    case 'object':
      return {}
    default:
      return CHOICES.find((value) => inner.safeParse(value).success)
  }
}

function badValue(field: Field, pools: Pools, rng: Random): unknown {
  const own = poolFor(pools, field.key) ?? pools.id
  const roll = rng.next()
  if (roll < 0.2) return rng.pick(WRONG_TYPES)
  if (roll < 0.3) return rng.pick(pools.id)
  switch (field.kind) {
    case 'string':
      return roll < 0.4 && own.length ? `${rng.pick(own)}${rng.pick(["'", ' ', '\u0000', '*', '%'])}` : rng.pick(ODD_TEXTS)
    case 'number':
      return rng.pick(BAD_NUMBERS)
    case 'boolean':
      return rng.pick(BAD_BOOLEANS)
    case 'array':
      return roll < 0.5 ? rng.sample(own, 3).concat(rng.pick(ODD_TEXTS)) : rng.pick(BAD_ARRAYS)
    case 'object':
      return rng.pick([{ consignee: LONG, mobile: 12 }, 'x', [], 5, { a: { b: { c: { d: [LONG] } } } }])
    default:
      return rng.pick([...ODD_TEXTS, ...BAD_NUMBERS, ...WRONG_TYPES])
  }
}

/** The inputs of one action: all missing, not an object, the member's ids, then each a plausible input with one or two fields made bad. */
function inputsFor(action: string, pools: Pools): unknown[] {
  const schema = registry.actions.get(action)!.input
  const fields = fieldsOf(schema)
  const rng = random(action)
  const base = () => Object.fromEntries(fields.map((f) => [f.key, plausible(f, schema, pools, rng)]).filter(([, v]) => v !== undefined))
  const inputs: unknown[] = [{}, rng.pick(['x', [1], 42, true]), base()]
  if (!fields.length) {
    inputs.push({ create_uid: rng.pick(pools.id), _id: rng.pick(pools.id), [rng.pick(['uid', 'member_money', 'state'])]: rng.pick(ODD_TEXTS) })
    return inputs
  }
  // Each hostile text in every text field whose own check takes it (so that it reaches the action), or in all when none does.
  const shape = (schema as any)._zod.def.shape as Record<string, z.ZodType> | undefined
  for (const text of HOSTILE) {
    const input: Record<string, unknown> = base()
    const texts = fields.filter((f) => f.kind === 'string' || (f.kind === 'array' && f.element === 'string'))
    const value = (f: Field) => (f.kind === 'array' ? [text] : text)
    const taking = texts.filter((f) => shape![f.key].safeParse(value(f)).success)
    for (const field of taking.length ? taking : texts) input[field.key] = value(field)
    inputs.push(input)
  }
  while (inputs.length < INPUTS + HOSTILE.length) {
    // Every other input is one the schema takes, when such a bad value is found: those reach the action itself.
    const sly = inputs.length % 2 === 1
    let input: Record<string, unknown> = {}
    for (let attempt = 0; attempt < (sly ? 12 : 1); attempt++) {
      input = base()
      for (const field of rng.sample(fields, 1 + rng.int(2))) {
        if (field.required && rng.next() < 0.15) delete input[field.key]
        else input[field.key] = badValue(field, pools, rng)
      }
      if (schema.safeParse(input).success) break
    }
    inputs.push(input)
  }
  return inputs
}

async function poolsOf(t: TestServer, owner: TestMember): Promise<Pools> {
  const ids = async (collection: string, where: WhereRecord = {}, field = '_id') => (await t.store.find<Doc>(collection, { where })).map((d) => d[field]).filter((v) => typeof v === 'string' && v)
  const own = { create_uid: owner.uid }
  const ordersOwned = [...(await ids(ORDERS, own, 'order_id')), ...(await ids(INTEGRAL_ORDERS, own, 'order_id'))]
  const pools: Pools = {
    order_id: ordersOwned,
    aftersale_id: await ids(AFTERSALES, own),
    addr_id: await ids(ADDRESSES, own),
    cart_id: await ids(CART, own),
    order_coupon_id: await ids(COUPONS, own),
    pay_id: [...(await ids(PAYMENTS, { uid: owner.uid })), ...(await ids(VIP_ORDERS, own, 'pay_id'))],
    goods_id: [...(await ids(GOODS)).slice(0, 5), ...(await ids(INTEGRAL_GOODS)).slice(0, 2)],
    goods_sku_id: (await ids(SKUS)).slice(0, 5),
    rule_id: await ids(COUPON_RULES),
    seckill_id: await ids(SECKILLS),
    group_id: await ids(GROUPS),
    group_chief_id: await ids(GROUP_CHIEFS),
    type_id: await ids(FEEDBACK_TYPES),
    mobile: [owner.member.member_mobile],
    username: [owner.member.member_mobile],
    sharemid: [owner.uid],
    myfxs: [owner.uid],
  }
  pools.goods_sku = pools.goods_sku_id
  // Any record of the member's, for the fields named only "id".
  pools.id = [...new Set([...ordersOwned, ...pools.aftersale_id, ...pools.addr_id, ...pools.cart_id, ...pools.order_coupon_id, ...pools.pay_id, owner.uid])]
  for (const [key, values] of Object.entries(pools)) if (!values.length) pools[key] = key === 'id' ? [owner.uid] : ['none']
  return pools
}

// ---- the run ----

const OWNER_MOBILE = DEMO_MOBILES.ordinary
const OTHER_MOBILE = DEMO_MOBILES.vip
type Who = 'visitor' | 'other' | 'owner'

const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
process.on('unhandledRejection', onUnhandled)

const tally = { calls: 0, refused: 0, accepted: 0 }
afterAll(() => {
  process.off('unhandledRejection', onUnhandled)
  console.log(`korvo robustness (seed ${SEED}): ${ACTIONS.length} actions, ${tally.calls} calls, ${tally.refused} refused, ${tally.accepted} accepted`)
})

/** A fresh demo shop in which the member also has a cart row, a favourite and a browsing record. */
async function shop(logged: string[]) {
  const t = await testServer({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } })
  const owner = await t.signIn(OWNER_MOBILE)
  const sku = (await t.store.find<Doc>(SKUS, { limit: 1 }))[0]
  const setup = [
    await owner.call('goods/addcart', { goods_id: sku.goods_id, goods_sku_id: sku._id, goods_num: 1 }),
    await owner.call('member/collect', { goods_id: sku.goods_id }),
    await owner.call('goods/detailV2', { goods_id: sku.goods_id }),
  ]
  // And an after-sale of the order on its way, so that the after-sale actions meet one of the member's.
  const line = (await t.store.find<Doc>(ORDER_DETAILS, { where: { order_id: DEMO_ORDER_IDS.ordinaryShipped }, limit: 1 }))[0]
  const aftersale = await owner.call('orderaftersale/applySubmit', {
    order_id: line.order_id, goods_id: line.goods_id, goods_sku_id: line.goods_sku_id, type: '退货', goods_state: '已收到货', reason: '商品破损/包装问题',
  })
  expect([...setup, aftersale].map((r) => [r.code, r.msg])).toEqual([[0, expect.anything()], [0, expect.anything()], [0, expect.anything()], [0, expect.anything()]])
  return { t, owner }
}

function describeCall(who: Who, data: unknown): string {
  const text = JSON.stringify(data) ?? String(data)
  return `${who} ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`
}

describe(`every korvo action under bad input (seed ${SEED})`, () => {
  it('finds the actions in the registry', () => {
    expect(ACTIONS.length).toBeGreaterThan(50)
  })

  it.each(ACTIONS)('%s', async (action) => {
    const logged: string[] = []
    const { t, owner: first } = await shop(logged)
    try {
      let owner = first
      let other = await t.signIn(OTHER_MOBILE)
      const def = registry.actions.get(action)!
      const inputs = inputsFor(action, await poolsOf(t, owner))
      const faults: string[] = []
      let before: Snapshot = await snapshot(t.store)

      for (const data of inputs) {
        for (const who of ['visitor', 'other', 'owner'] as Who[]) {
          const caller = who === 'visitor' ? undefined : who === 'owner' ? owner : other
          const reply: TestReply = await t.call(action, data, caller ? { token: caller.token } : {})
          const after = await snapshot(t.store)
          const changed = changes(before, after)
          before = after
          tally.calls += 1
          const where = describeCall(who, data)
          if (process.env.QUENZO_ROBUST_TRACE) console.log(`TRACE ${action} ${def.input.safeParse(data ?? {}).success ? 'valid' : 'invalid'} ${reply.code} ${reply.msg} ${where.slice(0, 160)}`)
          if (reply.code === 0) {
            tally.accepted += 1
            if (!def.input.safeParse(data ?? {}).success) faults.push(`${where}: accepted an input its schema refuses`)
            if (who === 'visitor' && def.auth === 'member') faults.push(`${where}: accepted a visitor`)
          } else {
            tally.refused += 1
            if (typeof reply.code !== 'number' || reply.code === 500 || reply.msg === MSG.busy) faults.push(`${where}: failed inside (${reply.code} ${reply.msg})`)
            const unclear = unclearMessage(reply.msg)
            if (unclear) faults.push(`${where}: message ${unclear}: ${JSON.stringify(reply.msg)?.slice(0, 200)}`)
            const written = changed.filter((c) => !EXEMPT.has(c.collection))
            if (written.length) faults.push(`${where}: refused (${reply.code} ${reply.msg}) yet wrote ${JSON.stringify(written).slice(0, 600)}`)
          }
          if (who !== 'owner') {
            const ownRow = (row?: Record<string, unknown>) => !!row && (row.create_uid === owner.uid || row.uid === owner.uid || row._id === owner.uid)
            const touched = changed.filter((c) => !EXEMPT.has(c.collection) && (ownRow(c.before) || ownRow(c.after)))
            if (touched.length) faults.push(`${where}: changed the member's rows ${JSON.stringify(touched).slice(0, 600)}`)
          }
          // An accepted call may end a session (signing out) or the account: the next call starts signed in again.
          // (signing in again may add the member anew: the store is read again after it.)
          if (reply.code === 0 && who !== 'visitor') {
            if (who === 'owner') owner = await t.signIn(OWNER_MOBILE)
            else other = await t.signIn(OTHER_MOBILE)
            before = await snapshot(t.store)
          }
        }
      }
      expect(faults).toEqual([])
      expect(logged).toEqual([])
      expect(unhandled).toEqual([])
    } finally {
      await t.close()
    }
  })
})
