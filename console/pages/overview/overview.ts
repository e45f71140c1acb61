// The dashboard's screen model (概览): the backend's figures, each against the period before, and
// the chart options drawn from them. Amounts arrive in fen and are shown in yuan.
import { plainYuan, yuan } from '../../../src/domain/money'
import { consoleCall, type ConsoleReply } from '../../api'

export interface Figures {
  paid_amount: number
  paid_orders: number
  average: number
  new_members: number
  new_vip_members: number
}
export interface PeriodFigures {
  key: 'today' | 'week' | 'month'
  title: string
  current: Figures
  previous: Figures
}
export interface Dashboard {
  periods: PeriodFigures[]
  days: { day: string; paid_amount: number; paid_orders: number }[]
  states: { state: string; count: number }[]
  best_sellers: { goods_id: string; goods_name: string; units: number; amount: number }[]
  waiting: { key: string; title: string; count: number; link: string }[]
}

/** The figures of a card, in the order shown; money ones in fen. */
export const FIGURES: { key: keyof Figures; title: string; money: boolean }[] = [
  { key: 'paid_amount', title: '支付金额（元）', money: true },
  { key: 'paid_orders', title: '支付订单', money: false },
  { key: 'average', title: '客单价（元）', money: true },
  { key: 'new_members', title: '新增会员', money: false },
  { key: 'new_vip_members', title: '新增付费会员', money: false },
]

export interface Change {
  text: string
  trend: 'up' | 'down' | 'flat'
}

/** A figure against the period before: "+25.0%", "-10.0%", "持平"; "新增" where there was none before. */
export function change(current: number, previous: number): Change {
  if (current === previous) return { text: '持平', trend: 'flat' }
  if (previous === 0) return { text: '新增', trend: 'up' }
  const pct = ((current - previous) / previous) * 100
  return { text: `${pct > 0 ? '+' : ''}${pct.toFixed(1)}%`, trend: pct > 0 ? 'up' : 'down' }
}

export function figureText(value: number, money: boolean): string {
  return money ? yuan(value) : String(value)
}

export async function loadDashboard(call = consoleCall<Dashboard>): Promise<ConsoleReply<Dashboard>> {
  return call('overview/dashboard', {})
}

/** The chart of paid amount (line, yuan) and paid orders (bars) by day. */
export function dayChart(board: Dashboard) {
  return {
    color: ['#e6365b', '#f59a23'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['支付金额（元）', '支付订单'] },
    grid: { left: 56, right: 48, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: board.days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '单', minInterval: 1 },
    ],
    series: [
      { name: '支付金额（元）', type: 'line', symbolSize: 4, data: board.days.map((d) => plainYuan(d.paid_amount)) },
      { name: '支付订单', type: 'bar', yAxisIndex: 1, barMaxWidth: 14, data: board.days.map((d) => d.paid_orders) },
    ],
  }
}

/** Orders by state, as a ring. */
export function stateChart(board: Dashboard) {
  return {
    tooltip: { trigger: 'item', formatter: '{b}：{c} 单（{d}%）' },
    legend: { orient: 'vertical', left: 0, top: 'middle' },
    series: [{ type: 'pie', radius: ['45%', '70%'], center: ['62%', '50%'], label: { show: false }, data: board.states.map((s) => ({ name: s.state, value: s.count })) }],
  }
}

/** The console's route of a waiting list's link ("/admin/#/orders?state=待发货" → "/orders?state=待发货"). */
export function routeOf(link: string): string {
  const at = link.indexOf('#')
  return at >= 0 ? decodeURI(link.slice(at + 1)) : link
}
