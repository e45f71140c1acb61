/*
 * Checks the search screen's lists, its ways into the goods list and the clearing of the history.
 * The open helper signs in if asked, stacks the search route on the home tab and builds the screen
 * by hand, so the tests call onShow themselves. All but the last run on scripted database replies
 * and look at state, queries or routes; the last uses the backend from the test fixtures.
 */
import { describe, expect } from 'vitest'
import { createContext } from '../../../common/create-context'
import { createFakePlatform, scriptedDb, type DbHandler, type FakePlatformOptions } from '../../../platform/fake'
import { it } from '../../../../server/test-fixtures'
import SearchScreen from './search'

const SEARCH = '/pages/home/search/search'
const HISTORY = [{ _id: 'h1', keyword: '坚果' }, { _id: 'h2', keyword: '牛肉 干' }]
const HOT = [{ _id: 'sh01', keyword: '薯片', search_cnt: 9 }]
const member = { _id: 'm0001', member_mobile: '13800000001' }

/**
 * signedIn is true for the fixed member m0001, or the token and uid of a sign-in made on the
 * backend.
 */
async function open(options: FakePlatformOptions & { signedIn?: { token: string; uid: string } | boolean } = {}) {
  const platform = createFakePlatform(options)
  const ctx = createContext(platform)
  ctx.config.debug = false
  if (options.signedIn) {
    const signed = options.signedIn === true ? { token: 'tk', uid: member._id } : options.signedIn
    // The expiry is counted from the fake platform's clock, one hour (3,600,000 ms) ahead, not
    // from real time.
    ctx.session.login({ member: { ...member, _id: signed.uid }, user: { token: signed.token, tokenExpired: platform.clock.now() + 3_600_000 } })
  }
  await platform.navigator.reLaunch('/pages/tabbar/home')
  await platform.navigator.navigateTo(SEARCH)
  const screen = new SearchScreen(ctx)
  // Drops the two setup navigations, so opened() lists just what the test causes.
  platform.navigations.length = 0
  return { platform, ctx, screen }
}

/**
 * One handler answers both reads and removals of the history; a test that needs them to differ
 * passes a function that looks at q.op.
 */
function scripted(history: DbHandler = { data: HISTORY }) {
  return scriptedDb({ 'korvo-search-history': history, 'korvo-search-hot': { data: HOT } })
}

const opened = (platform: { navigations: { url: string }[] }) => platform.navigations.map((n) => n.url)

describe('search screen', () => {
  // The screen does not sort: it shows rows as they come, so the order is checked through the
  // orderBy of the queries.
  it('shows a signed-in member the history, newest first, and the hot words by count', async () => {
    const db = scripted()
    const { screen } = await open({ db, signedIn: true })
    await screen.onShow()
    expect(screen.state.historyDatas.map((h) => h.keyword)).toEqual(['坚果', '牛肉 干'])
    expect(screen.state.hotDatas.map((h) => h.keyword)).toEqual(['薯片'])
    expect(db.queries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ collection: 'korvo-search-history', op: 'get', where: 'create_uid == $env.uid', orderBy: 'last_modify_time desc' }),
        expect.objectContaining({ collection: 'korvo-search-hot', op: 'get', orderBy: 'search_cnt desc' }),
      ]),
    )
    expect(db.queries.every((q) => q.limit === undefined)).toBe(true)
  })

  it('a visitor sees no history and the hot words, without asking for history', async () => {
    const db = scripted()
    const { screen } = await open({ db })
    await screen.onShow()
    expect(screen.state.historyDatas).toEqual([])
    expect(screen.state.hotDatas).toHaveLength(1)
    // loadHistory returns before its query when nobody is signed in.
    expect(db.queries.map((q) => q.collection)).toEqual(['korvo-search-hot'])
  })

  it('coming back empties the box and reloads both lists', async () => {
    const db = scripted()
    const { screen } = await open({ db, signedIn: true })
    await screen.onShow()
    screen.state.keyword = '巧克力'
    await screen.search()
    await screen.ctx.platform.navigator.navigateBack()
    await screen.onShow()
    expect(screen.state.keyword).toBe('')
    // Two shows with two reads each make four; the search in between adds none.
    expect(db.queries).toHaveLength(4)
  })

  // The expected keywords are percent-encoded, the space in '牛肉 干' as %20. An empty box gives the
  // bare route without a keyword parameter, and a hot word sends its _id as sid instead of its
  // words.
  it.each([
    ['the box', (s: SearchScreen) => ((s.state.keyword = '牛肉干'), s.search()), '/sub-goods/pages/list?keyword=%E7%89%9B%E8%82%89%E5%B9%B2'],
    ['an empty box', (s: SearchScreen) => s.search(), '/sub-goods/pages/list'],
    ['a history entry, its words', (s: SearchScreen) => s.searchHistory(HISTORY[1]), '/sub-goods/pages/list?keyword=%E7%89%9B%E8%82%89%20%E5%B9%B2'],
    ['a hot word, by its id', (s: SearchScreen) => s.searchHot(HOT[0]), '/sub-goods/pages/list?sid=sh01'],
  ])('searching from %s opens the goods list', async (_, act, url) => {
    const { screen, platform } = await open({ db: scripted() })
    await act(screen)
    expect(opened(platform)).toEqual([url])
  })
})

describe('clearing the history', () => {
  it('asks first; cancel keeps it', async () => {
    const db = scripted()
    const { screen, platform } = await open({ db, signedIn: true })
    await screen.onShow()
    // Answered before the call, because clearHistory does not return until the modal has its
    // answer.
    platform.ui.answerModal(false)
    await screen.clearHistory()
    expect(platform.ui.modals()).toEqual([expect.objectContaining({ title: '提示', content: '清空搜索历史' })])
    expect(screen.state.historyDatas).toHaveLength(2)
    expect(db.queries.filter((q) => q.op === 'remove')).toEqual([])
  })

  it('a failed clear keeps the history on screen and shows the backend message', async () => {
    // Fails the removal alone; reads still succeed, so onShow puts two rows on screen that must
    // stay.
    const db = scripted((q) => (q.op === 'remove' ? { errCode: 'PERMISSION_ERROR', errMsg: '无权删除' } : { data: HISTORY }))
    const { screen, platform } = await open({ db, signedIn: true })
    await screen.onShow()
    platform.ui.answerModal(true)
    await screen.clearHistory()
    // The same filter as in the read limits the removal to the caller's own rows.
    expect(db.queries.find((q) => q.op === 'remove')).toMatchObject({ where: 'create_uid == $env.uid' })
    expect(screen.state.historyDatas).toHaveLength(2)
    expect(platform.ui.toasts()).toEqual(['无权删除'])
  })
})

describe('with the real backend', () => {
  it('reads the demo member history and the hot words, and clears the history', async ({ t }) => {
    const m = await t.signIn('13800000001')
    const { screen, platform } = await open({ app: t.app, signedIn: { token: m.token, uid: m.uid } })
    await screen.onShow()
    expect(screen.state.historyDatas.map((h) => h.keyword)).toEqual(['坚果', '牛肉干'])
    expect(screen.state.hotDatas.slice(0, 3).map((h) => h.keyword)).toEqual(['坚果', '牛肉干', '巧克力'])

    platform.ui.answerModal(true)
    await screen.clearHistory()
    expect(screen.state.historyDatas).toEqual([])
    // clearHistory has already emptied the list in state; this new read shows that the backend no
    // longer returns the rows either.
    await screen.onShow()
    expect(screen.state.historyDatas).toEqual([])
    expect(platform.ui.toasts()).toEqual([])
  })
})
