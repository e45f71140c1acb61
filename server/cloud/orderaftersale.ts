// After-sales of the member's goods orders: applying for a refund, a return or an exchange, the
// list (each with the goods it is about) and the detail, withdrawing, deleting a finished one,
// reporting the return parcel, confirming the replacement, and tracking either parcel. The shop
// decides through the operator tool (server/shop/commands/orders.ts). Amounts and the refund way
// come from the order, never from the request; the pictures are the member's own uploads; a
// foreign after-sale is answered as absent.
import type { WhereRecord, WhereValue } from '../db/filter'
import { AFTERSALES, ORDERS, ORDER_DETAILS } from '../db/collections'
import type { Doc } from '../db/store'
import { s } from '../schema'
import { isMobile } from '../../src/domain/mobile'
import { assertOwnPictures } from '../upload'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { Refusal, ok } from './reply'
import { ownOrder } from './order'
import { imageList, orderConfig, orderTrip, orderView, timeRemaining } from './order-actions'
import { AFTERSALE_CANCELLED, AFTERSALE_DONE, AFTERSALE_OPEN, type AftersaleType } from '../../src/domain/aftersale-states'
import { applyAftersale, cancelAftersale, deleteAftersale, receiveExchange, sendBack } from './order-flow/aftersales'
import { orderLines, parcelsOf } from './order-flow/records'

/**
 * Matched by exact text in applySubmit, each list for its own type: 商品破损/包装问题 passes for 退货 and 换货
 * but is refused for 退款. 其他 is also compared by name there, to require a description, so rewording
 * it here alone would silently switch that check off.
 */
export const REASONS: Record<AftersaleType, readonly string[]> = {
  退款: ['未发货不要了', '拍错了，重新下单', '换一家，重新购买', '其他'],
  退货: ['商品质量/故障问题', '商品破损/包装问题', '少件/发错货/未收到货', '实物与商品描述不相符', '其他'],
  换货: ['商品质量/故障问题', '商品破损/包装问题', '少件/发错货/未收到货', '实物与商品描述不相符', '其他'],
}

/**
 * `as const` keeps the names as literal types. selfExpress accepts exactly these strings, so a
 * client has to send one of them unchanged.
 */
export const COURIERS = ['顺丰速运', '京东物流', '圆通速递', '中通快递', '申通快递', '韵达快递', '百世快递', '邮政快递'] as const

const aftersaleId = s.id({ msg: '售后ID不存在' })
/**
 * The `*` in the pattern lets the blank default through, which stands for "not named". Whether the
 * two ids make sense together is checked in applySubmit.
 */
const optionalId = s.withDefault(s.string({ max: 64, pattern: /^[A-Za-z0-9_-]*$/, msg: '商品参数有误' }), '')
/**
 * A field left out arrives as a blank string rather than undefined, so the handlers can test it
 * with a plain `!`.
 */
const text = (label: string, max: number, lines = false) => s.withDefault(s.string({ label, max, trim: true, lines }), '')

/**
 * Checks each field by itself. What a type additionally requires (goods state, reason,
 * description, address) cannot be told from one field, so those fields have blank defaults here
 * and applySubmit refuses them once it knows the type.
 */
const applyInput = s.object({
  order_id: s.orderNumber(),
  goods_id: optionalId,
  goods_sku_id: optionalId,
  type: s.enum(['退款', '退货', '换货'], { msg: '售后类型不存在' }),
  goods_state: s.withDefault(s.enum(['', '已收到货', '未收到货'], { msg: '请选择货物状态' }), ''),
  reason: text('原因', 40),
  desc: text('说明', 200, true),
  imgs: imageList,
  exchange_addr: s.withDefault(
    s.object({ consignee: text('收货人', 50), mobile: text('手机号', 20), addr: text('所在地区', 200), addr_detail: text('详细地址', 200, true) }),
    { consignee: '', mobile: '', addr: '', addr_detail: '' },
  ),
})

/** The caller's own after-sale, or a 404 refusal. */
async function ownAftersale(ctx: Pick<MemberContext, 'store' | 'uid'>, id: string): Promise<Doc> {
  const aftersale = await ctx.store.get(AFTERSALES, id)
  // One answer for all three cases, so the reply does not reveal that another member's id exists.
  // A record marked deleted is closed to its owner as well, for every action that loads it through
  // here.
  if (!aftersale || aftersale.create_uid !== ctx.uid || aftersale.is_deleted === 1) throw new Refusal(404, '售后记录不存在')
  return aftersale
}

/**
 * Removes only `is_deleted`; every other stored field reaches the client. A new field meant for
 * the shop alone has to be taken out here too.
 */
function aftersaleView(aftersale: Doc): Doc {
  const { is_deleted: _deleted, ...view } = aftersale
  return view as Doc
}

const applySubmit = defineAction({
  auth: 'member',
  input: applyInput,
  async handler(input, ctx) {
    const { type } = input
    // The application screen's checks, in its order, for a client that skipped them.
    if (type === '退款' && !input.goods_state) throw new Refusal(400, '请选择货物状态')
    // Also catches a reason left out, since a blank is in none of the lists. It has to precede the
    // next check, which relies on the reason being one of the listed ones.
    if (!REASONS[type].includes(input.reason)) throw new Refusal(400, `请选择${type}原因`)
    if (input.reason === '其他' && !input.desc) throw new Refusal(400, `请输入${type}说明`)
    const addr = input.exchange_addr
    // The mobile is left to the next line, so that a missing number gets the message about the
    // number and not the one about the address.
    if (type === '换货' && (!addr.consignee || !addr.addr || !addr.addr_detail)) throw new Refusal(400, '请选择收货地址')
    if (type === '换货' && !isMobile(addr.mobile)) throw new Refusal(400, '请输入正确的手机号码')
    // A sku means nothing without its goods. Goods without a sku, or neither of them, goes through
    // to applyAftersale.
    if (!input.goods_id && input.goods_sku_id) throw new Refusal(400, '商品参数有误')
    const order = await ownOrder(ctx, input.order_id)
    // Its result is not used, so it can stop the application only by throwing; it must therefore
    // stay ahead of applyAftersale, which makes the record.
    await assertOwnPictures(ctx.store, ctx.uid, input.imgs)
    // The address is handed on for 换货 only. One sent along with a 退款 or 退货 was never checked above
    // and is dropped.
    const aftersale = await applyAftersale(
      ctx.store,
      {
        order,
        goods_id: input.goods_id,
        goods_sku_id: input.goods_sku_id,
        type,
        goods_state: input.goods_state,
        reason: input.reason,
        desc: input.desc,
        imgs: input.imgs,
        exchange_addr: type === '换货' ? addr : undefined,
      },
      ctx.settings,
      ctx.now(),
    )
    return ok({ aftersale_id: aftersale._id, refund_amount: aftersale.refund_amount, refund_way: aftersale.refund_way }, '提交成功')
  },
})

const list = defineAction({
  auth: 'member',
  input: s.object({
    page: s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1),
    rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 50, msg: '每页最多50条' }), 10),
    state: s.withDefault(s.enum(['全部', AFTERSALE_OPEN, AFTERSALE_DONE, AFTERSALE_CANCELLED], { msg: '售后状态有误' }), '全部'),
  }),
  async handler({ page, rows, state }, ctx) {
    // The same two conditions as in ownAftersale, so the list and the single-record actions agree
    // on what the member has.
    const where: Record<string, WhereValue> = { create_uid: ctx.uid, is_deleted: { $ne: 1 } }
    // 全部 is a choice of the filter, not a state of a record: searching for it would find nothing,
    // so it adds no condition.
    if (state !== '全部') where.state = state
    // `_id` settles the order of records with the same create_time; without it a record could show
    // up on two pages or on none. Page 3 with 10 rows skips 20.
    const found = await ctx.store.find(AFTERSALES, { where: where as WhereRecord, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * rows, limit: rows })
    // One query for the whole page instead of one per card. The Set is there because several
    // after-sales may name the same order, and an empty page skips the query.
    const orders = found.length ? await ctx.store.find(ORDERS, { where: { order_id: { $in: [...new Set(found.map((a) => a.order_id))] }, create_uid: ctx.uid } }) : []
    // Keyed by the order number, which is what an after-sale stores, not by the order's `_id`.
    const byNumber = new Map(orders.map((o) => [o.order_id, o]))
    // Each card shows the goods its after-sale is about: the lines of the member's own orders it names.
    const lines = orders.length ? await ctx.store.find(ORDER_DETAILS, { where: { order_id: { $in: orders.map((o) => o.order_id) } }, orderBy: [['_id', 'asc']] }) : []
    // A record without `line_ids`, or whose order was not found, gets an empty goods list instead
    // of failing the page.
    const linesOf = (a: Doc) => (byNumber.has(a.order_id) ? lines.filter((l) => l.order_id === a.order_id && (a.line_ids ?? []).includes(l._id)) : [])
    // A card whose order was not found is still listed, with `{}` for the order, so the page keeps
    // its number of rows.
    return ok(
      found.map((a) => ({ _id: a._id, aftersale: aftersaleView(a), order: byNumber.has(a.order_id) ? orderView(byNumber.get(a.order_id)!) : {}, order_detail: linesOf(a) })),
    )
  },
})

const detail = defineAction({
  auth: 'member',
  input: s.object({ aftersale_id: aftersaleId }),
  async handler({ aftersale_id }, ctx) {
    const aftersale = await ownAftersale(ctx, aftersale_id)
    // Stricter than the list: if ownOrder refuses the order, the whole detail is refused.
    const order = await ownOrder(ctx, aftersale.order_id)
    // Reads all lines of the order, then keeps those the after-sale names; an order of three lines
    // with one in `line_ids` shows one.
    const lines = (await orderLines(ctx.store, order.order_id)).filter((l) => (aftersale.line_ids ?? []).includes(l._id))
    return ok({
      aftersale: aftersaleView(aftersale),
      order: orderView(order),
      order_detail: lines,
      order_trip: await orderTrip(ctx.store, { aftersale_id }),
      order_config: orderConfig(ctx.settings),
      time_remaining: timeRemaining(order, ctx.settings, ctx.now()),
    })
  },
})

const cancel = defineAction({
  auth: 'member',
  input: s.object({ aftersale_id: aftersaleId, state: s.withDefault(s.string({ max: 20 }), AFTERSALE_CANCELLED) }),
  async handler({ aftersale_id, state }, ctx) {
    // The client may send the target state, but cancelling is the only change a member can ask for
    // here; any other value is refused rather than ignored.
    if (state !== AFTERSALE_CANCELLED) throw new Refusal(400, '售后状态有误')
    // The argument is awaited first, so a foreign id throws before cancelAftersale starts. The
    // delete, receive and send-back handlers depend on the same order.
    await cancelAftersale(ctx.store, await ownAftersale(ctx, aftersale_id), ctx.now())
    return ok({ aftersale_id }, '售后已取消')
  },
})

const deleted = defineAction({
  auth: 'member',
  input: s.object({ aftersale_id: aftersaleId }),
  async handler({ aftersale_id }, ctx) {
    await deleteAftersale(ctx.store, await ownAftersale(ctx, aftersale_id), ctx.now())
    return ok({ aftersale_id }, '售后已删除')
  },
})

const received = defineAction({
  auth: 'member',
  input: s.object({ aftersale_id: aftersaleId }),
  async handler({ aftersale_id }, ctx) {
    // This handler checks ownership alone; it looks at neither the type nor the state of the
    // after-sale.
    await receiveExchange(ctx.store, await ownAftersale(ctx, aftersale_id), ctx.now())
    return ok({ aftersale_id }, '已确认收货')
  },
})

const selfExpress = defineAction({
  auth: 'member',
  input: s.object({
    aftersale_id: aftersaleId,
    com: s.enum(COURIERS, { msg: '请选择快递公司' }),
    no: s.string({ min: 1, max: 40, trim: true, pattern: /^[A-Za-z0-9-]+$/, msg: '请填写正确的快递单号' }),
    remark: text('说明', 200, true),
  }),
  async handler({ aftersale_id, com, no, remark }, ctx) {
    await sendBack(ctx.store, await ownAftersale(ctx, aftersale_id), { com, no, remark }, ctx.now())
    return ok({ aftersale_id }, '提交成功')
  },
})

const express = defineAction({
  auth: 'member',
  // 2: the parcel the member sent back; 3: the replacement the shop sent.
  input: s.object({ aftersale_id: aftersaleId, type: s.withDefault(s.int({ min: 2, max: 3, msg: '物流类型有误' }), 2) }),
  async handler({ aftersale_id, type }, ctx) {
    const aftersale = await ownAftersale(ctx, aftersale_id)
    // Type 3 looks for the replacement, and 2, the default, for the member's return. Only the
    // first parcel of that kind is shown, and with none the lookup yields undefined, answered as
    // 404 below.
    const parcel = (await parcelsOf(ctx.store, { aftersale_id: aftersale._id, kind: type === 3 ? 'exchange' : 'return' }))[0]
    if (!parcel) throw new Refusal(404, '暂无物流信息')
    // A parcel with no tracking data yet gives an empty list, so the client can loop over `data`
    // without a check.
    return ok({ nu: parcel.nu, com: parcel.com, data: parcel.data ?? [] })
  },
})

/**
 * The keys are the names clients call. `satisfies` checks the entries against ActionRecord without
 * widening the object's own type.
 */
export const actions = {
  'orderaftersale/applySubmit': applySubmit,
  'orderaftersale/list': list,
  'orderaftersale/detail': detail,
  'orderaftersale/cancel': cancel,
  'orderaftersale/deleted': deleted,
  'orderaftersale/received': received,
  'orderaftersale/selfExpress': selfExpress,
  'orderaftersale/express': express,
} satisfies ActionRecord
