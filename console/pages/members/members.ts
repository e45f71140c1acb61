// The members' screen model (会员管理): the search list for the keyword in the address, one
// member's page, and the two changes the shop makes to an account (the backend decides).
import { consoleCall, type ConsoleReply } from '../../api'
import { ListModel, type ListCall } from '../../list-model'
import { yuan } from '../../../src/domain/money'
import { shopDate, shopSecond } from '../../../src/domain/shop-time'

export interface MemberRow {
  _id: string
  member_mobile: string
  member_name: string
  tier: string
  member_amount: number
  member_integral: number
  disabled: boolean
  create_time: number
}

export interface MemberPage {
  /**
   * The member is a list row with further fields, so whatever takes a `MemberRow` also takes
   * `page.member`; the team's list below reuses the same row.
   */
  member: MemberRow & { is_agent: boolean; plus_time: number; unprofit_amount: number; member_economize: number; last_login_time: number }
  referrer: { _id: string; member_name: string; member_mobile: string; tier: string } | null
  team: { total: number; list: MemberRow[] }
  orders: { _id: string; order_id: string; state: string; order_actural_paid: number; create_time: number }[]
  wallet: { _id: string; type?: string; amount?: number; after_amount?: number; remark?: string; create_time: number }[]
  points: { _id: string; reason?: string; integral?: number; after_integral?: number; remark?: string; create_time: number }[]
  coupons: { _id: string; name: string; type: string; state: string; end_time: number }[]
  aftersales: { _id: string; order_id: string; type: string; sub_state: string; create_time: number }[]
  chats: { _id: string; from: string; sendName: string; context: string; createTime: number }[]
}

/**
 * Each call builds a new model with its own filter object, so two lists never share a keyword.
 * `call` can be replaced, for instance in a test.
 */
export function memberList(call?: ListCall<MemberRow>) {
  return new ListModel<MemberRow>('members/search', { keyword: '' }, 20, call)
}

/**
 * Naming the type in the default `consoleCall<MemberPage>` fixes what the reply holds. The reply
 * is handed back as it came: its code is for the caller to check.
 */
export function loadMember(id: string, call = consoleCall<MemberPage>): Promise<ConsoleReply<MemberPage>> {
  return call('members/detail', { id })
}
/**
 * Sends the state wanted, not a toggle, so the caller passes the opposite of the current
 * `is_agent`.
 */
export function setAgent(id: string, agent: boolean, call = consoleCall): Promise<ConsoleReply> {
  return call('members/setAgent', { id, agent })
}
export function setDisabled(id: string, disabled: boolean, call = consoleCall): Promise<ConsoleReply> {
  return call('members/setDisabled', { id, disabled })
}

export const money = (fen: unknown) => `￥${yuan(fen)}`
export const day = (ms: unknown) => shopDate(ms)
export const time = (ms: unknown) => shopSecond(ms)

/** A log's signed amount: "+5.00" or "-3.00" (fen in, yuan out). */
export function signed(fen: unknown): string {
  // Null, undefined and text that is no number all count as 0.
  const n = Number(fen) || 0
  // Only the plus is added here, since `yuan` writes the minus itself: 500 gives "+5.00", -300
  // gives "-3.00", and 0 gets no sign.
  return `${n > 0 ? '+' : ''}${yuan(n)}`
}

/** What the confirmation of a change says. */
export function agentQuestion(page: MemberPage): string {
  // Asks about the opposite of the present state, so the call that follows must send `!is_agent`.
  // An empty name falls back to the mobile number.
  return page.member.is_agent ? `确认取消 ${page.member.member_name || page.member.member_mobile} 的代理商身份？` : `确认将 ${page.member.member_name || page.member.member_mobile} 设为代理商？`
}
export function disableQuestion(page: MemberPage): string {
  // As with the agent question, a disabled account is asked about enabling, and an enabled one
  // about disabling.
  return page.member.disabled ? '确认启用该账号？会员可重新登录。' : '确认停用该账号？会员将立即退出登录，且不能再登录。'
}
