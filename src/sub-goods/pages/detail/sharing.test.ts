/*
 * The tests open a goods detail on the fake platform, call the screen's share record or its
 * sharing methods, and then read what the fakes recorded: share calls, toasts, loading state,
 * painted posters, uploads and saved images. The sharing state lives on the screen, so one step
 * prepares the next. A picture share or a save does its work only once `toPoster` has filled
 * `posterUrl`, and the first picture share then replaces that local picture with an uploaded
 * address.
 */
import { describe, expect, it } from 'vitest'
import { WEB, detailReply, open } from './testing'

describe('sharing', () => {
  it.each([
    ['a member', undefined, 'm1'],
    ['a visitor', false as const, '0'],
  ])('%s shares the goods with mid %s', async (_name, member, mid) => {
    // An undefined `member` signs in the default member m1, while `false` skips the login, so the
    // record's `member._id || 0` falls back to 0.
    const { screen } = await open({ id: 'g1' }, { member })
    screen.state.shareShow = true
    expect(screen.onShareAppMessage({ from: 'menu' })).toEqual({ title: '腰果分享', path: `/sub-goods/pages/detail?id=g1&mid=${mid}`, imageUrl: '/share.png' })
    // Building the record also closes the share pop-up, so the share has a side effect on the
    // screen state.
    expect(screen.state.shareShow).toBe(false)
  })

  it('the invite button without a chosen group shares the goods', async () => {
    const { screen } = await open({ id: 'g1' })
    // The invite target switches to the group path only when `groupChief` has an id; with none,
    // the goods path built first is kept.
    expect(screen.onShareAppMessage({ from: 'button', target: 'invite' }).path).toBe('/sub-goods/pages/detail?id=g1&mid=m1')
  })

  it('"微信好友" sends the web address of the goods with the sharer', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.sharing.shareFriend()
    // The app share takes only the path from the record. Its title is the app name instead of
    // "腰果分享", and its picture is the goods' `img` instead of `share_img`.
    expect(platform.share.shared).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        type: 0,
        scene: 'WXSceneSession',
        href: `${WEB}#/sub-goods/pages/detail?id=g1&mid=m1`,
        title: 'Quenzo',
        summary: '我正在[Quenzo]购买一款[盐焗腰果]，赶紧跟我一起来体验！',
        imageUrl: '/g1.png',
      }),
    ])
    expect(platform.ui.loading).toBe(false)
  })

  it('a failed share says so', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    // The fake rejects the share; `request` turns that into the failure toast without throwing, so
    // `runShare` still reaches `hideLoading`.
    platform.share.answer(new Error('no share'))
    await screen.sharing.shareFriend()
    expect(platform.ui.toasts()).toEqual(['分享失败，请重试'])
    expect(platform.ui.loading).toBe(false)
  })
})

describe('the poster', () => {
  it('a picture share before the poster exists only asks to wait', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    // With `posterUrl` empty, type 2 returns before any loading or share call, so the toast is the
    // only trace.
    await screen.sharing.appShare(2)
    expect(platform.ui.toasts()).toEqual(['海报生成中，请稍等'])
    expect(platform.share.shared).toEqual([])
  })

  it('draws the goods, the member and a QR code of the web address, once', async () => {
    // The flash sale price of 199 fen is the one the poster must print, as ￥1.99, not the SKU
    // price of 300.
    const { screen, platform } = await open({ id: 'g1', __type: 'seckill', seckill_id: 'sk1' }, { cloud: { 'goods/detailV2': detailReply({ seckill: { _id: 'sk1', goods_obj: { price: 199 } } }) } })
    screen.state.shareShow = true
    await screen.sharing.toPoster()
    const s = screen.state
    // The parameters follow the order of `POSTER_KEYS`; `group_id` is absent because this visit
    // has none.
    expect(s.posterQRcode).toBe(`${WEB}#/sub-goods/pages/detail?id=g1&__type=seckill&seckill_id=sk1&mid=m1&admin=0`)
    expect([s.shareShow, s.posterShow, platform.ui.loading]).toEqual([false, true, false])
    expect(s.posterUrl).toMatch(/^data:image\/png/)
    const [poster] = platform.painter.painted
    const texts = poster.views.flatMap((v) => (v.type === 'text' ? [v.text] : []))
    const images = poster.views.flatMap((v) => (v.type === 'image' ? [v.url] : []))
    // The texts may come in any order and among others, but the pictures must be exactly these
    // three in this order: goods, QR code, member.
    expect(texts).toEqual(expect.arrayContaining(['盐焗腰果', '￥1.99', '张小吃']))
    expect(images).toEqual(['/g1.png', expect.stringMatching(/^data:image\/png/), '/m1.png'])

    s.posterShow = false
    // `posterUrl` is already filled, so this call only shows the poster again and the painter
    // count stays at 1.
    await screen.sharing.toPoster()
    expect(s.posterShow).toBe(true)
    expect(platform.painter.painted).toHaveLength(1)
  })

  it('a scanned code\'s referrer stays in the poster link', async () => {
    // The `q` parameter holds a whole encoded address. Its mid=m7 ends up in `curParam`, which is
    // spread over the signed-in member's id, so m7 wins over m1.
    const { screen } = await open({ q: encodeURIComponent('https://x/#/sub-goods/pages/detail?id=g1&mid=m7') })
    await screen.sharing.toPoster()
    expect(screen.state.posterQRcode).toBe(`${WEB}#/sub-goods/pages/detail?id=g1&mid=m7`)
  })

  it('the first picture share uploads the poster; later ones use the uploaded address', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.sharing.toPoster()
    await screen.sharing.appShare(2)
    // After the first share `posterUrl` starts with "/", which `isLocalPicture` no longer counts
    // as local, so this one skips the upload.
    await screen.sharing.appShare(2)
    // The file name is the clock reading at upload time, so this comparison relies on the fake
    // clock not having moved since.
    expect(platform.uploader.uploads).toEqual([{ path: expect.stringMatching(/^data:image\/png/), name: `${platform.clock.now()}.png` }])
    expect(screen.state.posterUrl).toBe(`/uploads/${platform.clock.now()}.png`)
    expect(platform.share.shared.map((c) => [c.type, c.imageUrl])).toEqual([
      [2, screen.state.posterUrl],
      [2, screen.state.posterUrl],
    ])
  })

  it('a failed upload shares nothing and says why', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.sharing.toPoster()
    // The upload error's own message is shown in place of the default text, and `appShare` returns
    // before it reaches the share call.
    platform.uploader.fail('图片太大')
    await screen.sharing.appShare(2)
    expect(platform.ui.toasts()).toEqual(['图片太大'])
    expect(platform.share.shared).toEqual([])
    expect(platform.ui.loading).toBe(false)
  })

  it('a failed drawing can be tried again', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    platform.painter.fail('no canvas')
    await screen.sharing.toPoster()
    // `drawPoster` sets `posterShow` before it paints, so a failed painting has to take it back,
    // or an empty poster would stay open.
    expect([screen.state.posterShow, screen.state.posterUrl, platform.ui.loading]).toEqual([false, '', false])
    expect(platform.ui.toasts()).toEqual(['海报生成失败，请重试'])
    // A second try works because `posterBusy` is released after a failure too and `posterUrl` is
    // still empty.
    await screen.sharing.toPoster()
    expect(screen.state.posterUrl).not.toBe('')
  })

  it('saves the picture to the album', async () => {
    const { screen, platform } = await open({ id: 'g1' })
    await screen.sharing.toPoster()
    // `savePoster` returns silently without a `posterUrl`, so the poster has to be drawn first.
    await screen.sharing.savePoster()
    expect(platform.device.savedImages).toEqual([{ url: screen.state.posterUrl, filename: 'quenzo-g1.png' }])
    expect(platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', title: '海报保存成功', icon: 'success', duration: 2000 }])
  })
})
