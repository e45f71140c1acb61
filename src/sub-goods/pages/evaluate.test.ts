/*
 * Drives the review list screen through its page events on a fake platform, where a scripted cloud
 * answers most cases and the test server the last one. One helper builds the screen and waits for
 * its first load, the other scripts reviews by page size. The cases then scroll, pull or tap, and
 * compare the requests sent with the state and messages left behind.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../common/create-context'
import { createFakePlatform, scriptedCloud, type FakePlatformOptions } from '../../platform/fake'
import { it } from '../../../server/test-fixtures'
import EvaluateScreen, { reviewPictures } from './evaluate'

/**
 * Months count from 0 in `Date.UTC`, so month 1 is February: 3 February 2026, 04:00 UTC.
 */
const review = (i: number) => ({ _id: `ev${i}`, member_name: `买家${i}`, review_cnt: 5, create_time: Date.UTC(2026, 1, 3, 4), review_content: '好吃' })

async function open(query: Record<string, string>, options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  const ctx = createContext(platform)
  ctx.config.debug = false
  const screen = new EvaluateScreen(ctx)
  await screen.onLoad(query)
  return { platform, screen }
}

/**
 * Each argument is the number of reviews on one page; a page past the last argument is empty. Ids
 * run on across pages, so page 2 starts at ev10. The total is 13 whatever the sizes.
 */
function pages(...sizes: number[]) {
  return scriptedCloud({
    'goods/evaluateList': (data: any) => ({
      code: 0,
      datas: { evaluate: Array.from({ length: sizes[data.page - 1] ?? 0 }, (_, i) => review((data.page - 1) * 10 + i)), evaluate_cnt: 13 },
    }),
  })
}

describe('review list', () => {
  it.each([[{ id: 'g9' }], [{ goods_id: 'g9' }]])('pages the reviews of the goods named by %o', async (query) => {
    const cloud = pages(10, 3)
    const { screen } = await open(query, { cloud })
    // Page 2 brings 3 reviews, fewer than the 10 rows asked for, which ends the list; the second
    // scroll must therefore send nothing.
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(cloud.dataOf('goods/evaluateList')).toEqual([
      { goods_id: 'g9', page: 1, rows: 10 },
      { goods_id: 'g9', page: 2, rows: 10 },
    ])
    expect(screen.state).toMatchObject({ evaluate_cnt: 13, loadmoreType: 'nomore', empty: false })
    expect(screen.state.evaluateDatas).toHaveLength(13)
  })

  it('without a goods id says so and asks nothing', async () => {
    const cloud = pages(10)
    const { screen, platform } = await open({}, { cloud })
    await screen.onReachBottom()
    await screen.onPullDownRefresh()
    expect(platform.ui.toasts()).toEqual(['商品ID无效'])
    expect(cloud.calls).toEqual([])
    expect(screen.state).toMatchObject({ empty: true, loadmoreType: 'nomore' })
  })

  it('a refusal shows its message', async () => {
    const cloud = scriptedCloud({ 'goods/evaluateList': { code: 404, msg: '商品不存在' } })
    const { screen, platform } = await open({ id: 'nope' }, { cloud })
    expect(platform.ui.toasts()).toEqual(['商品不存在'])
    // The refusal must not end the list: 'more' lets the next scroll ask again.
    expect(screen.state.loadmoreType).toBe('more')
  })

  it('shows a default picture, the date as yyyy/MM/dd, and opens the pictures at the one tapped', async () => {
    const { screen, platform } = await open({ id: 'g9' }, { cloud: pages(1) })
    // The record with an empty url drops out, leaving two pictures, so index 1 is '/b.png'.
    const first = { ...screen.state.evaluateDatas[0], review_imgs: ['/a.png', { url: '/b.png' }, { url: '' }] }
    expect(screen.headimg(first)).toBe('/static/images/user/default.png')
    expect(screen.date(first)).toMatch(/^2026\/02\/0[34]$/)
    screen.preview(first, 1)
    expect(platform.ui.calls.at(-1)).toEqual({ kind: 'previewImage', urls: ['/a.png', '/b.png'], current: 1 })
    expect(reviewPictures({})).toEqual([])
  })
})

describe('with the real backend', () => {
  it('lists the demo review of a goods, and nothing for a goods without reviews', async ({ t }) => {
    const { screen } = await open({ id: 'g009' }, { app: t.app })
    expect(screen.state.evaluateDatas.map((r) => r.review_content)).toEqual(['黄油味很浓，酥到掉渣，办公室同事都说好吃！'])
    expect(screen.state).toMatchObject({ evaluate_cnt: 1, loadmoreType: 'nomore' })
    const none = await open({ id: 'g010' }, { app: t.app })
    expect(none.screen.state).toMatchObject({ empty: true, evaluate_cnt: 0 })
  })
})
