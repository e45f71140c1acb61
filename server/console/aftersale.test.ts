// The console's after-sales area over POST /api/console, on either engine: the waiting ones
// first, the amount settling pays (the wallet and the money log move by it, once), refusing with a
// reason, a return's parcel confirmed, an exchange's replacement sent, and each move the step
// forbids refused with the table's reason and nothing changed.
import { describe, expect } from 'vitest'
import type { TestServer } from '../test-helpers'
import { AFTERSALES, AUDIT_LOG, MEMBERS, MONEY_LOG, ORDERS } from '../db/collections'
import { orderOf, placeOrder, shopper, type Shopper } from '../cloud/checkout-fixtures'
import { it as consoleIt, type ConsoleCaller } from './console-fixtures'

const PEANUTS = 'g006' // 蒜香花生, no SKU

interface Fixtures {
  buyer: Shopper
  /** A wallet-paid order of the buyer's; shipped and received when told. */
  paid: (received?: boolean) => Promise<string>
}

/** The console as a 客服 operator (`call`), and a buyer. */
const it = consoleIt.extend<Fixtures>({
  // 100,000 fen is 1,000 yuan, put in the wallet so that the orders below can be paid from it.
  buyer: async ({ t }, use) => {
    await use(await shopper(t, { member_amount: 100_000 }))
  },
  // Hands the test a function instead of one order, so that a test can place several, at different
  // times if it moves the clock. Without an argument the order stays paid and unshipped, which is
  // what `refundOf` applies to.
  paid: async ({ t, buyer, call }, use) => {
    await use(async (received = false) => {
      const order_id = (await placeOrder(t, buyer, { goods_id: PEANUTS, goods_num: 2 })).datas.order_id as string
      await buyer.call('order/pay', { order_id, way: 'wallet' })
      // Takes both sides: the operator ships through the console, then the buyer confirms receipt.
      // The after-sales on a single line below all start from such an order.
      if (received) {
        await call('orders/ship', { order_id, com: '顺丰速运', nu: 'SF70001' })
        await buyer.call('order/received', { order_id, state: '待评价' })
      }
      return order_id
    })
  },
})

// Applies to every test in this file; the audit check below expects this operator's id.
it.override({ operators: [['op-kf', '客服']] })

/**
 * The stored balance in fen, read past the API so that a payout is measured by what really moved.
 */
const wallet = async (t: TestServer, uid: string) => Number((await t.store.get(MEMBERS, uid))!.member_amount)

/**
 * Applies for a refund of the whole order and gives the after-sale's id. It sends `refund_money:
 * 1`, yet the first test expects the payout to be what the order paid: the sum sent by the buyer
 * does not set it.
 */
async function refundOf(buyer: Shopper, order_id: string): Promise<string> {
  const applied = await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '拍错了，重新下单', desc: '', imgs: [], refund_money: 1 })
  // The reply's message is passed along so that a failed application shows its reason in the test
  // output.
  expect(applied.code, applied.msg).toBe(0)
  return applied.datas.aftersale_id
}

/**
 * Applies for one goods line of an order rather than the whole of it. The exchange address goes
 * along for both types, and the SKU is empty because this product has none.
 */
async function lineAftersale(buyer: Shopper, order_id: string, type: '退货' | '换货'): Promise<string> {
  const applied = await buyer.call('orderaftersale/applySubmit', {
    order_id, goods_id: PEANUTS, goods_sku_id: '', type, goods_state: '', reason: '商品破损/包装问题', desc: '', imgs: [],
    exchange_addr: { consignee: '买家', mobile: '13900000000', addr: '浙江省-某市-某区', addr_detail: '幸福路1号' },
  })
  expect(applied.code, applied.msg).toBe(0)
  return applied.datas.aftersale_id
}

describe('a refund approved in the console', () => {
  it('pays what the screen showed back to the wallet once, with one money log row', async ({ t, call, buyer, paid }) => {
    const order_id = await paid()
    const id = await refundOf(buyer, order_id)
    const before = await wallet(t, buyer.uid)
    const { datas } = await call('aftersale/detail', { id })
    expect(datas.moves).toEqual(['approve', 'refuse'])
    expect(datas.aftersale).toMatchObject({ type: '退款', sub_state: '待审核', refund_way: '退回我的余额', waits_for_shop: true })
    // Kept from the detail before approving, then compared with both the order's paid amount and
    // the wallet's change, so the screen and the payout cannot drift apart.
    const shown = datas.aftersale.payout
    expect(shown).toBe((await orderOf(t, order_id)).order_actural_paid)

    // A refund of unshipped goods settles in this one move, from 待审核 straight to 已退款. A return,
    // further down, pays only when its parcel is confirmed.
    expect(await call('aftersale/approve', { id, remark: '同意' })).toMatchObject({ code: 0, datas: { state: '已售后', sub_state: '已退款' } })
    expect(await wallet(t, buyer.uid)).toBe(before + shown)
    expect(await t.store.count(MONEY_LOG, { create_uid: buyer.uid, type: '退款' })).toBe(1)
    // Twice is refused by the step it is in, and pays nothing more.
    expect(await call('aftersale/approve', { id })).toEqual({ code: 409, msg: '售后已退款，不能同意' })
    expect(await wallet(t, buyer.uid)).toBe(before + shown)
    expect(await t.store.count(MONEY_LOG, { create_uid: buyer.uid, type: '退款' })).toBe(1)
    expect(await orderOf(t, order_id)).toMatchObject({ state: '已取消', order_refund_state: '已退款' })
    // `decide` names the order as the target of the audit row; the after-sale's own id goes into
    // `before`.
    expect(await t.store.findOne(AUDIT_LOG, { action: 'aftersale/approve' })).toMatchObject({ operator: 'op-kf', area: 'aftersale', target: order_id })
  })

  it('is refused with a reason instead, and the order goes back to 待发货', async ({ t, call, buyer, paid }) => {
    const order_id = await paid()
    const id = await refundOf(buyer, order_id)
    // A reason of blanks counts as empty. The input is refused with 400 before any move is made,
    // so the after-sale is still open for the proper refusal that follows.
    expect(await call('aftersale/refuse', { id, reason: '  ' })).toEqual({ code: 400, msg: '请填写拒绝原因' })
    expect(await call('aftersale/refuse', { id, reason: '已打包发出' })).toMatchObject({ code: 0, datas: { sub_state: '已拒绝' } })
    expect((await t.store.get(AFTERSALES, id))!.refuse_reason).toBe('已打包发出')
    expect((await orderOf(t, order_id)).state).toBe('待发货')
  })
})

describe('the shop\'s moves refused by the step', () => {
  // Each row is a test name, the move to try and the expected message. All four run against the
  // same step, a return already approved and waiting for the buyer to send it back (待寄回), so every
  // message opens with that step.
  it.for<[string, (call: ConsoleCaller, id: string) => ReturnType<ConsoleCaller>, string]>([
    ['confirming a parcel not yet sent back', (call, id) => call('aftersale/returned', { id }), '售后待寄回，不能确认收到退货'],
    ['sending a replacement of a return', (call, id) => call('aftersale/exchange', { id, com: '顺丰速运', nu: 'SF80001' }), '售后待寄回，不能发出换货'],
    ['approving twice', (call, id) => call('aftersale/approve', { id }), '售后待寄回，不能同意'],
    ['refusing while the member sends it back', (call, id) => call('aftersale/refuse', { id, reason: '不行' }), '售后待寄回，不能拒绝'],
  ])('%s, changing nothing', async ([, move, msg], { t, call, buyer, paid }) => {
    const id = await lineAftersale(buyer, await paid(true), '退货')
    await call('aftersale/approve', { id })
    // Whole rows are kept, the after-sale and all the buyer's orders, so that a change to any
    // stored field fails the comparison, not only a change of state.
    const before = { aftersale: await t.store.get(AFTERSALES, id), orders: await t.store.find(ORDERS, { where: { create_uid: buyer.uid } }) }
    expect(await move(call, id)).toEqual({ code: 409, msg })
    expect({ aftersale: await t.store.get(AFTERSALES, id), orders: await t.store.find(ORDERS, { where: { create_uid: buyer.uid } }) }).toEqual(before)
  })

  it('refuses an unknown after-sale', async ({ call }) => {
    expect(await call('aftersale/approve', { id: 'as-none' })).toEqual({ code: 404, msg: '售后不存在' })
  })
})

describe('a return and an exchange', () => {
  it('refunds a return once its parcel is confirmed', async ({ t, call, buyer, paid }) => {
    const order_id = await paid(true)
    const id = await lineAftersale(buyer, order_id, '退货')
    await call('aftersale/approve', { id })
    expect(await buyer.call('orderaftersale/selfExpress', { aftersale_id: id, com: '顺丰速运', no: 'SF777888', remark: '' })).toMatchObject({ code: 0 })
    const { datas } = await call('aftersale/detail', { id })
    // Once the buyer has sent the parcel, refusing is possible again, although it was forbidden at
    // 待寄回, and confirming the parcel becomes possible.
    expect(datas.moves).toEqual(['refuse', 'confirm_returned'])
    // Read after the approval and the buyer's parcel, so the difference below is what the
    // confirmation alone pays.
    const before = await wallet(t, buyer.uid)
    expect(await call('aftersale/returned', { id })).toMatchObject({ code: 0, datas: { sub_state: '已退款' } })
    expect(await wallet(t, buyer.uid)).toBe(before + datas.aftersale.payout)
  })

  it('sends an exchange\'s replacement once the returned goods are in', async ({ t, call, buyer, paid }) => {
    const id = await lineAftersale(buyer, await paid(true), '换货')
    await call('aftersale/approve', { id })
    await buyer.call('orderaftersale/selfExpress', { aftersale_id: id, com: '顺丰速运', no: 'SF777999', remark: '' })
    // The same confirmation that refunds a return leads an exchange to 待发出换货, where the
    // replacement still has to be sent.
    expect(await call('aftersale/returned', { id })).toMatchObject({ code: 0, datas: { sub_state: '待发出换货' } })
    // Six characters are long enough, but the space breaks the pattern of letters, digits and
    // hyphens. The step is unchanged, so the next call succeeds.
    expect(await call('aftersale/exchange', { id, com: '顺丰速运', nu: 'bad no' })).toMatchObject({ code: 400 })
    expect(await call('aftersale/exchange', { id, com: '顺丰速运', nu: 'SF90001' })).toMatchObject({ code: 0, datas: { sub_state: '换货已发出' } })
    expect((await t.store.get(AFTERSALES, id))!.exchange_no).toBe('SF90001')
  })
})

describe('the after-sale list', () => {
  it('puts the open ones first, the longest waiting first, then the others newest first', async ({ t, call, buyer, paid }) => {
    // The clock moves a minute between applications: `first` at 0 s, `closed` at 60 s and refused
    // at once, `second` at 120 s. Open ones come oldest first, so `first` and `second` lead, and
    // `closed` follows although it was applied for before `second`.
    const first = await refundOf(buyer, await paid())
    t.clock.advance(60_000)
    const closed = await refundOf(buyer, await paid())
    await call('aftersale/refuse', { id: closed, reason: '不行' })
    t.clock.advance(60_000)
    const second = await refundOf(buyer, await paid())
    const mine = new Set([first, closed, second])
    // Filtering keeps the order of the list and drops after-sales this test did not make; 100 rows
    // leave room for its own three on one page.
    const listed = (await call('aftersale/list', { rows: 100 })).datas.list.map((a: { _id: string }) => a._id).filter((id: string) => mine.has(id))
    expect(listed).toEqual([first, second, closed])
    expect((await call('aftersale/list', { state: '已售后', rows: 100 })).datas.list.map((a: { _id: string }) => a._id)).toContain(closed)
    // With one row to a page, the second page must still hold exactly one.
    const paged = await call('aftersale/list', { rows: 1, page: 2 })
    expect(paged.datas.list).toHaveLength(1)
  })
})
