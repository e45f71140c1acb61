// The console's areas and the operators' roles, in one table: the backend refuses a console
// action whose area the caller's role may not open, and the console's side menu shows only the
// areas the role may open. Both read it from here.

/** An area of the console: a group of the side menu, a folder of console/pages/, a permission of actions. */
export interface ConsoleArea {
  /** Also the folder under console/pages/ and the first word of its address (/admin/#/<key>). */
  key: string
  title: string
  /** The menu's group it sits in. */
  group: string
}

export const CONSOLE_AREAS = [
  { key: 'overview', title: '概览', group: '概览' },
  { key: 'goods', title: '商品管理', group: '商品' },
  { key: 'categories', title: '商品分类', group: '商品' },
  { key: 'csv', title: '导入导出', group: '商品' },
  { key: 'home', title: '首页内容', group: '商品' },
  { key: 'marketing', title: '营销活动', group: '营销' },
  { key: 'integral', title: '积分商品', group: '营销' },
  { key: 'orders', title: '订单管理', group: '订单' },
  { key: 'aftersale', title: '售后处理', group: '订单' },
  { key: 'chat', title: '客服会话', group: '订单' },
  { key: 'members', title: '会员管理', group: '会员' },
  { key: 'cashouts', title: '提现审核', group: '财务' },
  { key: 'refunds', title: '退款记录', group: '财务' },
  { key: 'moneylog', title: '资金流水', group: '财务' },
  { key: 'operators', title: '操作员', group: '系统' },
  { key: 'settings', title: '店铺设置', group: '系统' },
  { key: 'audit', title: '操作日志', group: '系统' },
] as const satisfies readonly ConsoleArea[]

export type ConsoleAreaKey = (typeof CONSOLE_AREAS)[number]['key']

export const CONSOLE_ROLES = ['店长', '运营', '客服', '财务'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

const ALL = CONSOLE_AREAS.map((area) => area.key)

/** What each role may open. Every role sees the overview. */
export const ROLE_AREAS: Record<ConsoleRole, readonly ConsoleAreaKey[]> = {
  店长: ALL,
  运营: ['overview', 'goods', 'categories', 'csv', 'home', 'marketing', 'integral'],
  客服: ['overview', 'orders', 'aftersale', 'chat', 'members'],
  财务: ['overview', 'cashouts', 'refunds', 'moneylog'],
}

export function isConsoleRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (CONSOLE_ROLES as readonly string[]).includes(value)
}

export function mayOpen(role: unknown, area: string): boolean {
  return isConsoleRole(role) && (ROLE_AREAS[role] as readonly string[]).includes(area)
}

/** The areas of the side menu for a role, in the menu's order. */
export function menuOf(role: unknown): ConsoleArea[] {
  return CONSOLE_AREAS.filter((area) => mayOpen(role, area.key))
}
