// "/pages/tabbar/user", the "我的" tab: who is signed in and in which membership state, the
// counters, the order shortcuts, the goods recently viewed, every entry to the member's own
// screens, the personal share poster and signing out.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { AppContext, MemberRecord } from '../../common/context'
import { memberRoute, routes } from '../../common/config'
import { GOODS, GOODS_HISTORY } from '../../domain/collections'
import { withVip } from '../../domain/membership'
import type { PosterDescription } from '../../platform/poster'
import type { ActionSheetItem } from '../../platform/types'
import { makeQrDataUrl } from '../../components/qr'
import { webAddress } from '../../common/web-address'

/** Where the order list finds the state to open with. */
export const ORDER_STATE_KEY = '__order_state'
export const SIGN_ROUTE = '/sub-user/pages/integral/sign'
export const PERSONAL_ROUTE = '/sub-user/pages/setting/personal'
export const REGISTER_WEB_ROUTE = '/pages/login/registerweb'

/** The order shortcuts under "我的订单", in their order. */
export const ORDER_SHORTCUTS = ['待付款', '待成团', '待发货', '待收货', '待评价'] as const
export const ALL_ORDERS = '全部'

export interface UserStats {
  order?: { _id: string; num: number }[]
  browsing?: number
  aftersale?: number
  collect?: number
  /** Order state → count, built from `order`. */
  order_state?: Record<string, number>
}

export interface HistoryEntry {
  _id: string
  img: string
  state: string
  visit_cnt?: number
  param?: Record<string, unknown> | null
  last_modify_time?: number
}

interface HistoryRow {
  visit_cnt?: number
  param?: Record<string, unknown> | null
  last_modify_time?: number
  goods_id?: string[]
  goods_img?: string[]
  goods_state?: string[]
}

export interface UserEntry {
  title: string
  /** The tip at the right, as text. */
  tip: string
  /** The screen it opens; the poster entry opens the pop-up instead. */
  route?: string
  /** Opens for visitors too. */
  open?: boolean
  poster?: boolean
}

export interface Counter {
  label: string
  value: string | number
  route: string
}

/** The platform code the membership card's switch is compared with: 1 iOS, 0 Android, 4 elsewhere. */
export function mobilePhoneCode(osName: string | undefined): number {
  if (osName === 'ios') return 1
  if (osName === 'android') return 0
  return 4
}

/** The card shows unless the backend's value names this platform (a numeric text counts as its number). */
export function memberCardShown(vipShow: unknown, phone: number): boolean {
  const value = typeof vipShow === 'string' && vipShow.trim() !== '' && Number.isFinite(Number(vipShow)) ? Number(vipShow) : vipShow
  return value !== phone
}

/** The card's words: a running paid membership, else the offer. */
export function memberCardTexts(member: Pick<MemberRecord, 'vip'>): { title: string; badge: string } {
  return member.vip ? { title: '每日福利不断！', badge: '会员中心' } : { title: '会员立享5大权益！', badge: '立即开通' }
}

/** The header's name: `member_name`, else `member_nickname`, else the app's short name. */
export function memberName(member: MemberRecord, appabbr: string): string {
  return member.member_name || member.member_nickname || appabbr
}

/** Under the name: the signature, else the city, else nothing. */
export function memberTip(member: MemberRecord): string {
  return member.slogan || member.member_city || ''
}

/** The entry rows; "分销中心" only for an agent. */
export function userEntries(member: MemberRecord, stats: UserStats): UserEntry[] {
  const count = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const entries: (UserEntry | false)[] = [
    { title: '我的足迹', tip: count(stats.browsing), route: '/sub-user/pages/browsing/browsing' },
    { title: '退换/售后', tip: count(stats.aftersale), route: '/sub-user/pages/order/aftersale/list' },
    { title: '我的收藏', tip: count(stats.collect), route: '/sub-user/pages/collect/collect' },
    { title: '我的钱包', tip: '充值、余额、提现', route: '/sub-user/pages/wallet/wallet' },
    { title: '我的卡包', tip: '', route: '/sub-user/pages/cardHolder/cardHolder' },
    !!Number(member.is_agent) && { title: '分销中心', tip: '分享福利', route: '/sub-user/pages/distribution/distribution' },
    { title: '收货地址', tip: '', route: '/sub-user/pages/address/address' },
    { title: '常见问题', tip: '', route: '/sub-user/pages/setting/faq' },
    { title: '我的海报', tip: '分享专属海报', poster: true, open: true },
    { title: '我的团队', tip: '', route: '/sub-user/pages/distribution/member', open: true },
    { title: '设置', tip: '', route: '/sub-user/pages/setting/setting' },
  ]
  return entries.filter((entry): entry is UserEntry => entry !== false)
}

/** Order state → count, from the reply's list. */
export function orderStateCounts(order: UserStats['order']): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const entry of Array.isArray(order) ? order : []) if (entry && entry._id) counts[entry._id] = Number(entry.num) || 0
  return counts
}

/** The link a poster's QR code carries: the web registration with this member as referrer. */
export function registrationLink(webBase: string, mobile: string | undefined): string {
  return webAddress(webBase, `${REGISTER_WEB_ROUTE}?member_mobile=${encodeURIComponent(mobile ?? '')}`)
}

export default class UserScreen extends Screen {
  override title = '我的'

  state = reactive({
    stats: {} as UserStats,
    historyDatas: [] as HistoryEntry[],
    signed: false,
    vip_isShow: 3 as unknown,
    is_mobile_phone: 4,
    actionSheetShow: false,
    actionSheetList: [] as ActionSheetItem[],
    actionSheetTips: { text: '', color: '#9a9a9a', size: 24 },
    posterShow: false,
    posterUrl: '',
    posterQRcode: '',
    posterData: {} as PosterDescription | Record<string, never>,
  })

  private posterBusy = false
  private signingOut = false
  // Only the newest show may fill the screen: a slow reply must not undo a later sign-out.
  private shows = 0

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.is_mobile_phone = mobilePhoneCode(ctx.env?.os?.name)
  }

  get member(): MemberRecord {
    return this.ctx.session.member ?? {}
  }
  get islogin(): boolean {
    return this.ctx.session.islogin
  }
  get name(): string {
    return this.islogin ? memberName(this.member, this.ctx.config.appabbr) : '去登录'
  }
  get tip(): string {
    return this.islogin ? memberTip(this.member) : ''
  }
  get isAgent(): boolean {
    return this.islogin && Number(this.member.is_agent) === 1
  }
  get cardShown(): boolean {
    return memberCardShown(this.state.vip_isShow, this.state.is_mobile_phone)
  }
  get card(): { title: string; badge: string } {
    return memberCardTexts(this.islogin ? this.member : {})
  }
  get counters(): Counter[] {
    const m = this.islogin ? this.member : {}
    const { toolkit } = this.ctx
    return [
      { label: '我的余额', value: toolkit.format_number(Number(m.member_amount) / 100) || 0, route: '/sub-user/pages/wallet/wallet' },
      { label: '我的积分', value: toolkit.format_number(m.member_integral) || 0, route: '/sub-user/pages/integral/integral' },
      { label: '优惠券', value: m.member_coupon_cnt || 0, route: '/sub-user/pages/coupon/coupon' },
    ]
  }
  get entries(): UserEntry[] {
    return userEntries(this.islogin ? this.member : {}, this.state.stats)
  }
  /** The badge of an order shortcut: its count when above 0, else none. */
  badge(state: string): number | undefined {
    const n = Number(this.state.stats.order_state?.[state])
    return n > 0 ? n : undefined
  }

  async onLoad(): Promise<void> {
    const reply = await this.request('vip/getIsShow', () => this.ctx.cloud.korvo('vip/getIsShow'), { failure: false })
    if (reply?.code === 200 && reply.datas?.data && 'vip_show' in reply.datas.data) this.state.vip_isShow = reply.datas.data.vip_show
  }

  async onShow(): Promise<void> {
    const show = ++this.shows
    if (!this.ctx.session.islogin) {
      this.clear()
      // Also removes a stale stored session (a token that ran out).
      this.ctx.session.logout()
      return
    }
    const { storage, toolkit, config } = this.ctx
    this.state.signed = storage.get(config.const.__sign_time) === toolkit.format(this.ctx.clock.now(), 'yyyy-MM-dd')
    await Promise.all([this.loadMember(show), this.loadHistory(show)])
  }

  private async loadMember(show: number): Promise<void> {
    const reply = await this.request('member data', () => this.ctx.cloud.korvo('member/data'), { failure: false })
    if (show !== this.shows || !this.ctx.session.islogin || reply?.code !== 200) return
    const { member, stats } = reply.datas ?? {}
    if (member) this.ctx.session.putMember(withVip(member, this.ctx.clock.now()))
    const next: UserStats = { ...(stats ?? {}) }
    next.order_state = orderStateCounts(next.order)
    this.state.stats = next
  }

  private async loadHistory(show: number): Promise<void> {
    const read = () =>
      this.ctx.db
        .raw(GOODS_HISTORY, GOODS)
        .where('create_uid == $cloudEnv_uid')
        .field('visit_cnt, param, last_modify_time, goods._id as goods_id, goods.img as goods_img, goods.state as goods_state')
        .orderBy('last_modify_time', 'desc')
        .get()
    const answer = await this.request('history strip read', read, { failure: false })
    if (show !== this.shows || !this.ctx.session.islogin || !answer) return
    const { result } = answer
    if (result.errCode !== 0 && result.errCode !== '0') return
    const rows: HistoryRow[] = Array.isArray(result.data) ? result.data : []
    this.state.historyDatas = rows
      .map((row) => ({
        _id: row.goods_id?.[0] ?? '',
        img: row.goods_img?.[0] ?? '',
        state: row.goods_state?.[0] ?? '',
        visit_cnt: row.visit_cnt,
        param: row.param,
        last_modify_time: row.last_modify_time,
      }))
      // A goods the shop has since removed has nothing to open.
      .filter((entry) => entry._id)
  }

  private clear(): void {
    this.state.stats = {}
    this.state.historyDatas = []
    this.state.signed = false
  }

  /** A screen only a member may open; a visitor is sent to sign in instead. */
  private openAsMember(route: string): Promise<void> {
    if (!this.ctx.session.islogin) return this.ctx.toolkit.tologin()
    return this.ctx.platform.navigator.navigateTo(route)
  }

  toPersonal(): Promise<void> {
    return this.openAsMember(PERSONAL_ROUTE)
  }
  toSign(): Promise<void> {
    return this.openAsMember(SIGN_ROUTE)
  }
  toMemberCard(): Promise<void> {
    return this.openAsMember(memberRoute(!!this.member.vip))
  }
  toCounter(counter: Counter): Promise<void> {
    return this.openAsMember(counter.route)
  }

  openEntry(entry: UserEntry): Promise<void> {
    if (entry.poster) return this.openPoster()
    if (!entry.route) return Promise.resolve()
    if (entry.open) return this.ctx.platform.navigator.navigateTo(entry.route)
    return this.openAsMember(entry.route)
  }

  /** An order shortcut: the list opens on the stored state, stored or not. */
  async toOrder(state: string): Promise<void> {
    if (!this.ctx.session.islogin) return this.ctx.toolkit.tologin()
    try {
      await this.ctx.storage.set(ORDER_STATE_KEY, state)
    } catch (error) {
      console.log('order state not stored', error)
    }
    return this.ctx.platform.navigator.navigateTo(routes.order)
  }

  toHistoryGoods(item: HistoryEntry): Promise<void> {
    const param = item.param && typeof item.param === 'object' ? item.param : {}
    return this.ctx.toolkit.togoods({ ...param, id: item._id })
  }

  toLogin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  // ---- signing out ----

  openLogout(): void {
    this.state.actionSheetShow = true
    this.ctx.toolkit.timerout(() => {
      // "#333" in the light theme, the theme's text colour in the dark one.
      this.state.actionSheetList = [
        { text: '退出登录', color: 'var(--q-dark-text, #333)' },
        { text: '切换账号', color: 'var(--q-dark-text, #333)' },
      ]
    }, 0)
  }

  closeLogout(): void {
    this.state.actionSheetShow = false
  }

  async selectLogout(index: number): Promise<void> {
    this.state.actionSheetShow = false
    if (index === 1) return this.ctx.toolkit.tologin()
    if (index === 0) return this.signOut()
  }

  /** Ends the session on the backend too; the phone forgets it whatever the reply. */
  async signOut(): Promise<void> {
    if (this.signingOut) return
    this.signingOut = true
    this.shows++
    try {
      await this.request('member/logout', () => this.ctx.cloud.korvo('member/logout'), { failure: false })
      this.ctx.toolkit.msg('退出成功')
      this.clear()
      this.ctx.session.logout()
    } finally {
      this.signingOut = false
    }
  }

  // ---- the share poster ----

  /** "我的海报": drawn once per screen; later taps show the same picture. */
  async openPoster(): Promise<void> {
    const s = this.state
    s.posterShow = true
    if (s.posterUrl || this.posterBusy) return
    this.posterBusy = true
    const ui = this.ctx.platform.ui
    ui.showLoading('生成海报中')
    const picture = await this.request('poster', () => this.drawPoster(), { failure: '海报生成失败，请重试' })
    this.posterBusy = false
    ui.hideLoading()
    if (picture) s.posterUrl = picture.url
    else s.posterShow = false
  }

  private async drawPoster(): Promise<{ url: string }> {
    const { ctx, state: s } = this
    s.posterQRcode = registrationLink(ctx.config.webBase, this.member.member_mobile)
    const qrImage = await makeQrDataUrl(s.posterQRcode, 200)
    s.posterData = ctx.toolkit.getFxsData(this.member, qrImage, ctx.config)
    return ctx.platform.painter.paint(s.posterData as PosterDescription)
  }

  closePoster(): void {
    this.state.posterShow = false
  }

  /** "保存到相册". */
  async savePoster(): Promise<void> {
    const { posterUrl } = this.state
    if (!posterUrl) return
    const ui = this.ctx.platform.ui
    ui.showLoading('保存中')
    const save = () => this.ctx.platform.device.saveImageToPhotosAlbum(posterUrl, `quenzo-poster-${this.member._id || 'member'}.png`).then(() => true)
    const saved = await this.request('poster saving', save, { failure: '保存失败，请重试' })
    ui.hideLoading()
    if (saved) ui.toast({ title: '海报保存成功', icon: 'success', duration: 2000 })
  }
}
