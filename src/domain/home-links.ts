// Where a home banner or shortcut leads: a goods, a category's goods list, one of the shop's
// screens, or a web address. The console's form and the backend check a link by these same
// rules; the shopper's home tab reads only the `url` made from it.

export const LINK_KINDS = [
  { key: 'goods', title: '商品' },
  { key: 'category', title: '分类' },
  { key: 'screen', title: '页面' },
  { key: 'web', title: '网页' },
] as const

export type LinkKind = (typeof LINK_KINDS)[number]['key']

/** The shopper's screens a banner may open without parameters. */
export const LINK_SCREENS = [
  { route: '/pages/tabbar/category', title: '分类' },
  { route: '/pages/tabbar/cart', title: '购物车' },
  { route: '/sub-marketing/pages/seckill', title: '限时秒杀' },
  { route: '/sub-marketing/pages/group', title: '限时拼团' },
  { route: '/sub-marketing/pages/coupon', title: '领券中心' },
  { route: '/sub-goods/pages/list?limited=1', title: '限时精选' },
  { route: '/sub-user/pages/member/member-not', title: '开通会员' },
  { route: '/sub-user/pages/integral/integral', title: '积分中心' },
  { route: '/sub-user/pages/integral/list', title: '积分商城' },
  { route: '/sub-user/pages/integral/sign', title: '每日签到' },
  { route: '/sub-user/pages/coupon/coupon', title: '我的优惠券' },
  { route: '/sub-tolu-kf/pages/client', title: '在线客服' },
] as const

const GOODS_ROUTE = '/sub-goods/pages/detail?id='
const LIST_ROUTE = '/sub-goods/pages/list?cid='
const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/

export const LINK_MSG = {
  noKind: '请选择跳转类型',
  goods: '请选择要跳转的商品',
  category: '请选择要跳转的分类',
  screen: '请选择要跳转的页面',
  web: '网页地址须以 http:// 或 https:// 开头',
} as const

/** A web address a shopper's browser may open: http or https only, with a host. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || /\s/.test(text) || text.length > 500) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname
  } catch {
    return false
  }
}

/** The link's fault, or '' when it is well formed (the backend also checks that a goods or category exists). */
export function linkFault(kind: string, value: string): string {
  switch (kind) {
    case 'goods':
      return RECORD_ID.test(value) ? '' : LINK_MSG.goods
    case 'category':
      return RECORD_ID.test(value) ? '' : LINK_MSG.category
    case 'screen':
      return LINK_SCREENS.some((screen) => screen.route === value) ? '' : LINK_MSG.screen
    case 'web':
      return isWebAddress(value) ? '' : LINK_MSG.web
    default:
      return LINK_MSG.noKind
  }
}

/** The target the home tab opens for a well-formed link. */
export function linkUrl(kind: LinkKind, value: string): string {
  if (kind === 'goods') return GOODS_ROUTE + value
  if (kind === 'category') return LIST_ROUTE + value
  return value
}

/** A stored target read back as a link (rows written before links had kinds); undefined when it is none of them. */
export function linkOf(url: string): { kind: LinkKind; value: string } | undefined {
  if (url.startsWith(GOODS_ROUTE) && RECORD_ID.test(url.slice(GOODS_ROUTE.length))) return { kind: 'goods', value: url.slice(GOODS_ROUTE.length) }
  if (url.startsWith(LIST_ROUTE) && RECORD_ID.test(url.slice(LIST_ROUTE.length))) return { kind: 'category', value: url.slice(LIST_ROUTE.length) }
  if (LINK_SCREENS.some((screen) => screen.route === url)) return { kind: 'screen', value: url }
  if (isWebAddress(url)) return { kind: 'web', value: url }
  return undefined
}

/** A picture the shop serves (its own static files or an upload) or one on the web. */
export function isPictureAddress(text: string): boolean {
  if (/^\/(static|uploads)\/[A-Za-z0-9_\-./]{1,200}$/.test(text)) return !text.includes('..')
  return /^https:\/\//i.test(text) && isWebAddress(text)
}
