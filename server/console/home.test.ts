// The home content's area over POST /api/console, on either engine: banners with each kind of
// link (bad ones refused), the home settings and the hot search words, each read by the shopper's
// home and search screens as soon as it is saved.
import { describe, expect } from 'vitest'
import { APP_BANNERS, SEARCH_HOT } from '../db/collections'
import { LINK_MSG } from '../../src/domain/home-links'
import { it } from './console-fixtures'
import { HOME_MSG } from './home'

/**
 * A valid banner without an id, so saving it as it stands adds one. Tests change a field by
 * spreading this first and writing their own value after it; the other order would lose the
 * change.
 */
const banner = (link_type: string, link_value: string) => ({ kind: 'banner', title: '新品上市', img: '/static/images/banner/bn01.webp', link_type, link_value, sort: 0 })

describe('banners', () => {
  // Each row gives the kind, the value sent and the address the shopper should get. Goods and
  // category ids are built into a page address, so c0101 becomes /sub-goods/pages/list?cid=c0101,
  // while a screen or web value comes through unchanged.
  it.for([
    ['goods', 'g001', '/sub-goods/pages/detail?id=g001'],
    ['category', 'c0101', '/sub-goods/pages/list?cid=c0101'],
    ['screen', '/sub-marketing/pages/seckill', '/sub-marketing/pages/seckill'],
    ['web', 'https://example.com/sale?x=1', 'https://example.com/sale?x=1'],
  ] as const)('a banner linking to a %s leads the home tab to %s', async ([kind, value, url], { t, call }) => {
    const reply = await call('home/saveEntry', banner(kind, value))
    expect(reply).toMatchObject({ code: 0, msg: '轮播图已保存' })
    // Index 0 counts on sort 0 putting the new banner ahead of the seeded ones.
    const home = await t.call('goods/home', {})
    expect(home.datas.swiperDatas[0]).toMatchObject({ title: '新品上市', url })
    // The console must get back the kind and value it sent, not just the address made from them,
    // or its form could not be filled again.
    const listed = (await call('home/content', {})).datas.banners[0]
    expect(listed).toMatchObject({ link_type: kind, link_value: value })
  })

  // The refusals come from different depths: the last row fails the input's own list of kinds, so
  // saveHomeEntry is never reached, while the unknown goods and category pass the input and are
  // refused with a HOME_MSG text. The first item of a row only names the case.
  it.for([
    ['a web address that is not http(s)', 'web', 'javascript:alert(1)', LINK_MSG.web],
    ['a web address of another scheme', 'web', 'ftp://example.com/a', LINK_MSG.web],
    ['an unknown goods', 'goods', 'g999', HOME_MSG.unknownGoods],
    ['an unknown category', 'category', 'c99', HOME_MSG.unknownCategory],
    ['a screen the shop does not offer', 'screen', '/sub-user/pages/wallet/wallet?x=1', LINK_MSG.screen],
    ['a kind of its own', 'script', 'x', '请选择跳转类型'],
  ] as const)('refuses %s and writes nothing', async ([_case, kind, value, msg], { t, call }) => {
    // Counting before and after, straight from the store, keeps the check free of how many banners
    // are seeded.
    const before = await t.store.count(APP_BANNERS)
    const reply = await call('home/saveEntry', banner(kind, value))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(await t.store.count(APP_BANNERS)).toBe(before)
  })

  // The link is a good one, so the picture alone can cause the refusal.
  it('refuses a picture from elsewhere than the shop or https', async ({ call }) => {
    expect((await call('home/saveEntry', { ...banner('web', 'https://example.com'), img: 'http://x.test/a.png' })).msg).toBe('图片地址有误')
  })

  // bn01 starts first. bn02 is moved to sort 0, then bn01 is stopped at sort 1, so the home tab
  // shows bn02, bn03, bn04. Removing bn03 leaves bn02 and bn04.
  it('orders the home tab by sort, leaves out a stopped banner, and reads the seeded links back as links', async ({ t, call }) => {
    const { banners } = (await call('home/content', {})).datas
    expect(banners[0]).toMatchObject({ _id: 'bn01', link_type: 'category', link_value: 'c01' })
    const first = banners[0]
    await call('home/saveEntry', { ...banner('screen', '/sub-marketing/pages/group'), id: 'bn02', sort: 0 })
    // Sends back the link_type and link_value just read, which shows that a seeded banner can be
    // saved again from what home/content returns.
    await call('home/saveEntry', { ...banner(first.link_type, first.link_value), id: 'bn01', title: first.title, sort: 1, state: '停用' })
    const home = (await t.call('goods/home', {})).datas.swiperDatas.map((b: { _id: string }) => b._id)
    expect(home).toEqual(['bn02', 'bn03', 'bn04'])
    expect(await call('home/removeEntry', { kind: 'banner', id: 'bn03' })).toMatchObject({ code: 0 })
    expect((await t.call('goods/home', {})).datas.swiperDatas.map((b: { _id: string }) => b._id)).toEqual(['bn02', 'bn04'])
  })

  // The entry is sent with title, yet the grid must find 饼干 under name. kind is written after the
  // spread to replace the helper's banner.
  it('keeps a shortcut\'s text as its name, as the home grid reads it', async ({ t, call }) => {
    await call('home/saveEntry', { ...banner('category', 'c02'), kind: 'shortcut', title: '饼干', sort: 0 })
    expect((await t.call('goods/home', {})).datas.categoryDatas[0]).toMatchObject({ name: '饼干', url: '/sub-goods/pages/list?cid=c02' })
  })
})

describe('settings and hot words', () => {
  // toEqual holds parameter to these three fields, so an extra one such as an id would fail. The 9
  // is above the limit of 5 and is refused with 400.
  it('saves the grid columns and the search tip for the home tab', async ({ t, call }) => {
    expect(await call('home/saveSettings', { classify_num: 4, searchTip: '搜搜新年礼盒', searchAuto: false })).toMatchObject({ code: 0 })
    expect((await t.call('goods/home', {})).datas.parameter).toEqual({ classify_num: 4, searchTip: '搜搜新年礼盒', searchAuto: false })
    expect((await call('home/saveSettings', { classify_num: 9 })).code).toBe(400)
  })

  it('adds, reorders and removes hot words as the search screen reads them, and refuses a twin', async ({ t, call }) => {
    const added = await call('home/saveWord', { keyword: '年货', search_cnt: 5000 })
    expect(added.code).toBe(0)
    // Reads the collection as the search screen does, highest search_cnt first. It is a function
    // so that each call sees the latest save.
    const read = async () => ((await t.db({ collection: 'korvo-search-hot', op: 'get', orderBy: 'search_cnt desc' })).data as Array<{ keyword: string }>).map((w) => w.keyword)
    expect((await read())[0]).toBe('年货')
    // The same word without an id counts as a second one and gets 409. The next save repeats the
    // word with its own id and passes, and its count falling from 5000 to 1 takes it from first
    // place to last.
    expect(await call('home/saveWord', { keyword: '年货' })).toEqual({ code: 409, msg: HOME_MSG.sameWord })
    await call('home/saveWord', { id: added.datas.word._id, keyword: '年货', search_cnt: 1 })
    expect((await read()).at(-1)).toBe('年货')
    await call('home/removeWord', { id: added.datas.word._id })
    expect(await t.store.findOne(SEARCH_HOT, { keyword: '年货' })).toBeUndefined()
  })
})
