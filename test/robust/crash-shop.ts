// A shop whose backend process is killed (SIGKILL) while shoppers order and pay, then started
// again on the same data. The helpers here start and kill the process, run the storm over HTTP,
// and read what must hold from the database afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { memberDefaults } from '../../server/auth/members'
import { Tokens } from '../../server/auth/tokens'
import { ADDRESSES, FREIGHT_SETUP, GOODS, GOODS_SALES, MEMBERS, MONEY_LOG, ORDERS, ORDER_DETAILS, PAYMENTS, SKUS, allCollections } from '../../server/db/collections'
import { openPgStore } from '../../server/db/postgres'
import { openSqliteStore, type SqliteStore } from '../../server/db/sqlite'
import type { Doc, RootStore } from '../../server/db/store'
import { createTestDatabase } from '../../server/db/test-store'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup } from '../../src/domain/price'
import { callAction } from '../races/backends'
import { fen } from '../../src/domain/money'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** A small seeded generator (mulberry32), so a run's kill moments and choices can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

// ---- the data and the process ----

export interface ShopData {
  engine: 'sqlite' | 'postgres'
  /** What the backend process is given to find its data. */
  env: Record<string, string>
  /** A connection of the test's own to the same data. */
  open(): Promise<RootStore>
  remove(): Promise<void>
}

export function sqliteData(): ShopData {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-crash-'))
  return {
    engine: 'sqlite',
    env: { QUENZO_DATA: dir, QUENZO_DATABASE_URL: '' },
    async open() {
      const store = openSqliteStore(join(dir, 'quenzo.db'))
      await store.migrate(allCollections())
      return store
    },
    async remove() {
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function postgresData(): Promise<ShopData> {
  const database = await createTestDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-crash-'))
  return {
    engine: 'postgres',
    env: { QUENZO_DATA: dir, QUENZO_DATABASE_URL: database.url },
    async open() {
      const store = await openPgStore(database.url, { max: 4 })
      await store.migrate(allCollections())
      return store
    },
    async remove() {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Backend {
  base: string
  /** SIGKILL: no handler of the process runs, whatever it was writing stops where it was. */
  kill(): Promise<void>
  stop(): Promise<void>
  /** Whether the process has ended (by itself or by `kill`/`stop`). */
  exited(): boolean
  /** What the process printed so far. */
  output(): string
}

/** Starts `server/main.ts` on `port` with the shop's data; resolves once it listens. */
export function startBackend(env: Record<string, string>, port: number): Promise<Backend> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const end = async (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`backend on ${port} did not start:\n${output}`))
    }, 60_000)
    const read = (chunk: Buffer) => {
      output += chunk
      if (output.includes('Quenzo is running at')) {
        clearTimeout(timer)
        resolve({
          base: `http://127.0.0.1:${port}`,
          kill: () => end('SIGKILL'),
          stop: () => end('SIGTERM'),
          exited: () => child.exitCode !== null || child.signalCode !== null,
          output: () => output,
        })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`backend on ${port} exited with ${code}:\n${output}`))
    })
  })
}

/** Settings for the processes: a key of the run's own, so the test signs its shoppers' tokens. */
export function crashSettings(): { env: Record<string, string>; tokens: Tokens } {
  const secret = randomBytes(32).toString('base64url')
  // Unpaid orders pile up over the rounds (each kill leaves some); the cap is not what is tried here.
  return { env: { QUENZO_TOKEN_SECRET: secret, QUENZO_MAX_UNPAID_ORDERS: '1000' }, tokens: new Tokens(secret, 86_400_000, Date.now) }
}

// ---- shoppers ----

export interface Shopper {
  uid: string
  token: string
  addr_id: string
}

/** Members with an address and a wallet balance of `balance` fen, written straight into the store. */
export async function addShoppers(store: RootStore, tokens: Tokens, prefix: string, count: number, balance: number): Promise<Shopper[]> {
  const now = Date.now()
  const out: Shopper[] = []
  await store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const mobile = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`
      const member = await tx.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `顾客${mobile.slice(-4)}`, member_amount: fen(balance) })
      const address = await tx.insert(ADDRESSES, {
        create_uid: member._id, consignee: `顾客${mobile.slice(-4)}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
        city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
      })
      out.push({ uid: member._id, token: tokens.issueToken(member._id, 0).token, addr_id: address._id })
    }
  })
  return out
}

// ---- the storm ----

/** Stock enough for every round, so the storm sells rather than meets sold-out goods. */
export async function stockUp(store: RootStore): Promise<void> {
  await store.transaction(async (tx) => {
    for (const id of ['g006', 'g044']) await tx.update(GOODS, id, { stock_num: 5000 })
    const skus = await tx.find(SKUS, { where: { goods_id: 'g021' } })
    for (const sku of skus) await tx.update(SKUS, sku._id, { stock_num: 2000 })
    await tx.update(GOODS, 'g021', { stock_num: 2000 * skus.length })
  })
}

/** What a shopper buys: one goods (with its SKU) at once, or two rows put in the cart first. */
export type Basket = { goods_id: string; goods_sku_id?: string; num: number }[]

export const BASKETS: Basket[] = [
  [{ goods_id: 'g006', num: 1 }],
  [{ goods_id: 'g006', num: 3 }],
  [{ goods_id: 'g021', goods_sku_id: 'sku-g021-1', num: 1 }],
  [{ goods_id: 'g021', goods_sku_id: 'sku-g021-2', num: 2 }],
  [{ goods_id: 'g044', num: 1 }],
  // Cart orders: two lines, each with its own stock take, in one order.
  [{ goods_id: 'g006', num: 2 }, { goods_id: 'g021', goods_sku_id: 'sku-g021-3', num: 1 }],
  [{ goods_id: 'g044', num: 1 }, { goods_id: 'g021', goods_sku_id: 'sku-g021-1', num: 2 }],
]

/**
 * One basket and how it is paid: "later" leaves it unpaid, holding its stock; "cancel" opens a
 * sandbox payment and cancels the order instead, which gives the stock back.
 */
export interface Plan {
  basket: Basket
  way: 'wallet' | 'sandbox' | 'later' | 'cancel'
}

export interface StormTally {
  /** Orders the backend answered as placed (code 0). */
  placed: { order_id: string; uid: string; money: number }[]
  /** Payments the backend answered as done: wallet or sandbox confirm. */
  paid: { order_id: string; uid: string; way: 'wallet' | 'sandbox' }[]
  /** Orders the backend answered as cancelled. */
  cancelled: string[]
  /** Refusals by message (out of stock, balance short …). */
  refused: Map<string, number>
  /** Requests that were on their way when the process died. */
  cut: number
}

class Cut extends Error {}

async function call(base: string, action: string, data: unknown, token: string) {
  try {
    return await callAction(base, action, data, token)
  } catch (error) {
    throw new Cut(String(error))
  }
}

async function confirmSandbox(base: string, payId: string, token: string): Promise<number> {
  try {
    const response = await fetch(`${base}/api/pay/sandbox/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pay_id: payId }),
    })
    return ((await response.json()) as { result: { code: number } }).result.code
  } catch (error) {
    throw new Cut(String(error))
  }
}

/** The freight the confirmation screen would show for the load, as the shopper's order carries it. */
function freight(load: { datas?: any; express_fees?: any }, goodsNum: number, setup: FreightSetup | undefined, member: Doc): number {
  const rows = prepareRows(load.datas, '', undefined, false)
  return calcTotalMoney({ rows, type: '', vip: false, goods_num: goodsNum, province_name: '浙江省', express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, member as never) })
    .express_fee
}

/** Places one basket and pays it (wallet, sandbox, or not at all); throws Cut when the process is gone. */
async function shop(base: string, who: Shopper, { basket, way }: Plan, ctx: StormContext): Promise<void> {
  const { tally } = ctx
  const refuse = (msg = ''): void => void tally.refused.set(msg, (tally.refused.get(msg) ?? 0) + 1)
  let where: Record<string, unknown>
  if (basket.length === 1) {
    where = { goods_id: basket[0].goods_id, goods_sku_id: basket[0].goods_sku_id ?? '', goods_num: basket[0].num, cart_ids: [] }
  } else {
    const cart_ids: string[] = []
    for (const row of basket) {
      const added = await call(base, 'goods/addcart', { goods_id: row.goods_id, goods_sku_id: row.goods_sku_id, goods_num: row.num }, who.token)
      if (added.code !== 0) return refuse(added.msg)
      cart_ids.push(added.datas.cart_id)
    }
    where = { cart_ids, goods_id: '', goods_sku_id: '', goods_num: 1 }
  }
  const load = await call(base, 'goods/detail2order', { cart_ids: where.cart_ids, goods_id: where.goods_id, goods_sku_id: where.goods_sku_id }, who.token)
  if (load.code !== 0) return refuse(load.msg)
  const data = {
    ...where, sharemid: '', order_coupon_id: '', order_integral: 0, order_use_integral: 0, addr_id: who.addr_id, order_from: 'H5',
    order_desc: '', express_fee: freight(load, basket.length === 1 ? basket[0].num : 1, ctx.setup, ctx.member), seckill_id: '', group_id: '', group_chief_id: '',
  }
  const created = await call(base, 'order/createV2', data, who.token)
  if (created.code !== 0) return refuse(created.msg)
  const { order_id, money } = created.datas
  tally.placed.push({ order_id, uid: who.uid, money: Number(money) })
  if (way === 'later') return
  if (way === 'wallet') {
    const reply = await call(base, 'order/pay', { order_id, way: 'wallet' }, who.token)
    if (reply.code !== 0) return refuse(reply.msg)
    tally.paid.push({ order_id, uid: who.uid, way })
    return
  }
  const payment = await call(base, 'order/pay', { order_id, way: 'alipay' }, who.token)
  if (payment.code !== 0) return refuse(payment.msg)
  if (way === 'cancel') {
    const cancelled = await call(base, 'order/cancel', { order_id }, who.token)
    if (cancelled.code !== 0) return refuse(cancelled.msg)
    tally.cancelled.push(order_id)
    return
  }
  const code = await confirmSandbox(base, payment.datas.pay_id, who.token)
  if (code !== 0) return refuse(`confirm ${code}`)
  tally.paid.push({ order_id, uid: who.uid, way })
}

interface StormContext {
  tally: StormTally
  setup: FreightSetup | undefined
  member: Doc
}

/** A storm under way: its tally grows as replies come in; `done` settles once every shopper stopped. */
export interface Storm {
  tally: StormTally
  done: Promise<StormTally>
  /** Shoppers finish the basket in hand and stop. */
  stop(): void
}

/** Every shopper orders and pays basket after basket (its own plan, or `fixed`) until the process is gone. */
export async function startStorm(base: string, shoppers: Shopper[], store: RootStore, random: () => number, fixed?: Plan[]): Promise<Storm> {
  const tally: StormTally = { placed: [], paid: [], cancelled: [], refused: new Map(), cut: 0 }
  const ctx: StormContext = { tally, setup: (await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined, member: (await store.get(MEMBERS, shoppers[0].uid))! }
  // Every shopper's choices drawn up front from the one seed, so a run can be repeated.
  const plans: Plan[][] = shoppers.map(
    () =>
      fixed ??
      Array.from({ length: 200 }, () => {
        const r = random()
        return { basket: BASKETS[Math.floor(random() * BASKETS.length)], way: r < 0.4 ? 'wallet' : r < 0.8 ? 'sandbox' : r < 0.9 ? 'later' : 'cancel' }
      }),
  )
  let stopped = false
  const done = Promise.all(
    shoppers.map(async (who, i) => {
      for (const plan of plans[i]) {
        if (stopped) return
        try {
          await shop(base, who, plan, ctx)
        } catch (error) {
          if (!(error instanceof Cut)) throw error
          tally.cut += 1
          return
        }
      }
    }),
  ).then(() => tally)
  return { tally, done, stop: () => void (stopped = true) }
}

// ---- what must hold ----

/** Stock of every goods and SKU, and the units that orders not cancelled hold of each. */
export interface StockBook {
  stock: Map<string, number>
  held: Map<string, number>
  sold: Map<string, number>
}

const add = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n)

export async function stockBook(store: RootStore): Promise<StockBook> {
  const stock = new Map<string, number>()
  const sold = new Map<string, number>()
  for (const g of await store.find(GOODS, { fields: ['stock_num', 'sale_cnt'] })) {
    stock.set(`goods ${g._id}`, Number(g.stock_num))
    sold.set(`goods ${g._id}`, Number(g.sale_cnt ?? 0))
  }
  // Paid lines whose units the count job has yet to add are sold too.
  for (const row of await store.find(GOODS_SALES, { fields: ['goods_id', 'num'] })) add(sold, `goods ${row.goods_id}`, Number(row.num))
  for (const s of await store.find(SKUS, { fields: ['stock_num'] })) stock.set(`sku ${s._id}`, Number(s.stock_num))
  const open = new Set((await store.find(ORDERS, { where: { state: { $ne: '已取消' } }, fields: ['order_id'] })).map((o) => o.order_id))
  const held = new Map<string, number>()
  for (const line of await store.find(ORDER_DETAILS, { fields: ['order_id', 'goods_id', 'goods_sku_id', 'goods_num'] })) {
    if (!open.has(line.order_id)) continue
    add(held, `goods ${line.goods_id}`, Number(line.goods_num))
    if (line.goods_sku_id) add(held, `sku ${line.goods_sku_id}`, Number(line.goods_num))
  }
  return { stock, held, sold }
}

export interface Findings {
  orders: number
  whole: number
  /** Each a sentence naming the record that breaks a rule; empty when everything holds. */
  faults: string[]
}

/**
 * Reads the shop after a restart: orders whole or absent, stock conserved, balances equal to
 * their logs, payments and orders agreeing, and nothing the backend answered as done lost.
 */
export async function inspect(
  store: RootStore,
  before: StockBook,
  shoppers: { uid: string; balance: number }[],
  acknowledged: Pick<StormTally, 'placed' | 'paid' | 'cancelled'>,
): Promise<Findings> {
  const faults: string[] = []
  const uids = shoppers.map((s) => s.uid)
  const orders = await store.find(ORDERS, { where: { create_uid: { $in: uids } } })
  const byNumber = new Map(orders.map((o) => [String(o.order_id), o]))
  const allOrders = new Set((await store.find(ORDERS, { fields: ['order_id'] })).map((o) => String(o.order_id)))
  const lines = await store.find(ORDER_DETAILS, { fields: ['order_id', 'goods_id', 'goods_sku_id', 'goods_num', 'goods_price', 'goods_amount'] })
  const linesOf = new Map<string, Doc[]>()
  for (const line of lines) {
    if (!allOrders.has(String(line.order_id))) faults.push(`order line ${line._id} has no order ${line.order_id}`)
    linesOf.set(String(line.order_id), [...(linesOf.get(String(line.order_id)) ?? []), line])
  }

  let whole = 0
  for (const order of orders) {
    const own = linesOf.get(String(order.order_id)) ?? []
    const goods = own.reduce((sum, l) => sum + Number(l.goods_amount), 0)
    const problems: string[] = []
    if (own.length === 0 || own.length !== Number(order.order_sku_cnt)) problems.push(`${own.length} of ${order.order_sku_cnt} lines`)
    if (own.some((l) => Number(l.goods_amount) !== Number(l.goods_price) * Number(l.goods_num))) problems.push('a line whose amount is not price × number')
    if (goods !== Number(order.order_goods_amount)) problems.push(`lines add up to ${goods}, the order says ${order.order_goods_amount}`)
    if (Number(order.order_actural_paid) !== Number(order.order_goods_amount) + Number(order.order_express_fee) - Number(order.order_coupon_amount)) {
      problems.push('paid amount is not goods + freight − coupon')
    }
    if ((order.order_pay_state === '已付款') !== (order.state === '待发货')) problems.push(`state ${order.state} with pay state ${order.order_pay_state}`)
    if (problems.length) faults.push(`order ${order.order_id}: ${problems.join('; ')}`)
    else whole += 1
  }

  // Stock plus what orders hold is what it was, for every goods and SKU; sold counts paid units.
  const after = await stockBook(store)
  for (const [key, stock] of before.stock) {
    const was = stock + (before.held.get(key) ?? 0)
    const now = (after.stock.get(key) ?? NaN) + (after.held.get(key) ?? 0)
    if (was !== now) faults.push(`${key}: stock ${after.stock.get(key)} + held ${after.held.get(key) ?? 0} ≠ ${was}`)
  }
  const paidUnits = new Map<string, number>()
  for (const order of orders.filter((o) => o.order_pay_state === '已付款')) {
    for (const line of linesOf.get(String(order.order_id)) ?? []) add(paidUnits, `goods ${line.goods_id}`, Number(line.goods_num))
  }
  for (const [key, sold] of before.sold) {
    const grown = (after.sold.get(key) ?? 0) - sold
    if (grown !== (paidUnits.get(key) ?? 0)) faults.push(`${key}: sold ${grown} more, paid orders hold ${paidUnits.get(key) ?? 0}`)
  }
  for (const row of await store.find(GOODS_SALES, { fields: ['order_id'] })) {
    if (byNumber.get(String(row.order_id))?.order_pay_state !== '已付款') faults.push(`sale ${row._id} waits to be counted, its order ${row.order_id} is not paid`)
  }

  // The wallet: balance = start + its log; each wallet payment has one debit, each debit its paid order.
  const logs = await store.find(MONEY_LOG, { where: { create_uid: { $in: uids } } })
  for (const { uid, balance } of shoppers) {
    const member = await store.get(MEMBERS, uid)
    const logged = logs.filter((l) => l.create_uid === uid && (l.way ?? '零钱') === '零钱').reduce((sum, l) => sum + Number(l.amount), 0)
    if (Number(member?.member_amount) !== balance + logged) faults.push(`member ${uid}: balance ${member?.member_amount}, start ${balance} + log ${logged}`)
  }
  for (const log of logs.filter((l) => l.type === '消费')) {
    const order = byNumber.get(String(log.order_id))
    if (!order || order.order_pay_way !== '零钱支付' || order.order_pay_state !== '已付款' || -Number(log.amount) !== Number(order.order_actural_paid)) {
      faults.push(`wallet debit ${log._id} of ${log.amount} for order ${log.order_id} that is not paid by it`)
    }
  }
  for (const order of orders.filter((o) => o.order_pay_way === '零钱支付')) {
    const debits = logs.filter((l) => l.type === '消费' && l.order_id === order.order_id).length
    if (debits !== 1) faults.push(`order ${order.order_id} paid from the wallet with ${debits} debits`)
  }

  // Sandbox payments: a paid payment has its order paid by it, and the other way round.
  const payments = await store.find(PAYMENTS, { where: { uid: { $in: uids }, kind: 'order' } })
  for (const payment of payments.filter((p) => p.state === '已支付')) {
    const order = byNumber.get(String(payment.ref))
    if (!order || order.order_pay_state !== '已付款' || order.order_pay_id !== payment.pay_id) faults.push(`payment ${payment.pay_id} is paid, its order ${payment.ref} is not paid by it`)
  }
  const paidPayments = new Set(payments.filter((p) => p.state === '已支付').map((p) => p.pay_id))
  for (const order of orders.filter((o) => o.order_pay_state === '已付款' && o.order_pay_way !== '零钱支付')) {
    if (!paidPayments.has(order.order_pay_id ?? '')) faults.push(`order ${order.order_id} is paid by ${order.order_pay_id}, which is not paid`)
  }

  // What the backend answered as done before it died is there.
  for (const placed of acknowledged.placed) {
    const order = byNumber.get(placed.order_id)
    if (!order || Number(order.order_actural_paid) !== placed.money) faults.push(`order ${placed.order_id} was answered as placed and is not stored`)
  }
  for (const paid of acknowledged.paid) {
    if (byNumber.get(paid.order_id)?.order_pay_state !== '已付款') faults.push(`order ${paid.order_id} was answered as paid and is not`)
  }
  for (const id of acknowledged.cancelled) {
    if (byNumber.get(id)?.state !== '已取消') faults.push(`order ${id} was answered as cancelled and is not`)
  }
  if (store.engine === 'sqlite') {
    const check = (store as SqliteStore).db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') faults.push(`SQLite integrity check: ${String(check)}`)
  }
  return { orders: orders.length, whole, faults }
}
