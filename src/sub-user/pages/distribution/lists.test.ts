/*
 * Runs the record list screens without their views, against a fake cloud that answers one action
 * per test. The first group covers what the lists share: paging until a short page, the empty
 * state, a refused refresh, and the state filter of the cash-out records. The second opens a
 * screen on an empty list and calls its row formatters directly with hand-made rows, so those
 * cases depend on the row passed in and not on loaded data.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenClass } from '../../../common/screen'
import type { CloudHandler } from '../../../platform/fake'
import { openScreen, ok } from '../testing'
import type { RecordListScreen } from './record-list'
import TeamScreen from './member'
import TeamOrderScreen from './order'
import PendingScreen from './pending'
import DistributionRecordScreen from './record'
import DistributionCashoutRecordScreen from './cashout-record'
import WalletCashoutRecordScreen from '../wallet/cashout-record'
import PurchaseHistoryScreen from '../wallet/purchase-history'

/**
 * The offset continues the ids: rows(3, 20) gives r20 to r22, so a second page never repeats a row
 * of the first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}`, order_id: `o${from + i}` }))

/**
 * The handler may be a fixed reply or a function of the request, which lets a test vary the answer
 * by page or over time.
 */
async function list<S extends RecordListScreen<any>>(Screen: ScreenClass, url: string, handler: CloudHandler, action: string) {
  return openScreen<S>(Screen, url, { cloud: { [action]: handler } })
}

describe('the record lists', () => {
  it.each([
    [TeamScreen, '/sub-user/pages/distribution/member', 'fxs/member'],
    [TeamOrderScreen, '/sub-user/pages/distribution/order', 'fxs/order'],
    [PendingScreen, '/sub-user/pages/distribution/pending', 'fxs/pending'],
    [DistributionRecordScreen, '/sub-user/pages/distribution/record', 'fxs/record'],
    [WalletCashoutRecordScreen, '/sub-user/pages/wallet/cashout-record', 'money/cashoutRecord'],
    [PurchaseHistoryScreen, '/sub-user/pages/wallet/purchase-history', 'money/purchaseHistory'],
  ] as const)('%o pages through %s by %s', async (Screen, url, action) => {
    // Page 1 is full at 20 rows and page 2 brings 3, fewer than a page holds, which marks the end.
    const { screen, cloud } = await list(Screen, url, ({ page }: { page: number }) => ok({ data: page === 1 ? rows(20) : rows(3, 20) }), action)
    expect(screen.state.datas).toHaveLength(20)
    await screen.onReachBottom()
    // Reaching the bottom once more must send nothing: the request log below still holds two
    // entries, and the rows stay at 20 + 3 = 23.
    await screen.onReachBottom()
    expect(cloud.dataOf(action)).toEqual([{ page: 1, rows: 20 }, { page: 2, rows: 20 }])
    expect(screen.state).toMatchObject({ loadmoreType: 'nomore' })
    expect(screen.state.datas).toHaveLength(23)
  })

  it('shows the empty view only once an answer came with nothing', async () => {
    let answer!: (reply: unknown) => void
    // Not awaited here, because opening waits for a reply that the test itself releases further
    // down.
    const opening = list<TeamScreen>(TeamScreen, '/sub-user/pages/distribution/member', () => new Promise((resolve) => (answer = resolve)), 'fxs/member')
    // One timer turn lets the screen reach the handler; before that, answer is still unassigned
    // and calling it would throw.
    await new Promise((resolve) => setTimeout(resolve, 0))
    answer(ok({ data: [] }))
    const { screen } = await opening
    expect(screen.empty).toBe(true)
  })

  it('keeps the rows and says why when a refresh is refused', async () => {
    // The handler reads this flag on each call, so the same action first serves two rows and then
    // refuses.
    let refuse = false
    const { screen, platform } = await list<DistributionRecordScreen>(DistributionRecordScreen, '/sub-user/pages/distribution/record', () => (refuse ? { code: 403, msg: '您还不是代理商' } : ok({ data: rows(2) })), 'fxs/record')
    refuse = true
    await screen.onPullDownRefresh()
    expect(screen.state.datas).toHaveLength(2)
    // Exactly one message, the backend's own, is expected.
    expect(platform.ui.toasts()).toEqual(['您还不是代理商'])
  })

  // Only a recognised state goes out with the request and becomes the title; an unknown or missing
  // one falls back to the unfiltered list.
  it.each([
    ['?state=待审核', { state: '待审核', page: 1, rows: 20 }, '待审核'],
    ['?state=已提现', { state: '已提现', page: 1, rows: 20 }, '已提现'],
    ['?state=other', { page: 1, rows: 20 }, '提现记录'],
    ['', { page: 1, rows: 20 }, '提现记录'],
  ])('the cash-out records %s ask for %j', async (query, sent, title) => {
    // encodeURI escapes the Chinese state but leaves "?" and "=" alone, so the query still parses.
    const { cloud, screen } = await list<DistributionCashoutRecordScreen>(DistributionCashoutRecordScreen, `/sub-user/pages/distribution/cashout-record${encodeURI(query)}`, ok({ data: [] }), 'money/cashoutRecord')
    // toEqual treats a key holding undefined as absent, so the last two cases pass with either.
    expect(cloud.dataOf('money/cashoutRecord')).toEqual([sent])
    expect(screen.title).toBe(title)
  })
})

describe('what the rows show', () => {
  it('names a team member, says where or when they joined, and the commission in yuan', async () => {
    const { screen } = await list<TeamScreen>(TeamScreen, '/sub-user/pages/distribution/member', ok({ data: [] }), 'fxs/member')
    expect(screen.name({ _id: 'a', member_nickname: '小满' })).toBe('小满')
    expect(screen.name({ _id: 'b' })).toBe('Quenzo')
    // The city wins over the joining time, which appears only when there is no city.
    expect(screen.place({ _id: 'a', member_city: '广东省-深圳市-南山区' })).toBe('广东省-深圳市-南山区')
    // Months count from 0 in Date, so 2 is March; the date is built in local time, so the expected
    // text assumes local formatting.
    expect(screen.place({ _id: 'a', create_time: new Date(2026, 2, 1, 10, 5).getTime() })).toBe('2026/03/01 10:05')
    expect(screen.profit({ _id: 'a', myfxs_profit_amount: 1999 })).toBe(19.99)
  })

  it('hides the middle of a cash-out account', async () => {
    const { screen } = await list<WalletCashoutRecordScreen>(WalletCashoutRecordScreen, '/sub-user/pages/wallet/cashout-record', ok({ data: [] }), 'money/cashoutRecord')
    // The first and last three characters stay around the mask: "wx_" and "003".
    expect(screen.account({ _id: 'c', cashout_way: '微信', cashout_wxzfb_name: '王立', cashout_wxzfb_account: 'wx_wangli_0003' })).toBe('微信 王立 wx_***003')
  })

  // A blank remark counts as none, and without a returned amount the 1000 fen asked for is shown.
  // Only the refused state yields a text: a paid row has none even with a remark.
  it.each([
    ['with the shop\'s reason', { state: '已拒绝', audit_remark: '收款账户姓名不符', return_amount: 1000 }, { reason: '拒绝原因：收款账户姓名不符', returned: '￥10.00 已退回余额 · 2026-03-02 09:30' }],
    ['without a reason', { state: '已拒绝', audit_remark: ' ' }, { reason: '拒绝原因：商家未填写原因', returned: '￥10.00 已退回余额 · 2026-03-02 09:30' }],
    ['waiting', { state: '待审核' }, undefined],
    ['paid', { state: '已提现', audit_remark: '已打款' }, undefined],
  ])('says why a refused cash-out was refused and what came back: %s', async (_case, fields, expected) => {
    const { screen } = await list<WalletCashoutRecordScreen>(WalletCashoutRecordScreen, '/sub-user/pages/wallet/cashout-record', ok({ data: [] }), 'money/cashoutRecord')
    // The case's fields are spread last, so they add to or override the shared amount and audit
    // time.
    expect(screen.refusal({ _id: 'c', cashout_amount: 1000, audit_time: new Date(2026, 2, 2, 9, 30).getTime(), ...fields })).toEqual(expected)
  })
})
