// The calls a screen makes as it first opens, which the page the server sends may already answer
// (or the client may start before the screen's code has loaded): the same call text on both sides.

/** The element of the first page that carries its data (settings, first answers) as JSON. */
export const BOOT_ELEMENT_ID = 'quenzo-boot'

export interface FirstCall {
  action: string
  data: Record<string, unknown>
}

/** The home tab, and the launch screen the shop's own address opens (it leads to the home tab). */
export const HOME_ROUTE = '/pages/tabbar/home'
export const LAUNCH_ROUTE = '/pages/tabbar/firing/firing'

/** The home tab's hot goods, a page at a time. */
export const HOME_HOT_ROWS = 10
export const HOME_HOT_QUERY = { hot: 1, sidx: 'sale_cnt', sord: 'desc' } as const

/** What the home tab asks as it opens: its data and the first page of hot goods. */
export const HOME_FIRST_CALLS: FirstCall[] = [
  { action: 'goods/home', data: {} },
  { action: 'goods/list', data: { ...HOME_HOT_QUERY, page: 1, rows: HOME_HOT_ROWS } },
]

/** One text per call, whatever the order of its fields. */
export function callKey(name: string, payload: unknown): string {
  return `${name} ${stableJson(payload)}`
}

export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export const DETAIL_ROUTE = '/sub-goods/pages/detail'

/**
 * What a goods detail opened by a link asks as it opens, from the link's query alone; none when
 * the goods comes in a scanned code, which the screen reads itself.
 */
export function detailFirstCalls(query: Record<string, string | undefined>): FirstCall[] {
  if (!query.id || query.q !== undefined) return []
  const type = query.__type || ''
  const data = {
    goods_id: query.id,
    share_mid: query.mid || '',
    seckill_id: type === 'seckill' ? query.seckill_id || '' : '',
    group_id: type === 'group' ? query.group_id || '' : '',
    admin: query.admin || 0,
  }
  return [
    { action: 'goods/detailV2', data },
    { action: 'goods/detailEx', data },
  ]
}

export const LIST_ROUTE = '/sub-goods/pages/list'
/** Goods a page of the goods list. */
export const LIST_ROWS = 8

/** The goods list's request as its link sets it: the link's parameters over the defaults, whole rows. */
export function listRequest(query: Record<string, unknown>): Record<string, unknown> & { rows: number } {
  const request = { page: 1, rows: LIST_ROWS as unknown, sidx: 'sort', sord: 'asc', ...query }
  const rows = Math.floor(Number(request.rows))
  return { ...request, rows: rows > 0 ? rows : LIST_ROWS }
}

/** A keyword of blanks only: nothing was searched for, so nothing is asked. */
export function blankKeyword(keyword: unknown): boolean {
  return typeof keyword === 'string' && keyword !== '' && keyword.trim() === ''
}

/** What the goods list opened by a link asks first: its first page. */
export function listFirstCalls(query: Record<string, unknown>): FirstCall[] {
  const request = listRequest(query)
  if (blankKeyword(request.keyword)) return []
  return [{ action: 'goods/list', data: { ...request, page: 1 } }]
}
