// Group buying after the order: one group as its members and the people they share it with see it
// ("marketing/groupbuy/joinData"), and the end of groups whose time ran out unfilled (the scheduler:
// paid orders cancelled and refunded the way they were paid, unpaid ones released). Filling a group
// is the payment's (server/cloud/payment.ts); a member leaving a forming group is "order/cancel"
// (server/cloud/order-actions.ts), refunded the same way.
// Every order moves through the order area's moves (moveOrder, refundPayment underneath), each
// conditional, so that a second pass or another process changes nothing.
import { GOODS, GROUPS, GROUP_CHIEFS, ORDERS, ORDER_DETAILS } from '../db/collections'
import { StoreBusyError, type Doc, type Store } from '../db/store'
import { s } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { cancelGroupOrder } from './order-flow/giving-back'
import { autoReceiveAt } from './order-flow/shipping'
import { expireIfOverdue, payDeadline, releaseOrder, updateGroupMembers } from './order-records'
import { groupSeat, secondsLeft } from './marketing'
import { Refusal, ok } from './reply'

export const GROUP_MSG = {
  badId: '拼单参数错误，请重新参与',
  noGroup: '拼单不存在',
  failed: '拼团失败',
} as const

const members = (chief: Doc): Doc[] => (Array.isArray(chief.group_members) ? chief.group_members : [])

/**
 * Ends the forming groups whose time is over (at most `limit`), each in a transaction of its own:
 * the group is marked failed (only by the pass that finds it still forming), its paid orders are
 * cancelled and refunded, its unpaid ones released. Answers how many groups ended.
 */
export async function endExpiredGroups(store: Store, now: number, limit = 200): Promise<number> {
  const due = await store.find(GROUP_CHIEFS, { where: { state: '待成团', expire_time: { $lte: now } }, orderBy: [['expire_time', 'asc']], limit })
  let ended = 0
  for (const found of due) {
    try {
      const done = await store.transaction(async (tx) => {
        const chief = await tx.get(GROUP_CHIEFS, found._id)
        if (!chief || chief.state !== '待成团' || Number(chief.expire_time) > now) return false
        for (const seat of members(chief)) {
          const order = await tx.findOne(ORDERS, { order_id: String(seat.order_id ?? ''), group_chief_id: chief._id })
          if (order?.state === '待成团') await cancelGroupOrder(tx, order, GROUP_MSG.failed, now, 'group_fail')
          else if (order?.state === '待付款') await releaseOrder(tx, order, now, GROUP_MSG.failed)
        }
        // Each order above gave its seat back; the group keeps who was in it.
        const after = (await tx.get(GROUP_CHIEFS, chief._id))!
        await updateGroupMembers(tx, after, { state: '已失败', fail_time: now, failed_members: members(chief).map(groupSeat) })
        return true
      })
      if (done) ended++
    } catch (error) {
      // Another process is ending or changing this group; the next pass sees what it left.
      if (!(error instanceof StoreBusyError)) throw error
    }
  }
  return ended
}

// ---- one group as its screen shows it ----

/** Two parts around one "_", as the group's links carry it. */
export const GROUP_JOIN_ID = /^[A-Za-z0-9-]{1,60}_[A-Za-z0-9-]{1,60}$/

/** The group activity as the group screen reads it. */
function activityOf(group: Doc | undefined, goods: Doc | undefined, now: number): Record<string, unknown> {
  if (!group) return {}
  return {
    _id: group._id,
    name: group.name,
    goods_id: group.goods_id,
    goods_price: group.goods_price,
    group_num: group.group_num,
    expires_time: secondsLeft(group.end_time, now),
    goods_obj: goods ? { _id: goods._id, img: goods.img, name: goods.name, price: goods.price, market_price: goods.market_price } : undefined,
  }
}

/** Seconds the screen counts down for the caller: to the group's end, and to the payment's for an unpaid order. */
function expiresFor(chief: Doc, order: Doc | undefined, group: Doc | undefined, ctx: MemberContext, now: number): number {
  const unpaid = order?.state === '待付款' ? secondsLeft(payDeadline(order, ctx.settings), now) : undefined
  if (chief.state === '待成团') return Math.min(secondsLeft(chief.expire_time, now), unpaid ?? Infinity)
  // A formed group's shipped order counts down to its automatic receipt.
  if (order?.state === '待收货') return secondsLeft(autoReceiveAt(order, ctx.settings), now)
  // A group opens when its leader pays: until then only the leader's payment time runs.
  if (chief.state === '待付款' && unpaid !== undefined) return unpaid
  // A formed group is not over: its members and the people it was shared with see it while its
  // activity runs (those outside may open a group of their own meanwhile).
  if (chief.state === '已成团' && group) return secondsLeft(group.end_time, now)
  return 0
}

async function joinData(ctx: MemberContext, id: string) {
  const { store, uid } = ctx
  const now = ctx.now()
  let chief = await store.get(GROUP_CHIEFS, id)
  if (!chief) throw new Refusal(404, GROUP_MSG.noGroup)
  let seat = members(chief).find((m) => m.uid === uid)
  let order: Doc | undefined
  if (seat) {
    order = await store.findOne(ORDERS, { order_id: String(seat.order_id ?? ''), create_uid: uid })
    // An unpaid order whose time is over gives its seat back before the group is shown.
    if (order) order = await expireIfOverdue(store, order, now, ctx.settings)
    chief = (await store.get(GROUP_CHIEFS, id))!
    seat = members(chief).find((m) => m.uid === uid)
    if (!seat) order = undefined
  }
  const group = await store.get(GROUPS, String(chief.group_id ?? ''))
  const goods = group ? await store.get(GOODS, String(group.goods_id ?? '')) : undefined
  const lines = order ? await store.find(ORDER_DETAILS, { where: { order_id: order.order_id } }) : []
  return ok({}, '', {
    order_config: { pay_minutes: ctx.settings.orderPayMinutes },
    order: order ?? {},
    order_detail: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_sku_id: l.goods_sku_id ?? '',
      goods_name: l.goods_name,
      goods_img: l.goods_img,
      goods_num: l.goods_num,
      goods_price: l.goods_price,
      group_id: l.group_id ?? '',
      seckill_id: l.seckill_id ?? '',
      goods_opt_id: l.goods_opt_id ?? 0,
      goods_opt_name: l.goods_opt_name ?? '',
      goods_opt_desc: l.goods_opt_desc ?? '',
    })),
    expire_time: expiresFor(chief, order, group, ctx, now),
    group: activityOf(group, goods, now),
    group_chief: {
      _id: chief._id,
      state: chief.state,
      group_num: chief.group_num ?? group?.group_num,
      // Others are shown by name and picture only; the caller's own seat carries its id and order.
      group_members: members(chief).map((m) => (m.uid === uid ? { ...groupSeat(m), uid, order_id: m.order_id } : groupSeat(m))),
    },
  })
}

export const actions = {
  'marketing/groupbuy/joinData': defineAction({
    auth: 'member',
    input: s.object({ id: s.string({ min: 1, max: 130, pattern: GROUP_JOIN_ID, msg: GROUP_MSG.badId }) }),
    handler: ({ id }, ctx) => joinData(ctx, id),
  }),
} satisfies ActionRecord
