// After-sales as the operator decides them: the list (those waiting for the shop first), one
// after-sale with its order, lines and parcels and the amount settling it pays, and the shop's
// moves. The moves are the order-flow's (approve, refuse, confirm the returned parcel, send an
// exchange's replacement), held to the shared table of after-sale moves; the operator tool's
// `orders approve|refuse|returned|exchange` call the same ones.
import { s, type Infer } from '../schema'
import { paging } from './paging'
import { Refusal } from '../cloud/reply'
import { AFTERSALES, MEMBERS, ORDERS } from '../db/collections'
import type { WhereRecord, WhereValue } from '../db/filter'
import type { Doc, Store } from '../db/store'
import { orderLines, parcelsOf } from '../cloud/order-flow/records'
import { approveAftersale, confirmReturned, refuseAftersale, shipExchange } from '../cloud/order-flow/aftersales'
import { AFTERSALE_CANCELLED, AFTERSALE_DONE, AFTERSALE_OPEN, AFTERSALE_STEPS, AFTERSALE_TYPES, STEP, aftersaleMove, type AftersaleMove } from '../../src/domain/aftersale-states'
import { aftersalePayout } from '../../src/domain/refund'
import { hideMobile } from '../../src/domain/mobile-mask'
import { parcelFault } from './orders'

const stepOf = (a: Doc) => ({ type: a.type, state: a.state, sub_state: a.sub_state })

export const AFTERSALE_MSG = { absent: '售后不存在', reason: '请填写拒绝原因' } as const

/** The steps that wait for the shop (the others wait for the member, or are over). */
export const SHOP_STEPS = [STEP.review, STEP.parcelSent, STEP.toExchange] as const

export const aftersaleListInput = s.object({
  state: s.withDefault(s.enum(['', AFTERSALE_OPEN, AFTERSALE_DONE, AFTERSALE_CANCELLED], { label: '售后状态' }), ''),
  sub_state: s.withDefault(s.enum(['', ...AFTERSALE_STEPS] as ['', ...string[]], { label: '售后进度' }), ''),
  type: s.withDefault(s.enum(['', ...Object.values(AFTERSALE_TYPES)] as ['', ...string[]], { label: '售后类型' }), ''),
  order_id: s.withDefault(s.string({ label: '订单号', max: 40, trim: true, pattern: /^[0-9A-Za-z_-]*$/ }), ''),
  ...paging,
})
export type AftersaleListQuery = Infer<typeof aftersaleListInput>

function aftersaleRow(a: Doc, order: Doc | undefined) {
  return {
    _id: a._id,
    order_id: a.order_id,
    type: a.type,
    state: a.state,
    sub_state: a.sub_state,
    reason: a.reason ?? '',
    refund_way: a.refund_way ?? '',
    refund_amount: Number(a.refund_amount) || 0,
    // What settling it would pay now: the shared rule the refund itself uses.
    payout: order && a.type !== '换货' ? aftersalePayout(order, a) : 0,
    waits_for_shop: a.state === AFTERSALE_OPEN && (SHOP_STEPS as readonly string[]).includes(a.sub_state),
    create_time: Number(a.create_time) || 0,
  }
}

/**
 * One page of after-sales and how many match. Without a state the open ones come first (the
 * oldest first: they have waited longest), then the others, newest first.
 */
export async function listAftersales(store: Store, query: AftersaleListQuery) {
  // A member's deleting one from their list hides it from them, not from the shop.
  const base: Record<string, WhereValue> = {}
  if (query.sub_state) base.sub_state = query.sub_state
  if (query.type) base.type = query.type
  if (query.order_id) base.order_id = query.order_id
  const skip = (query.page - 1) * query.rows
  const part = async (state: string | { $ne: string }, dir: 'asc' | 'desc', from: number, limit: number) => {
    const where = { ...base, state } as WhereRecord
    const total = await store.count(AFTERSALES, where)
    const rows = limit > 0 && from < total ? await store.find(AFTERSALES, { where, orderBy: [['create_time', dir], ['_id', dir]], skip: from, limit }) : []
    return { rows, total }
  }
  let rows: Doc[]
  let total: number
  if (query.state) {
    const found = await part(query.state, query.state === AFTERSALE_OPEN ? 'asc' : 'desc', skip, query.rows)
    ;({ rows, total } = found)
  } else {
    const open = await part(AFTERSALE_OPEN, 'asc', skip, query.rows)
    const rest = await part({ $ne: AFTERSALE_OPEN }, 'desc', Math.max(0, skip - open.total), query.rows - open.rows.length)
    rows = [...open.rows, ...rest.rows]
    total = open.total + rest.total
  }
  const orders = new Map<string, Doc>()
  const ids = [...new Set(rows.map((a) => String(a.order_id)))]
  if (ids.length) for (const o of await store.find(ORDERS, { where: { order_id: { $in: ids } } })) orders.set(o.order_id, o)
  return { list: rows.map((a) => aftersaleRow(a, orders.get(a.order_id))), total }
}

async function aftersaleById(store: Store, id: string): Promise<Doc> {
  const found = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await store.get(AFTERSALES, id) : undefined
  if (!found) throw new Refusal(404, AFTERSALE_MSG.absent)
  return found
}

/** One after-sale with its order, its lines, its parcels and the moves the shop may make now. */
export async function aftersaleDetail(store: Store, id: string, wholeMobiles: boolean) {
  const a = await aftersaleById(store, id)
  const order = await store.findOne(ORDERS, { order_id: a.order_id })
  const member = await store.get(MEMBERS, a.create_uid)
  const ids: string[] = Array.isArray(a.line_ids) ? a.line_ids : []
  const lines = order ? (await orderLines(store, order.order_id)).filter((l) => ids.includes(l._id)) : []
  const phone = (value: unknown) => (wholeMobiles ? String(value ?? '') : hideMobile(value))
  const moves = (['approve', 'refuse', 'confirm_returned', 'ship_exchange'] as const).filter((m) => aftersaleMove(stepOf(a), m).ok)
  return {
    aftersale: {
      ...aftersaleRow(a, order),
      goods_state: a.goods_state ?? '',
      desc: a.desc ?? '',
      imgs: Array.isArray(a.imgs) ? a.imgs : [],
      refuse_reason: a.refuse_reason ?? '',
      approve_remark: a.approve_remark ?? '',
      exchange_addr: a.exchange_addr && a.exchange_addr.consignee ? { ...a.exchange_addr, mobile: phone(a.exchange_addr.mobile) } : null,
      return_com: a.return_com ?? '',
      return_no: a.return_no ?? '',
      logs: Array.isArray(a.logs) ? a.logs : [],
      member_mobile: phone(member?.member_mobile),
      member_name: member?.member_name ?? '',
    },
    order: order
      ? { order_id: order.order_id, state: order.state, order_pay_way: order.order_pay_way ?? '', order_actural_paid: Number(order.order_actural_paid) || 0, order_refund_amount: Number(order.order_refund_amount) || 0 }
      : null,
    lines: lines.map((l) => ({ _id: l._id, goods_name: l.goods_name, goods_sku_name: l.goods_sku_name ?? '', goods_img: l.goods_sku_img || l.goods_img || '', goods_num: Number(l.goods_num) || 0, goods_amount: Number(l.goods_amount) || 0 })),
    parcels: (await parcelsOf(store, { aftersale_id: a._id })).map((p) => ({ _id: p._id, kind: p.kind, com: p.com, nu: p.nu, data: p.data ?? [] })),
    moves,
  }
}

export type ShopAftersaleMove = Extract<AftersaleMove, 'approve' | 'refuse' | 'confirm_returned' | 'ship_exchange'>

export interface DecisionInput {
  remark?: string
  reason?: string
  com?: string
  nu?: string
}

/** The shop's move on an after-sale, in the caller's transaction; a move its step forbids is refused with the table's reason. */
export async function decideAftersale(tx: Store, id: string, move: ShopAftersaleMove, input: DecisionInput, now: number): Promise<{ before: Doc; after: Doc }> {
  const before = await aftersaleById(tx, id)
  const allowed = aftersaleMove(stepOf(before), move)
  if (!allowed.ok) throw new Refusal(409, allowed.msg)
  let after: Doc
  if (move === 'approve') after = await approveAftersale(tx, before, (input.remark ?? '').trim(), now)
  else if (move === 'refuse') {
    const reason = (input.reason ?? '').trim()
    if (!reason) throw new Refusal(400, AFTERSALE_MSG.reason)
    after = await refuseAftersale(tx, before, reason, now)
  } else if (move === 'confirm_returned') after = await confirmReturned(tx, before, now)
  else {
    const com = (input.com ?? '').trim()
    const nu = input.nu ?? ''
    const fault = parcelFault(com, nu)
    if (fault) throw new Refusal(400, fault)
    after = await shipExchange(tx, before, com, nu, now)
  }
  return { before, after }
}
