/*
 * Drives the community screens directly on a fake phone, constructing each with a fresh context
 * instead of opening it through a route. Results are read from the screen's reactive state and
 * from what the fake platform recorded: addresses navigated to, toasts and modals. No cloud
 * replies are scripted, as these screens show fixed sample content. Since every test builds its
 * own phone, recorded calls do not carry over, but the sample posts are module-level values shared
 * by all tests.
 */
import { describe, expect, it } from 'vitest'
import { createContext } from '../common/create-context'
import { createFakePlatform, flushPromises } from '../platform/fake'
import ShoppingFeedScreen from '../pages/tabbar/shopping'
import CommunityUserScreen from './pages/user'
import PostDetailScreen from './pages/detail'
import NoteScreen from './pages/note'
import { CHIPS, LEFT_POSTS, RIGHT_POSTS, ROUTES } from './samples'

function phone() {
  const platform = createFakePlatform()
  const ctx = createContext(platform)
  ctx.config.debug = false
  return { platform, ctx }
}

describe('the feed', () => {
  it('moves the highlight to a tapped chip and leaves the cards as they are', () => {
    const { ctx } = phone()
    const feed = new ShoppingFeedScreen(ctx)
    // A text snapshot is taken because the arrays are shared objects: comparing them with
    // themselves later would pass even after a change.
    const cards = JSON.stringify([LEFT_POSTS, RIGHT_POSTS])
    expect(feed.state.title_id).toBe(0)
    feed.selectChip(CHIPS.indexOf('手机'))
    expect(feed.state.title_id).toBe(6)
    // An index beyond the chips must be ignored, leaving the highlight on 6.
    feed.selectChip(99)
    expect(feed.state.title_id).toBe(6)
    expect(JSON.stringify([LEFT_POSTS, RIGHT_POSTS])).toBe(cards)
    expect([LEFT_POSTS.length, RIGHT_POSTS.length, LEFT_POSTS[0].likes, RIGHT_POSTS[0].likes]).toEqual([6, 6, 355, 356])
  })

  it('leads to the personal page, the post (with an empty id) and says "搜索"', async () => {
    const { platform, ctx } = phone()
    const feed = new ShoppingFeedScreen(ctx)
    await feed.toUser()
    await feed.toDetail()
    feed.toSearch()
    expect(platform.navigations.map((n) => n.url)).toEqual([ROUTES.user, `${ROUTES.detail}?id=`])
    expect(platform.ui.toasts()).toEqual(['搜索'])
  })
})

describe('the personal page', () => {
  it('opens and closes the statistics, and its counters lead to the lists', async () => {
    const { platform, ctx } = phone()
    const page = new CommunityUserScreen(ctx)
    expect(page.state).toEqual({ pitch_id: 0, popUp: false })
    page.openPopUp()
    expect(page.state.popUp).toBe(true)
    page.closePopUp()
    page.selectTab(1)
    expect(page.state).toEqual({ pitch_id: 1, popUp: false })
    await page.toFollow()
    await page.toFans()
    await page.toNote()
    expect(platform.navigations.map((n) => n.url)).toEqual([ROUTES.follow, ROUTES.fans, ROUTES.note])
  })
})

describe('the post', () => {
  // The state starts as followed and is flipped before the message is chosen, so the first tap
  // reports the unfollow.
  it('toggles the follow: "取消关注", then "已关注"', () => {
    const { platform, ctx } = phone()
    const post = new PostDetailScreen(ctx)
    expect(post.state.follow).toBe(true)
    post.toggleFollow()
    post.toggleFollow()
    expect(post.state.follow).toBe(true)
    post.share()
    post.buy()
    expect(platform.ui.toasts()).toEqual(['取消关注', '已关注', '分享', '购买'])
  })
})

describe('writing a note', () => {
  // The title is checked before the text, so two empty fields give only the title's message. The
  // last row shows that blanks count as empty.
  it.each([
    ['', '', '请填写标题'],
    ['周末零食', '', '请填写正文'],
    ['周末零食', '   ', '请填写正文'],
  ])('with title %j and text %j says %s and asks nothing', async (title, content, message) => {
    const { platform, ctx } = phone()
    const note = new NoteScreen(ctx)
    Object.assign(note.state.postData, { title, content })
    await note.publish()
    expect(platform.ui.toasts()).toEqual([message])
    expect(platform.ui.modals()).toEqual([])
  })

  it('asks "发布" once, whatever the answer, and then does nothing', async () => {
    const { platform, ctx } = phone()
    const note = new NoteScreen(ctx)
    Object.assign(note.state.postData, { title: '周末零食', content: '好吃' })
    // Not awaited yet, because publish stays pending until the modal is answered two lines further
    // on.
    const first = note.publish()
    await flushPromises()
    platform.ui.answerModal(true)
    await first
    // With both fields emptied, a second run of the checks would show the title message. No toast
    // at the end therefore proves that the guard for an earlier question comes before the checks.
    Object.assign(note.state.postData, { title: '', content: '' })
    await note.publish()
    expect(platform.ui.modals()).toEqual([expect.objectContaining({ title: '提示', content: '发布' })])
    expect(platform.ui.toasts()).toEqual([])
  })

  it('takes a non-empty picture list from the upload component', () => {
    const { ctx } = phone()
    const note = new NoteScreen(ctx)
    note.onUpload(['/uploads/a.png'])
    // An empty report must not wipe the picture taken just before.
    note.onUpload([])
    expect(note.state.postData.imgs).toEqual(['/uploads/a.png'])
  })
})
