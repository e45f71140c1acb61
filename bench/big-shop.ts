// What the backend benchmarks share: the demo shop grown to a big one, shoppers ready to order,
// concurrent HTTP clients in a worker thread, a bare statement on the engine's own connection,
// and the percentiles of a run.
import { Worker } from 'node:worker_threads'
import { memberDefaults, type Member } from '../server/auth/members'
import { ADDRESSES, FREIGHT_SETUP, GOODS, MEMBERS } from '../server/db/collections'
import type { Doc, NewDoc, RootStore, Store } from '../server/db/store'
import type { SqliteStore } from '../server/db/sqlite'
import type { PgStore } from '../server/db/postgres'
import { anaysicsFreightDataV2, calcTotalMoney, prepareRows, type FreightSetup, type TierMember } from '../src/domain/price'

const PREFIXES = ['经典', '香辣', '原味', '家庭装', '礼盒', '进口', '手工', '低糖', '网红', '新品', '特惠', '量贩']
const SUFFIXES = ['分享装', '小包装', '组合装', '囤货装', '尝鲜装']
/** Goods written per `insertMany` call while growing: bounded memory, few statements. */
const GROW_BATCH = 1000

/** A grown copy's id: "bg" and its number; the demo's own goods never start so. */
const copyId = (i: number) => `bg${String(i).padStart(5, '0')}`

/**
 * Adds copies of the demo goods (each with its SKUs and description) until the shop holds
 * `total`, in one transaction. Grows again from where an earlier call stopped.
 */
export async function growGoods(root: Store, total: number): Promise<{ goods: number; skus: number }> {
  const isCopy = (id: unknown) => String(id).startsWith('bg')
  const all = await root.find('korvo-goods')
  const goods = all.filter((g) => !isCopy(g._id))
  const first = all.length - goods.length
  const skusOf = new Map<string, Doc[]>()
  for (const sku of await root.find('korvo-goods-sku')) {
    if (!isCopy(sku.goods_id)) skusOf.set(sku.goods_id, [...(skusOf.get(sku.goods_id) ?? []), sku])
  }
  const details = new Map((await root.find('korvo-goods-detail')).filter((d) => !isCopy(d.goods_id)).map((d) => [d.goods_id as string, d]))
  await root.transaction(async (store) => {
    for (let from = first; goods.length + from < total; from += GROW_BATCH) {
      const batch: { goods: NewDoc[]; skus: NewDoc[]; details: NewDoc[] } = { goods: [], skus: [], details: [] }
      for (let i = from; i < from + GROW_BATCH && goods.length + i < total; i++) {
        const base = goods[i % goods.length]
        const id = copyId(i)
        const scale = 0.6 + ((i * 7919) % 90) / 100
        const price = Math.round(((base.price as number) * scale) / 10) * 10
        const { _id, ...fields } = base
        batch.goods.push({
          ...fields,
          _id: id,
          name: `${PREFIXES[i % PREFIXES.length]}${base.name}`,
          name_pw: `${base.name_pw} ${SUFFIXES[(i * 3) % SUFFIXES.length]}`,
          price,
          vip_price: base.is_vip === '是' ? Math.round((price * 0.88) / 10) * 10 : 0,
          market_price: Math.round((price * 1.3) / 100) * 100 - 10,
          sale_cnt: (i * 104_729) % 5000,
          sort: 1000 + i,
          state: i % 20 === 0 ? '已下架' : '销售中',
          hot: i % 10 === 0 ? 1 : 0,
          limited: i % 25 === 0 ? 1 : 0,
        })
        for (const sku of skusOf.get(base._id) ?? []) {
          const { _id: skuId, ...skuFields } = sku
          batch.skus.push({ ...skuFields, _id: `${skuId}-${id}`, goods_id: id, price: Math.round(((sku.price as number) * scale) / 10) * 10 })
        }
        const detail = details.get(base._id)
        if (detail) batch.details.push({ goods_id: id, desc_mobile: detail.desc_mobile })
      }
      await store.insertMany('korvo-goods', batch.goods)
      await store.insertMany('korvo-goods-sku', batch.skus)
      await store.insertMany('korvo-goods-detail', batch.details)
    }
  })
  if (root.engine === 'postgres') await root.selectRows('ANALYZE', [])
  return { goods: await root.count('korvo-goods'), skus: await root.count('korvo-goods-sku') }
}

export interface Shopper {
  member: Member
  addr_id: string
  authorization: string
}

/** `count` members with one address each, written straight into the store; `goodsId` never runs out. */
export async function makeShoppers(store: Store, count: number, goodsId: string, sign: (member: Member) => string, now: number, tag = ''): Promise<Shopper[]> {
  await store.update(GOODS, goodsId, { stock_num: 1_000_000_000 })
  return store.transaction(async (tx) => {
    const out: Shopper[] = []
    for (let i = 0; i < count; i++) {
      const mobile = `137${tag}${String(i + 1).padStart(8 - tag.length, '0')}`
      const member = (await tx.insert(MEMBERS, { ...memberDefaults(mobile, now), member_name: `压测${tag}${i + 1}` })) as unknown as Member
      const address = await tx.insert(ADDRESSES, {
        create_uid: member._id, consignee: `压测${i + 1}`, mobile, address: '浙江省-杭州市-西湖区', province_name: '浙江省',
        city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路1号', is_default: '是', create_time: now,
      })
      out.push({ member, addr_id: address._id, authorization: `Bearer ${sign(member)}` })
    }
    return out
  })
}

/** The "order/createV2" bodies of one goods the shoppers submit, with the freight the confirmation screen shows them. */
export async function orderBodies(store: Store, base: string, shoppers: Shopper[], goodsId: string): Promise<string[]> {
  const first = shoppers[0]
  const response = await fetch(`${base}/api/cloud/korvo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: first.authorization },
    body: JSON.stringify({ action: 'goods/detail2order', data: { goods_id: goodsId } }),
  })
  const load = ((await response.json()) as { result: { datas: any; express_fees: any } }).result
  const setup = (await store.findOne(FREIGHT_SETUP)) as FreightSetup | undefined
  const price = calcTotalMoney({
    rows: prepareRows(load.datas, '', undefined, false), type: '', vip: false, goods_num: 1, province_name: '浙江省',
    express_fees: load.express_fees, ...anaysicsFreightDataV2(setup, first.member as TierMember),
  })
  return shoppers.map((who) =>
    JSON.stringify({
      action: 'order/createV2',
      data: {
        cart_ids: [], sharemid: '', goods_id: goodsId, goods_num: 1, goods_sku_id: '', order_coupon_id: '', order_integral: 0,
        order_use_integral: 0, addr_id: who.addr_id, order_from: 'H5', order_desc: '', express_fee: price.express_fee,
        seckill_id: '', group_id: '', group_chief_id: '',
      },
    }),
  )
}

export interface Run {
  done: number
  failed: number
  failures: Record<string, number>
  latencies: number[]
  seconds: number
}

// The clients run in a worker thread, so the load they make does not take the server's CPU.
// Plain node:http with kept-alive sockets: lighter than fetch, so the figures are the server's.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { urls, method, bodies, headers, seconds, clients, once } = workerData
const targets = urls.map((url) => new URL(url))
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const request = (i) => new Promise((resolve, reject) => {
  const body = bodies ? bodies[i % bodies.length] : undefined
  const target = targets[i % targets.length]
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method, agent,
    headers: body ? { ...headers[i % headers.length], 'content-length': Buffer.byteLength(body) } : undefined }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }))
  })
  req.on('error', reject)
  req.end(body)
})
const run = { done: 0, failed: 0, failures: {}, latencies: [], seconds }
const end = performance.now() + seconds * 1000
const started = performance.now()
let next = 0
Promise.all(Array.from({ length: clients }, async (_, i) => {
  while (performance.now() < end && (!once || next < bodies.length)) {
    const t0 = performance.now()
    let outcome
    try {
      const { status, text } = await request(once ? next++ : i)
      if (status !== 200) outcome = 'HTTP ' + status
      else if (method === 'GET') outcome = true
      else { const reply = JSON.parse(text).result; outcome = reply.code === 0 || reply.msg || 'code ' + reply.code }
    } catch (error) { outcome = String(error) }
    run.latencies.push(performance.now() - t0)
    if (outcome === true) run.done++
    else { run.failed++; run.failures[outcome] = (run.failures[outcome] || 0) + 1 }
  }
})).then(() => { run.seconds = (performance.now() - started) / 1000; parentPort.postMessage(run) })
`

export interface Drive {
  urls: string[]
  method: 'GET' | 'POST'
  /** Client i sends bodies[i % n] with headers[i % n] (with `once`: body j, headers[j % n], to urls[j % n]). */
  bodies?: string[]
  headers?: Record<string, string>[]
  seconds: number
  clients: number
  /** Each body is sent once, the next one by whichever client is free, until all are sent (or `seconds` are over). */
  once?: boolean
}

/** `clients` clients, each sending its request again as soon as the last one is answered, for `seconds`. */
export function drive(workerData: Drive): Promise<Run> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, { eval: true, workerData })
    worker.once('message', (run: Run) => {
      resolve(run)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/** The same, in this process, on a call of the caller's (a statement on the store). */
export async function driveHere(call: () => Promise<unknown>, clients: number, seconds: number): Promise<Run> {
  const run: Run = { done: 0, failed: 0, failures: {}, latencies: [], seconds }
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now()
        try {
          await call()
          run.done++
        } catch (error) {
          run.failed++
          run.failures[String(error)] = (run.failures[String(error)] ?? 0) + 1
        }
        run.latencies.push(performance.now() - t0)
      }
    }),
  )
  run.seconds = (performance.now() - started) / 1000
  return run
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** A bare statement on the engine's own connection, and its plan. */
export interface Bare {
  run(): Promise<number>
  plan(): Promise<string>
}

export function bareStatement(store: RootStore, sql: string, params: unknown[]): Bare {
  if (store.engine === 'sqlite') {
    const db = (store as SqliteStore).db
    const statement = db.prepare(sql)
    return {
      run: async () => statement.all(...params).length,
      plan: async () => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail).join(' | '),
    }
  }
  const pool = (store as PgStore).pool
  return {
    run: async () => (await pool.query(sql, params)).rowCount ?? 0,
    plan: async () => (await pool.query(`EXPLAIN ${sql}`, params)).rows.map((r) => String(r['QUERY PLAN']).trim()).slice(0, 6).join(' | '),
  }
}

const ORDER_STATES_GROWN = ['待付款', '待发货', '待发货', '待收货', '待评价', '已完成', '已完成', '已取消', '售后中'] as const
const PAY_WAYS_GROWN = ['微信支付', '支付宝支付', '零钱支付'] as const

/** A grown order's number: "bo" and its number; the demo's own orders never start so. */
const orderCopyId = (i: number) => `bo${String(i).padStart(7, '0')}`

/**
 * Adds copies of the demo orders (each with its lines) until the shop holds `total`, in one
 * transaction: spread over the last 180 days before `now`, over the demo members, in every state
 * and pay way. Grows again from where an earlier call stopped.
 */
export async function growOrders(root: Store, total: number, now: number): Promise<{ orders: number; lines: number }> {
  const isCopy = (id: unknown) => String(id).startsWith('bo')
  const all = await root.find('korvo-order')
  const orders = all.filter((o) => !isCopy(o.order_id))
  if (!orders.length) throw new Error('growOrders: the shop has no orders to copy')
  const first = all.length - orders.length
  const linesOf = new Map<string, Doc[]>()
  for (const line of await root.find('korvo-order-detail')) {
    if (!isCopy(line.order_id)) linesOf.set(line.order_id, [...(linesOf.get(line.order_id) ?? []), line])
  }
  const members = (await root.find('korvo-member', { fields: ['member_mobile'] })).map((m) => m._id)
  await root.transaction(async (store) => {
    for (let from = first; orders.length + from < total; from += GROW_BATCH) {
      const batch: { orders: NewDoc[]; lines: NewDoc[] } = { orders: [], lines: [] }
      for (let i = from; i < from + GROW_BATCH && orders.length + i < total; i++) {
        const base = orders[i % orders.length]
        const order_id = orderCopyId(i)
        const state = ORDER_STATES_GROWN[(i * 7) % ORDER_STATES_GROWN.length]
        const at = now - ((i * 7_919_000) % (180 * 86_400_000))
        const paid = state !== '待付款' && !(state === '已取消' && i % 2)
        const { _id, ...fields } = base
        batch.orders.push({
          ...fields,
          order_id,
          state,
          create_uid: members[i % members.length],
          create_time: at,
          order_pay_state: paid ? '已付款' : '待付款',
          order_pay_way: paid ? PAY_WAYS_GROWN[i % PAY_WAYS_GROWN.length] : '',
          order_pay_time: paid ? at + 60_000 : 0,
          is_deleted: 0,
        })
        for (const [n, line] of (linesOf.get(base.order_id) ?? []).entries()) {
          const { _id: lineId, ...lineFields } = line
          batch.lines.push({ ...lineFields, _id: `${order_id}-${n}`, order_id })
        }
      }
      await store.insertMany('korvo-order', batch.orders)
      await store.insertMany('korvo-order-detail', batch.lines)
    }
  })
  if (root.engine === 'postgres') await root.selectRows('ANALYZE', [])
  return { orders: await root.count('korvo-order'), lines: await root.count('korvo-order-detail') }
}
