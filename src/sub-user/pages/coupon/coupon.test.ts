/*
 * Drives the coupon screen against a scripted "member/coupon" action and checks both what it
 * requests and what its tabs hold afterwards. The backend() helper cuts pages out of generated
 * coupons and reports the counts per state, so a test sets only how many coupons exist. The cases
 * cover paging, switching tabs, recovery after a failure, spending a coupon and a signed-out
 * visitor.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../sub-marketing/pages/testing'
import MyCouponsScreen from './coupon'

const ROUTE = '/sub-user/pages/coupon/coupon'
/**
 * Months count from 0 in Date.UTC, so 5 is June and the coupon ends on 1 June 2026 at 04:30 UTC.
 */
const coupon = (state: string, i: number) => ({ _id: `${state}${i}`, coupon_id: `cr${i}`, name: `券${i}`, type: '满减', price: 500, order_amount: 0, end_time: Date.UTC(2026, 5, 1, 4, 30), state })

/** "member/coupon" over `counts` coupons per state, paged as the backend pages them. */
function backend(counts: Record<string, number>, extra: Record<string, number> = {}) {
  return (data: { state: string; page: number; rows: number }) => {
    // Pages count from 1: with 12 coupons and 10 rows, page 2 slices from 10 to 20 and returns the
    // last two. A state without a count yields an empty list.
    const all = Array.from({ length: counts[data.state] ?? 0 }, (_, i) => coupon(data.state, i))
    return { code: 0, datas: { data: all.slice((data.page - 1) * data.rows, data.page * data.rows), dynamic: { ...counts, ...extra } } }
  }
}

const open = (handler: unknown) => openScreen(ROUTE, (ctx) => new MyCouponsScreen(ctx), { 'member/coupon': handler as object })

describe('my coupons', () => {
  it('loads the held tab only on opening, with every tab counted and other states ignored', async () => {
    // 已作废 has a count but no tab, so the screen must skip it instead of failing on the lookup.
    const { cloud, screen } = await open(backend({ 已领取: 3, 已使用: 1, 已过期: 0 }, { 已作废: 4 }))
    expect(cloud.dataOf('member/coupon')).toEqual([{ page: 1, rows: 10, state: '已领取' }])
    // The first reply fills the counts of all three tabs but the list of the current one only. The
    // others stay at "more" because nothing has been loaded for them.
    expect(screen.state.tabs.map((t) => [MyCouponsScreen.tabText(t), t.list.length, t.loadingType])).toEqual([
      ['已领取(3)', 3, 'nomore'],
      ['已使用(1)', 0, 'more'],
      ['已过期', 0, 'more'],
    ])
    // The hour is left open because the displayed time may depend on the machine's time zone.
    expect(screen.state.tabs[0].list[0].end_time).toMatch(/^2026-06-01 \d{2}:30$/)
  })

  // A full page of 10 may have a successor, so reaching the bottom asks for page 2. Nine is a
  // short page, which marks the tab "nomore" and stops any further request.
  it.each([
    [10, true, 'more', [1, 2]],
    [9, false, 'nomore', [1]],
  ])('a first page of %i coupons: footer %s, then %s', async (n, hasmore, state, pages) => {
    const { cloud, screen, settle } = await open(backend({ 已领取: n }))
    expect(screen.state.tabs[0]).toMatchObject({ hasmore, loadingType: state })
    await screen.onReachBottom()
    await settle()
    expect(cloud.dataOf('member/coupon').map((d) => d.page)).toEqual(pages)
  })

  it('loads page 1 of another tab after page 3 of the first, and page 1 again on coming back', async () => {
    const { cloud, screen } = await open(backend({ 已领取: 35, 已使用: 2 }))
    await screen.onReachBottom()
    await screen.onReachBottom()
    await screen.changeTab(1)
    expect(screen.state.tabs[1].list).toHaveLength(2)
    await screen.changeTab(0)
    // The tabs share one page counter, which stands at 4 after three full pages. Each tab change
    // resets it to 1 and replaces the tab's list, hence 10 coupons at the end and not 40.
    expect(cloud.dataOf('member/coupon').map((d) => `${d.state}${d.page}`)).toEqual(['已领取1', '已领取2', '已领取3', '已使用1', '已领取1'])
    expect(screen.state.tabs[0].list).toHaveLength(10)
  })

  it('keeps the list and can load again after a failure', async () => {
    let fail = false
    const { screen, settle } = await open((data: any) => (fail ? { code: 500, msg: '系统繁忙' } : backend({ 已领取: 12 })(data)))
    fail = true
    await screen.onReachBottom()
    expect(screen.state.tabs[0]).toMatchObject({ loaded: true, loadingType: 'more' })
    expect(screen.state.tabs[0].list).toHaveLength(10)
    fail = false
    await screen.onReachBottom()
    await settle()
    // The page number advances only after a successful full page, so the retry asks for page 2
    // again: 10 kept plus 2 new, with none skipped.
    expect(screen.state.tabs[0].list).toHaveLength(12)
  })

  it('opens the goods list for a held coupon only', async () => {
    const { platform, screen } = await open(backend({ 已领取: 1 }))
    await screen.useCoupon({ ...coupon('已使用', 1) })
    await screen.useCoupon({ ...coupon('已过期', 1) })
    expect(platform.navigator.top()!.route).toBe(ROUTE)
    await screen.useCoupon(screen.state.tabs[0].list[0])
    // The link carries coupon_id, "cr0", and not the held coupon's own _id.
    expect(platform.navigator.top()!.fullPath).toBe('/sub-goods/pages/list?coupon_id=cr0')
  })

  it('shows the empty view and sends a visitor to the login screen', async () => {
    const { screen } = await open(backend({}))
    expect(screen.state.tabs[0]).toMatchObject({ loaded: true, list: [], loadingType: 'nomore' })
    const visitor = await openScreen(ROUTE, (ctx) => new MyCouponsScreen(ctx), {}, { signedOut: true })
    // The login screen lies on top for a visitor, so the coupon screen is looked up by route in
    // the page stack.
    const mine = visitor.platform.navigator.pages().find((p) => p.route === ROUTE)!.screen as MyCouponsScreen
    expect(mine.gate.state.needLogin).toBe(true)
    expect(visitor.platform.navigator.top()!.route).toBe('/pages/login/login')
    expect(visitor.cloud.calls).toEqual([])
  })
})
