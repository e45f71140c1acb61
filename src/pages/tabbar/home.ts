// "/pages/tabbar/home": the shop's front page. Banners, shortcuts, the limited picks, the running
// flash sale, the group activities and the published version come in one call ("goods/home");
// the hot goods page through "goods/list".
import { HOME_HOT_QUERY, HOME_HOT_ROWS } from '../../domain/first-calls'
import { reactive, toRef } from 'vue'
import { Screen } from '../../common/screen'
import { Pager, pickList, type LoadKind } from '../../common/paging'
import type { EnvRecord } from '../../common/context'
import { groupFigures, saleCard, seckillFigures, type ListedGoods } from '../../components/goods-price'
import type { VersionObject } from '../../components/upgrade'
import { inTabBar } from '../../app/tabbar'

export interface LinkRecord {
  _id?: string
  img?: string
  name?: string
  title?: string
  /** The target: a route with its query, or a web address. */
  url?: string
}

export interface HomeGoods extends ListedGoods {
  [field: string]: unknown
}

export interface SeckillRecord {
  _id?: string
  name?: string
  /** Seconds left. */
  expires_time?: number
  goods_objs?: HomeGoods[]
  [field: string]: unknown
}

export interface GroupActivity {
  _id: string
  goods_obj?: HomeGoods
  goods_price?: number
  group_num?: number
  [field: string]: unknown
}

export interface HomeVersion extends VersionObject {
  version?: string
  /** Platform code of the version; 3 for every platform. */
  is_app?: number | string
  /** 1: the upgrade is forced. */
  isforce?: number | string
}

export interface HomeParameter {
  classify_num?: number
  searchTip?: string
  searchAuto?: boolean
  [field: string]: unknown
}

export interface HomeData {
  swiperDatas?: LinkRecord[]
  categoryDatas?: LinkRecord[]
  parameter?: HomeParameter
  goodsLimitDatas?: HomeGoods[]
  seckillData?: SeckillRecord
  groupDatas?: GroupActivity[]
  versionObj?: HomeVersion
}

export const HOT_ROWS = HOME_HOT_ROWS
export const ALL_PLATFORMS = 3
const SEARCH_TIP = '请输入搜索关键字'
const ROUTES = { seckill: '/sub-marketing/pages/seckill', group: '/sub-marketing/pages/group', web: '/pages/content/web' }
const OTHER_TABS = ['/pages/tabbar/shopping']
/** Read by the goods detail for its first paint. */
const GOODS_DATA_KEY = '__goods_data'

/** This device's platform code, as published versions name theirs: 1 iOS, 0 Android, 2 the web. */
export function platformCode(env: Pick<EnvRecord, 'os'>): number {
  if (env.os?.name === 'ios') return 1
  if (env.os?.name === 'android') return 0
  return 2
}

/** The prompt shows for a changed version published for this platform, for all, or forced. */
export function upgradeShown(version: HomeVersion | undefined, running: string, device: number, compare: (a: unknown, b: unknown) => boolean): boolean {
  if (!version?.version || !compare(version.version, running)) return false
  return Number(version.is_app) === device || Number(version.is_app) === ALL_PLATFORMS || Number(version.isforce) === 1
}

export default class HomeScreen extends Screen {
  private readonly hot = new Pager<HomeGoods>({ rows: HOT_ROWS })

  state = reactive({
    apptitle: this.ctx.config.appname,
    searchTip: SEARCH_TIP,
    searchAuto: false,
    swiperDatas: [] as LinkRecord[],
    autoplay: true,
    swiperIdx: 0,
    categoryDatas: [] as LinkRecord[],
    parameter: { classify_num: 5 } as HomeParameter,
    goodsLimitDatas: [] as HomeGoods[],
    seckillData: {} as SeckillRecord,
    groupDatas: [] as GroupActivity[],
    versionObj: {} as HomeVersion,
    appSerialNumber: platformCode(this.ctx.env),
    is_app_update: false,
    /** The upgrade prompt is on screen. */
    upgradeShow: false,
    goodsDatas: toRef(this.hot.state, 'list'),
    loadmoreType: toRef(this.hot.state, 'loadmoreType'),
  })

  override title = this.state.apptitle

  /** The flash-sale strip shows while a sale runs. */
  get seckillShown(): boolean {
    return !!this.state.seckillData._id && Number(this.state.seckillData.expires_time) > 0
  }

  /** A flash-sale goods' card: its sale price and, struck, its reference price. */
  seckillCard(goods: HomeGoods) {
    return saleCard(seckillFigures(goods))
  }

  /** A group activity's card: the group price and, struck, the reference price the goods detail shows as "原价". */
  groupCard(group: GroupActivity) {
    return saleCard(groupFigures(group))
  }

  /** Columns of the shortcut grid. */
  get columns(): number {
    const n = Math.floor(Number(this.state.parameter.classify_num))
    return n > 0 ? n : 5
  }

  onLoad() {
    return this.loadData('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData('refresh'))
  }

  onReachBottom() {
    return this.loadHot('add')
  }

  /** The carousel stops while the home tab is hidden. */
  onShow() {
    this.state.autoplay = true
  }

  onHide() {
    this.state.autoplay = false
  }

  async loadData(kind: LoadKind) {
    await Promise.all([this.loadHome(), this.loadHot(kind)])
  }

  async loadHome() {
    // No reply at all is only logged, as a failed hook is.
    const reply = await this.korvo('goods/home', {}, { failure: false })
    if (!reply) return
    const datas = reply.datas ?? {}
    const parameter = datas.parameter ?? {}
    Object.assign(this.state, {
      swiperDatas: datas.swiperDatas ?? [],
      categoryDatas: datas.categoryDatas ?? [],
      parameter: { ...parameter, classify_num: parameter.classify_num ?? 5 },
      searchTip: parameter.searchTip || SEARCH_TIP,
      searchAuto: parameter.searchAuto === true,
      goodsLimitDatas: datas.goodsLimitDatas ?? [],
      seckillData: datas.seckillData ?? {},
      groupDatas: datas.groupDatas ?? [],
      versionObj: datas.versionObj ?? {},
    })
    if (this.state.swiperIdx >= this.state.swiperDatas.length) this.state.swiperIdx = 0
    const { toolkit, config } = this.ctx
    this.state.is_app_update = !!this.state.versionObj.version && toolkit.compareVersion(this.state.versionObj.version, config.version)
    this.state.upgradeShow = upgradeShown(this.state.versionObj, config.version, this.state.appSerialNumber, (a, b) => toolkit.compareVersion(a, b))
  }

  loadHot(kind: LoadKind) {
    return this.hot.load(kind, async (page, rows) =>
      pickList<HomeGoods>(await this.ctx.cloud.korvo('goods/list', { ...HOME_HOT_QUERY, page, rows }), 'goods'),
    )
  }

  /** The header bar: typed words search the goods, a bare tap opens the search screen. */
  search(keyword: string) {
    return keyword ? this.ctx.toolkit.togoodslist({ keyword }) : this.ctx.toolkit.tosearch()
  }

  /** A banner's or shortcut's target: a screen (a tab by switching), or a web page. */
  openTarget(url: string | undefined) {
    const target = (url ?? '').trim()
    if (!target) return
    const navigator = this.ctx.platform.navigator
    if (/^https?:\/\//i.test(target)) return navigator.navigateTo(`${ROUTES.web}?url=${encodeURIComponent(target)}`)
    const route = target.split('?')[0]
    if (inTabBar(route) || OTHER_TABS.includes(route)) return navigator.switchTab(route)
    return navigator.navigateTo(target)
  }

  swiperChange(index: number) {
    this.state.swiperIdx = index
  }

  /** "限时精选" title row: the whole selection. */
  toLimitedList() {
    return this.ctx.toolkit.togoodslist({ limited: 1 })
  }

  togoods(goods: HomeGoods) {
    return this.ctx.toolkit.togoods({ id: goods._id })
  }

  toSeckillList() {
    return this.ctx.platform.navigator.navigateTo(ROUTES.seckill)
  }

  /** A flash-sale goods: the detail paints the sale's record at once, as the flash-sale screen hands it over. */
  toSeckillGoods(goods: HomeGoods) {
    const sale = this.state.seckillData
    void this.ctx.storage.set(GOODS_DATA_KEY, { goods_obj: goods, ...sale, __type: 'seckill' })
    return this.ctx.toolkit.togoods({ id: goods._id, seckill_id: sale._id, __type: 'seckill' })
  }

  toGroupList() {
    return this.ctx.platform.navigator.navigateTo(ROUTES.group)
  }

  toGroupGoods(group: GroupActivity) {
    return this.ctx.toolkit.togoods({ id: group.goods_obj?._id ?? '', group_id: group._id, __type: 'group' })
  }

  /** The flash sale is over: its strip goes, and the next running sale (if any) comes in. */
  seckillEnded() {
    if (!this.state.seckillData._id) return
    this.state.seckillData = {}
    return this.loadHome()
  }

  closeUpgrade() {
    this.state.upgradeShow = false
  }
}
