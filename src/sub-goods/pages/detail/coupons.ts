// The goods detail's "优惠" and "服务" rows: the coupons this goods can take, received from a
// pop-up, and the notes that explain its service tags.
import { call, request } from '../../../common/screen'
import { formatTime } from '../../../common/toolkit'
import { GOODS_TAG } from '../../../domain/collections'
import { couponValue, type CouponValue } from '../../../domain/price'
import type GoodsDetailScreen from '../detail'
import type { CouponOffer, ServiceTag } from './types'

export function couponState() {
  return {
    couponShow: false,
    couponDatas: [] as CouponOffer[],
    /** True once the coupon offers of the open pop-up have arrived. */
    couponLoaded: false,
  }
}

export function serviceState() {
  return {
    serviceShow: false,
    tagDatas2: [] as ServiceTag[],
    /** True once the service notes were asked for and answered (possibly with none). */
    tagLoaded: false,
  }
}

export interface CouponFace extends CouponValue {
  condition: string
  until: string
  /** The member holds as many as the rule allows: nothing more to take. */
  taken: boolean
  action: '立即领取' | '已领取'
}

/** A coupon offer as the coupon pop-up shows it. */
export function couponFace(offer: CouponOffer): CouponFace {
  const minimum = Number(offer.order_amount) || 0
  const taken = offer.can_receive === false
  return {
    ...couponValue(offer),
    condition: minimum > 0 ? `满${offer.order_amount}可用` : '不限',
    until: `有效期至 ${formatTime(offer.end_time, 'yyyy-MM-dd')}`,
    taken,
    action: taken ? '已领取' : '立即领取',
  }
}

type Host = Pick<GoodsDetailScreen, 'ctx' | 'state' | 'signedIn'>

export class DetailCoupons {
  constructor(private readonly screen: Host) {}

  /** The "优惠" row: members only. */
  async open(): Promise<void> {
    if (!this.screen.signedIn()) return
    this.screen.state.couponShow = true
    await this.load()
  }

  /**
   * The offers for this goods. `indicator` false reloads under a toast: the loading indicator
   * shares the toast's place and would take it away before it is read.
   */
  async load(indicator = true): Promise<void> {
    const { ctx, state } = this.screen
    const ui = ctx.platform.ui
    if (indicator) ui.showLoading('加载中')
    const reply = await call(ctx, 'marketing/coupon/receiveGoods', { goods_id: state.id }, { failure: false })
    if (indicator) ui.hideLoading()
    state.couponLoaded = true
    if (reply) state.couponDatas = reply.datas
  }

  /** "立即领取": asked first, then sent; a success is told and the offers reload beneath the toast. */
  async receive(offer: CouponOffer): Promise<void> {
    const { ctx } = this.screen
    if (!this.screen.signedIn()) return
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '领取优惠券' })
    if (!confirm) return
    const ui = ctx.platform.ui
    ui.showLoading('请稍后')
    const reply = await call(ctx, 'marketing/coupon/receive', { rule_id: offer._id })
    ui.hideLoading()
    if (reply) {
      ctx.toolkit.msg('领取成功')
      await this.load(false)
    }
  }
}

export class DetailServices {
  constructor(private readonly screen: Pick<GoodsDetailScreen, 'ctx' | 'state'>) {}

  /** The "服务" row: the notes of the goods' tags, read once. */
  async open(): Promise<void> {
    const { ctx, state: s } = this.screen
    s.serviceShow = true
    if (s.tagDatas2.length) return
    const names = s.tagDatas.map((tag) => tag.name)
    if (!names.length) {
      s.tagLoaded = true
      return
    }
    const { db } = ctx
    const reply = await request(
      ctx,
      'service notes read',
      () => db.collection(GOODS_TAG).where({ type: '服务', name: db.command.in(names) }).config({ hideLoading: true }).tolist<ServiceTag>(),
      { failure: false },
    )
    if (reply?.code === 200) s.tagDatas2 = reply.datas
    s.tagLoaded = true
  }
}
