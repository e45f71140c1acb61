// The app's fixed settings. Only `debug` changes at run time (start-up turns it off).

export const routes = {
  home: '/pages/tabbar/home',
  login: '/pages/login/login',
  search: '/pages/home/search/search',
  order: '/sub-user/pages/order/order',
  pay: '/sub-goods/pages/pay/pay',
  goods: '/sub-goods/pages/detail',
  goodslist: '/sub-goods/pages/list',
  toluchat: '/sub-tolu-kf/pages/client',
} as const

/** The membership screens a membership entry opens: the member centre, or the offer to join. */
export const MEMBER_CENTRE_ROUTE = '/sub-user/pages/member/member'
export const MEMBER_OFFER_ROUTE = '/sub-user/pages/member/member-not'

export function memberRoute(paidMember: boolean): string {
  return paidMember ? MEMBER_CENTRE_ROUTE : MEMBER_OFFER_ROUTE
}

/** The picture of a member who has none. */
export const DEFAULT_AVATAR = '/static/images/user/default.png'

export interface AppConfig {
  navbar: 'default' | 'custom'
  debug: boolean
  version: string
  appname: string
  appabbr: string
  appslogan: string
  company: string
  route: typeof routes
  provider: string
  provider_names: Record<string, string>
  const: { __app: string; __member: string; __access_token: string; __sign_time: string }
  /** Deployment settings the backend hands out at start (see /api/settings). */
  webBase: string
  /** The chat server's address, "ws(s)://host:port"; '' for the shop's own. */
  chat_server: string
  /** The shop's account on the chat server. */
  chat_account_key: string
}

export function createConfig(settings: Partial<Pick<AppConfig, 'company' | 'webBase' | 'chat_server' | 'chat_account_key'>> = {}): AppConfig {
  return {
    navbar: 'default',
    debug: true,
    version: '2.3.0',
    appname: 'Quenzo',
    appabbr: 'Quenzo',
    appslogan: 'Quenzo',
    company: settings.company ?? 'Quenzo 食品',
    route: routes,
    provider: '',
    provider_names: { weixin: '微信', qq: 'QQ', alipay: '支付宝', baidu: '百度', toutiao: '头条' },
    const: { __app: '__app', __member: '__member', __access_token: 'VESK_ACCESS_TOKEN', __sign_time: 'korvo-sign-time' },
    webBase: settings.webBase ?? '',
    chat_server: settings.chat_server ?? '',
    chat_account_key: settings.chat_account_key ?? 'quenzoshop00001',
  }
}
