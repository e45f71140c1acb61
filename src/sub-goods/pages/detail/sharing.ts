// Passing a goods on from its detail: the screen's share record with the sharer as referrer, the
// app share as a web page or as the poster picture, the invitation to an open group, and the
// poster with a QR code that leads to the goods in the web edition.
import type { ShareContent } from '../../../platform/types'
import type { PosterDescription } from '../../../platform/poster'
import { routes } from '../../../common/config'
import { request } from '../../../common/screen'
import { getCurPageParam } from '../../../common/toolkit'
import { makeQrDataUrl } from '../../../components/qr'
import { webAddress } from '../../../common/web-address'
import type GoodsDetailScreen from '../detail'
import { goodsPoster } from './poster'

export const GROUP_JOIN = '/sub-marketing/pages/group-join'
/** The parameters of the poster link, in their order. */
export const POSTER_KEYS = ['id', '__type', 'group_id', 'seckill_id', 'mid', 'admin'] as const
export const SHARE_SCENE = 'WXSceneSession'

export function sharingState() {
  return {
    shareShow: false,
    inviteShow: false,
    posterShow: false,
    posterQRcode: '',
    posterData: null as PosterDescription | null,
    posterUrl: '',
  }
}

// Kept in the frame, where the main chunk's screens reach it too; named here for this screen's callers.
export { webAddress } from '../../../common/web-address'

/** A picture address is still on the device until it has been uploaded (an http(s) or server path). */
export function isLocalPicture(url: string): boolean {
  return !!url && !/^(https?:)?\/\//i.test(url) && !url.startsWith('/')
}

type Host = Pick<GoodsDetailScreen, 'ctx' | 'state' | 'member' | 'price'>

export class DetailSharing {
  private posterBusy = false
  private posterBlob: Blob | undefined

  constructor(private readonly screen: Host) {}

  /** The share record of the screen; the invite button shares the group being joined. */
  record(event: { from: 'menu' | 'button'; target?: string } = { from: 'menu' }): ShareContent {
    const { ctx, state: s } = this.screen
    const mid = this.screen.member._id || 0
    s.shareShow = false
    s.inviteShow = false
    let title = s.goods.share_title || ctx.config.appname
    let path = `${routes.goods}?id=${encodeURIComponent(s.id)}&mid=${encodeURIComponent(String(mid))}`
    if (event.target === 'invite' && s.groupChief._id) {
      title = '我正在拼单，邀请您一起参与'
      path = `${GROUP_JOIN}?id=${encodeURIComponent(s.groupChief._id)}&mid=${encodeURIComponent(String(mid))}`
    }
    return { title, path, imageUrl: s.goods.share_img || '' }
  }

  /** "微信好友" of the share pop-up: the screen's share record, sent as a web page. */
  shareFriend(): Promise<void> {
    return this.appShare(0, this.record({ from: 'button', target: 'share' }))
  }

  /** "微信好友" of the invite pop-up. */
  inviteFriend(): Promise<void> {
    const record = this.record({ from: 'button', target: 'invite' })
    return this.runShare({
      provider: 'weixin',
      type: 0,
      scene: SHARE_SCENE,
      title: record.title,
      summary: record.title,
      path: record.path,
      href: webAddress(this.screen.ctx.config.webBase, record.path ?? ''),
      imageUrl: record.imageUrl || this.screen.state.goods.img || '',
    })
  }

  /** The app share: 0 a web page of the goods, 2 the poster picture (uploaded first). */
  async appShare(type: 0 | 2, record: ShareContent = this.record({ from: 'button', target: 'share' })): Promise<void> {
    const { ctx, state: s } = this.screen
    const { toolkit, config } = ctx
    if (type === 2 && !s.posterUrl) return toolkit.msg('海报生成中，请稍等')
    if (type === 0) {
      return this.runShare({
        provider: 'weixin',
        type: 0,
        scene: SHARE_SCENE,
        // The link carries the goods and the sharer, so the visit lands on this goods with its referrer.
        href: webAddress(config.webBase, record.path ?? ''),
        path: record.path,
        title: config.appname,
        summary: `我正在[${config.appname}]购买一款[${s.goods.name ?? ''}]，赶紧跟我一起来体验！`,
        imageUrl: s.goods.img || '',
      })
    }
    const ui = ctx.platform.ui
    ui.showLoading('打开分享中')
    if (isLocalPicture(s.posterUrl)) {
      try {
        const { url } = await toolkit.uploadFile(s.posterUrl, `${ctx.clock.now()}.png`, this.posterBlob)
        s.posterUrl = url
        this.posterBlob = undefined
      } catch (error) {
        ui.hideLoading()
        return toolkit.msg((error as { message?: string }).message || '图片上传失败，请重试')
      }
    }
    return this.runShare({ provider: 'weixin', type: 2, scene: SHARE_SCENE, imageUrl: s.posterUrl, title: s.goods.share_title || config.appname }, true)
  }

  private async runShare(content: ShareContent & { scene: string }, loadingShown = false): Promise<void> {
    const { ctx } = this.screen
    const ui = ctx.platform.ui
    if (!loadingShown) ui.showLoading('打开分享中')
    await request(ctx, 'share', () => ctx.platform.share.share(content), { failure: '分享失败，请重试' })
    ui.hideLoading()
  }

  /** "生成海报": drawn once per screen; later taps show the same picture. */
  async toPoster(): Promise<void> {
    const { ctx, state: s } = this.screen
    s.shareShow = false
    if (s.posterUrl) {
      s.posterShow = true
      return
    }
    if (this.posterBusy) return
    this.posterBusy = true
    const ui = ctx.platform.ui
    ui.showLoading('生成海报中')
    const picture = await request(ctx, 'poster', () => this.drawPoster(), { failure: '海报生成失败，请重试' })
    this.posterBusy = false
    ui.hideLoading()
    if (picture) {
      s.posterUrl = picture.url
      this.posterBlob = picture.blob
      return
    }
    s.posterShow = false
    s.posterData = null
  }

  /** The QR code of the poster link, the poster drawn around it, shown as soon as it is described. */
  private async drawPoster(): Promise<{ url: string; blob?: Blob }> {
    const { ctx, state: s, member } = this.screen
    // The screen's own parameters overlay the sharer: a scanned code's referrer stays the referrer.
    const link = getCurPageParam({ mid: member._id, ...s.curParam }, POSTER_KEYS)
    s.posterQRcode = webAddress(ctx.config.webBase, `${routes.goods}?${link}`)
    const qrImage = await makeQrDataUrl(s.posterQRcode, 200)
    s.posterData = goodsPoster({ member, goods: s.goods, qrImage, config: ctx.config, price: this.screen.price })
    s.posterShow = true
    return ctx.platform.painter.paint(s.posterData)
  }

  /** "保存到相册": a download in the browser. */
  async savePoster(): Promise<void> {
    const { ctx, state: s } = this.screen
    if (!s.posterUrl) return
    const ui = ctx.platform.ui
    ui.showLoading('保存中')
    const save = () => ctx.platform.device.saveImageToPhotosAlbum(s.posterUrl, `quenzo-${s.id || 'poster'}.png`).then(() => true)
    const saved = await request(ctx, 'poster saving', save, { failure: '保存失败，请重试' })
    ui.hideLoading()
    if (saved) ui.toast({ title: '海报保存成功', icon: 'success', duration: 2000 })
  }
}
