// The agents' commission on their team's goods orders, on the real backend with the operator tool
// and the scheduler: an agent A with an agent T above it, and a buyer brought in by A (A's "下级",
// T's "下下级"). Also the distribution centre's figures, which count commissions only, and a refused
// cash-out's reason and returned amount.
import { describe, expect } from 'vitest'
import { it as serverIt } from '../test-fixtures'
import { CARDHOLDERS, FXS_COMMISSIONS, MEMBERS, MONEY_LOG } from '../db/collections'
import { runJobs } from '../jobs/index'
import { ShopError, parseArgs } from '../shop/command'
import { commands } from '../shop/index'
import { orderOf, placeOrder, shopper, type Shopper } from './checkout-fixtures'
import { settleTeamCommissions } from './team-commission'
import { fen } from '../../src/domain/money'

const PEANUTS = 'g006' // 蒜香花生 12.90, no SKU
const DAY = 86_400_000

/**
 * Filled anew before each test by the hook below. The fixtures read them when their helpers are
 * called, not when they are set up, so a helper must not be called before the hook has run.
 */
let top: Shopper
let agent: Shopper
let buyer: Shopper


interface CommissionFixtures {
  /** The operator tool on the test server: its lines, or the refusal it gave. */
  shop: (...argv: string[]) => Promise<{ lines: string[]; error?: string }>
  /** The buyer's order of peanuts, paid from the wallet; its id. */
  paidOrder: (goods_num?: number) => Promise<string>
  /** The order shipped by the operator and received by the buyer. */
  received: (order_id: string) => Promise<void>
  /** The after-sale period over, and the scheduler's run. */
  periodOver: () => ReturnType<typeof runJobs>
  balance: (who: Shopper) => Promise<number>
}

const it = serverIt.extend<CommissionFixtures>({
  shop: async ({ t }, use) => {
    await use(async (...argv) => {
      const lines: string[] = []
      try {
        await commands.find((c) => c.name === argv[0])!.run(parseArgs(argv.slice(1)), { shop: t, print: (line) => lines.push(line) })
        return { lines }
      } catch (error) {
        // A refusal becomes a value the test can compare, along with the lines printed before it.
        // Any other error is thrown on and fails the test, so a crash is not mistaken for a
        // refusal.
        if (error instanceof ShopError) return { lines, error: error.message }
        throw error
      }
    })
  },
  paidOrder: async ({ t }, use) => {
    // Placing and paying are two steps, and the commission rows are written at the payment, at the
    // rate of that moment.
    await use(async (goods_num = 2) => {
      const order_id = (await placeOrder(t, buyer, { goods_id: PEANUTS, goods_num })).datas.order_id
      expect((await buyer.call('order/pay', { order_id, way: 'wallet' })).code).toBe(0)
      return order_id
    })
  },
  received: async ({ shop }, use) => {
    await use(async (order_id) => {
      await shop('orders', 'ship', order_id, '--carrier', '顺丰速运', '--number', `SF${order_id}`)
      expect((await buyer.call('order/received', { order_id, state: '待评价' })).code).toBe(0)
    })
  },
  periodOver: async ({ t }, use) => {
    await use(async () => {
      // One minute beyond the shop's after-sale days, counted from the present clock. The result
      // holds how many rows each job moved, by job name.
      t.clock.advance(t.settings.aftersaleDays * DAY + 60_000)
      return runJobs(t)
    })
  },
  // A member without an amount counts as 0.
  balance: async ({ t }, use) => use(async (who) => Number((await t.store.get(MEMBERS, who.uid))!.member_amount) || 0),
})

// The tests jump days ahead. With 90-day tokens the shoppers made in the hook are still signed in
// after the after-sale period.
it.override({ serverOptions: { settings: { tokenTtlDays: 90 } } })
// Made from the top down, because each member's `myfxs_uid` needs the id of the one above. The
// buyer is no agent, so only `agent` and `top` can earn on its orders.
it.beforeEach(async ({ t }) => {
  top = await shopper(t, { is_agent: 1 })
  agent = await shopper(t, { is_agent: 1, myfxs_uid: top.uid })
  buyer = await shopper(t, { myfxs_uid: agent.uid, member_amount: 100_000 })
})

const centre = async (who: Shopper) => (await who.call('fxs/data')).datas.data[0]
/**
 * `fxs/order` lists the orders with settled commissions as well as pending ones; `fxs/pending`
 * gives only those still waiting.
 */
const card = async (who: Shopper, action = 'fxs/order') => (await who.call(action, { page: 1, rows: 20 })).datas.data

describe('a team member\'s paid order', () => {
  it('earns both agents the rate on the goods, pending through the after-sale period, then credited once', async ({ t, paidOrder, received, periodOver, balance }) => {
    const order_id = await paidOrder()
    const order = await orderOf(t, order_id)
    // 2 × 12.90 at 5 %, the freight left out.
    const due = Math.floor(((order.order_goods_amount - order.order_coupon_amount) * 5) / 100)
    // 2 × 1290 = 2580 fen, and 5 % of that is exactly 129, so the rounding down takes nothing off
    // here.
    expect(due).toBe(129)
    // Both levels get the full 129; the rate is not shared out between them.
    for (const [who, level] of [[agent, 1], [top, 2]] as const) {
      expect(await card(who)).toEqual([expect.objectContaining({ order_id, level, is_settlement: '否', order_fxs_amount: due, order_details: [expect.objectContaining({ fxs_amount: due })] })])
      expect((await card(who, 'fxs/pending')).map((o: { order_id: string }) => o.order_id)).toEqual([order_id])
      // A pending commission shows as unsettled and cannot be cashed out yet.
      expect(await centre(who)).toMatchObject({ fxs_unsettled_amount: due, fxs_cashout_amount: 0 })
    }

    await received(order_id)
    // One order moves two rows, one for each agent.
    expect((await periodOver())['settle-team-commissions']).toBe(2)
    for (const [who, level] of [[agent, '下级'], [top, '下下级']] as const) {
      expect(await balance(who)).toBe(due)
      // Comparing with a list of one also rules out a second log line for the same commission.
      expect(await t.store.find(MONEY_LOG, { where: { create_uid: who.uid, type: '提成' } })).toEqual([expect.objectContaining({ amount: due, remark: `成员订单${order_id}佣金` })])
      expect(await card(who)).toEqual([expect.objectContaining({ is_settlement: '是', order_fxs_amount: due })])
      expect(await card(who, 'fxs/pending')).toEqual([])
      // The same 129 has moved from unsettled to what can be cashed out, while the order total
      // counts it once.
      expect(await centre(who)).toMatchObject({ fxs_unsettled_amount: 0, fxs_cashout_amount: due, fxs_order_amount: due })
      expect((await who.call('fxs/record')).datas.data).toEqual([expect.objectContaining({ profit_amount: due, source_desc: `${level}订单佣金·${order_id}` })])
    }
    expect((await agent.call('fxs/member', { level: 1 })).datas.data).toEqual([expect.objectContaining({ _id: buyer.uid, myfxs_profit_amount: due })])

    // Again, and from two passes at once: nothing more (the demo's own expired group orders may move meanwhile).
    await Promise.all([settleTeamCommissions(t.store, t.clock.now(), t.settings), settleTeamCommissions(t.store, t.clock.now(), t.settings)])
    // Of the two passes only the one that finds the row still pending could credit it, so one log
    // line and the single amount remain.
    expect(await t.store.count(MONEY_LOG, { create_uid: agent.uid, type: '提成' })).toBe(1)
    expect(await balance(agent)).toBe(due)
  })

  it('waits while an after-sale is open, and a returned line takes its share back', async ({ t, shop, paidOrder, received, periodOver }) => {
    const order_id = await paidOrder()
    await received(order_id)
    // The application has to come before the clock jumps, as none can be opened once the period is
    // over. It covers the order's only goods line.
    const applied = await buyer.call('orderaftersale/applySubmit', { order_id, goods_id: PEANUTS, goods_sku_id: '', type: '退货', goods_state: '', reason: '商品破损/包装问题', desc: '', imgs: [] })
    const aftersale_id = applied.datas.aftersale_id
    // The period runs out while the after-sale is open: nothing is settled yet.
    expect((await periodOver())['settle-team-commissions']).toBe(0)
    // The return runs through approval, the buyer's parcel and its arrival, in this order. Until
    // the last step the after-sale is open and holds the commission.
    await shop('orders', 'approve', aftersale_id)
    await buyer.call('orderaftersale/selfExpress', { aftersale_id, com: '顺丰速运', no: 'SF777888999', remark: '' })
    await shop('orders', 'returned', aftersale_id)
    // With its only line returned the order still counts as pending, now at 0; the amount follows
    // the order before any job has run.
    expect(await card(agent, 'fxs/pending')).toEqual([expect.objectContaining({ order_id, order_fxs_amount: 0 })])
    expect((await centre(agent)).fxs_unsettled_amount).toBe(0)

    await periodOver()
    // The row ends as settled at 0 and not as void, since the order was not cancelled. No
    // money-log line is written, because only amounts above 0 are credited.
    expect(await t.store.findOne(FXS_COMMISSIONS, { order_id, agent_uid: agent.uid })).toMatchObject({ state: '已结算', fxs_amount: 0 })
    expect(await t.store.count(MONEY_LOG, { create_uid: agent.uid, type: '提成' })).toBe(0)
  })

  it('comes to nothing when the order is refunded whole before shipment', async ({ t, shop, paidOrder, balance }) => {
    const order_id = await paidOrder()
    const applied = await buyer.call('order/refund', { order_id, goods_state: '未收到货', reason: '拍错了，重新下单', desc: '', imgs: [], refund_money: 1 })
    await shop('orders', 'approve', applied.datas.aftersale_id)
    // Unlike the returned order above, a cancelled one leaves the pending list at once, although
    // its rows are closed only by the job below.
    expect(await card(agent, 'fxs/pending')).toEqual([])
    expect((await centre(agent)).fxs_unsettled_amount).toBe(0)
    // The clock has not moved: rows of a cancelled order do not wait for the after-sale period.
    expect((await runJobs(t))['settle-team-commissions']).toBe(2)
    expect(await t.store.count(FXS_COMMISSIONS, { order_id, state: '已失效' })).toBe(2)
    expect(await balance(agent)).toBe(0)
  })
})

describe('the shop\'s rate', () => {
  it('is shown and set by the operator tool; orders keep the rate they were paid at', async ({ shop, paidOrder }) => {
    expect((await shop('commission-rate')).lines).toEqual(['team order commission rate: 5%'])
    const before = await paidOrder(1)
    expect((await shop('commission-rate', '8.5')).lines).toEqual(['team order commission rate set to 8.5%'])
    const after = await paidOrder(1)
    const amounts = new Map((await card(agent)).map((o: { order_id: string; order_fxs_amount: number }) => [o.order_id, o.order_fxs_amount]))
    // Rounded down to whole fen: 1290 × 5 % = 64.5 gives 64, and 1290 × 8.5 % = 109.65 gives 109.
    // The first order keeps its 64 although the rate has changed since.
    expect([amounts.get(before), amounts.get(after)]).toEqual([Math.floor((1290 * 5) / 100), Math.floor((1290 * 850) / 10_000)])
  })

  // Above the range, below it, not a number, and one decimal too many.
  it.for(['101', '-1', 'five', '5.555'])('refuses %s and keeps the rate', async (value, { shop }) => {
    expect((await shop('commission-rate', value)).error).toBe('the rate must be a number from 0 to 100 with at most two decimals')
    expect((await shop('commission-rate')).lines).toEqual(['team order commission rate: 5%'])
  })

  it('at 0 earns nobody anything', async ({ t, shop, paidOrder }) => {
    await shop('commission-rate', '0')
    const order_id = await paidOrder()
    // No rows are written at a rate of 0, yet the agent's list below still shows the order, with a
    // commission of 0.
    expect(await t.store.count(FXS_COMMISSIONS, { order_id })).toBe(0)
    expect(await card(agent)).toEqual([expect.objectContaining({ order_id, order_fxs_amount: 0 })])
  })
})

describe('the distribution centre\'s figures', () => {
  // A cash-out request to WeChat, with the amount in fen. The name and account are those of the
  // card saved in the hook below.
  const wx = (cashout_amount: number) => ({ cashout_amount, cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_a', cashout_way_id: 0 })

  // Runs after the outer hook, which makes the agent this one needs.
  it.beforeEach(async ({ t, paidOrder, received, periodOver }) => {
    await t.store.insert(CARDHOLDERS, { create_uid: agent.uid, wx_name: '王立', wx_account: 'wx_a', zfb_name: '', zfb_account: '', default_value: 1 })
    // A 30 yuan top-up in the wallet, and 1.29 yuan of commission settled.
    await t.store.update(MEMBERS, agent.uid, { member_amount: fen(3000) })
    // Has to follow the top-up: that update overwrites the balance and would wipe out a commission
    // already credited. In this order the wallet ends at 3000 + 129 = 3129 fen.
    const order_id = await paidOrder()
    await received(order_id)
    await periodOver()
  })

  it('count commissions only: a top-up is neither in the total nor to be cashed out here', async ({ balance }) => {
    expect(await centre(agent)).toMatchObject({ fxs_cashout_amount: 129, fxs_profit_amount: 0, fxs_unprofit_amount: 0, fxs_unsettled_amount: 0 })
    // One fen above the settled 129 is refused although the wallet holds 3129, so the limit here
    // is the commission and not the balance.
    expect(await agent.call('fxs/cashout', wx(130))).toEqual({ code: 409, msg: '提现金额大于可提现金额1.29元' })
    expect((await agent.call('fxs/cashout', wx(100))).code).toBe(0)
    // 129 - 100 leaves 29, and the 100 counts as not yet paid out while the request is open.
    expect(await centre(agent)).toMatchObject({ fxs_cashout_amount: 29, fxs_unprofit_amount: 100 })
    // The wallet's own panel still reaches the whole balance.
    expect((await agent.call('money/cashout', wx(3000))).code).toBe(0)
    // The wallet's cash-out took 3000 of the remaining 3029 fen, and the centre's figures stay as
    // they were: the two kinds of request are counted apart.
    expect(await centre(agent)).toMatchObject({ fxs_cashout_amount: 29, fxs_unprofit_amount: 100 })
  })

  it('tell a refused cash-out\'s reason and what went back to the balance', async ({ shop }) => {
    const id = (await agent.call('fxs/cashout', wx(100))).datas._id
    // The tool's refusal comes back as a value and does not throw, so the absence of an error has
    // to be checked.
    expect((await shop('cashout-refuse', id, '--reason', '收款账户姓名不符')).error).toBeUndefined()
    // The whole 100 is returned, and the operator's reason reaches the member word for word.
    expect((await agent.call('money/cashoutRecord')).datas.data).toEqual([expect.objectContaining({ _id: id, state: '已拒绝', audit_remark: '收款账户姓名不符', return_amount: 100 })])
    // Back among what can be cashed out here.
    expect((await centre(agent)).fxs_cashout_amount).toBe(129)
  })
})
