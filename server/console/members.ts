// Members as the console sees them: found by mobile number or name (each through its index), one
// member's page (tier, referrer and team, orders, wallet and points logs, coupons, after-sales,
// chats), and the shop's two changes to a member: making or ending an agent (the operator tool's
// make-agent calls the same setAgent) and disabling or enabling the account.
import type { Store } from '../db/store'
import { AFTERSALES, CHAT_CLIENTS, CHAT_RECORDS, COUPONS, MEMBERS, MONEY_LOG, ORDERS, POINTS_LOG } from '../db/collections'
import type { MemberRecord } from '../db/records'
import { isVip } from '../../src/domain/membership'
import { hideMobile } from '../../src/domain/mobile-mask'
import { Refusal } from '../cloud/reply'
import { isActive, setMemberDisabled } from '../auth/members'

export const MEMBER_MSG = { unknown: '会员不存在' } as const

/** The tier as the shop names it: agents first, then running paid members. */
export function tierOf(member: MemberRecord, now: number): '代理商' | '付费会员' | '付费会员（已过期）' | '普通会员' {
  if (Number(member.is_agent) === 1) return '代理商'
  if (isVip(member, now)) return '付费会员'
  if (member.is_plus === '付费会员') return '付费会员（已过期）'
  return '普通会员'
}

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

function memberRow(member: MemberRecord, now: number, seesMobiles: boolean): MemberRow {
  return {
    _id: member._id,
    member_mobile: seesMobiles ? member.member_mobile : hideMobile(member.member_mobile),
    member_name: member.member_name || member.member_nickname || '',
    tier: tierOf(member, now),
    member_amount: Number(member.member_amount) || 0,
    member_integral: Number(member.member_integral) || 0,
    disabled: !!member.disabled_time,
    create_time: Number(member.create_time) || 0,
  }
}

/** The range of texts that start with `prefix` (the index walks it). */
const startsWith = (prefix: string) => ({ $gte: prefix, $lt: `${prefix}\uffff` })

/**
 * A page of members: a keyword of digits is the start of a mobile number, any other the start of
 * a name; none lists the newest. Closed accounts never.
 */
export async function searchMembers(store: Store, query: { keyword: string; page: number; rows: number }, now: number, seesMobiles: boolean): Promise<{ list: MemberRow[]; total: number }> {
  const keyword = query.keyword.trim()
  const where: Record<string, unknown> = { deactivated_time: null }
  const byMobile = /^\d+$/.test(keyword)
  if (byMobile) where.member_mobile = startsWith(keyword)
  else if (keyword) where.member_name = startsWith(keyword)
  const [rows, total] = [
    await store.find(MEMBERS, { where: where as never, orderBy: [!keyword ? ['create_time', 'desc'] : byMobile ? ['member_mobile', 'asc'] : ['member_name', 'asc']], skip: (query.page - 1) * query.rows, limit: query.rows }),
    await store.count(MEMBERS, where as never),
  ]
  return { list: rows.map((m) => memberRow(m, now, seesMobiles)), total }
}

const RECENT = 20

/** One member's page: the record's figures and the latest of each of their lists. */
export async function memberPage(store: Store, uid: string, now: number, seesMobiles: boolean) {
  const member = await store.get(MEMBERS, uid)
  if (!isActive(member)) throw new Refusal(404, MEMBER_MSG.unknown)
  const mobile = (m: MemberRecord) => (seesMobiles ? m.member_mobile : hideMobile(m.member_mobile))
  const referrer = member.myfxs_uid ? await store.get(MEMBERS, member.myfxs_uid) : undefined
  const byOwner = { create_uid: uid }
  const chat = await store.findOne(CHAT_CLIENTS, { uid })
  return {
    member: {
      ...memberRow(member, now, seesMobiles),
      is_agent: Number(member.is_agent) === 1,
      plus_time: Number(member.plus_time) || 0,
      unprofit_amount: Number(member.unprofit_amount) || 0,
      member_economize: Number(member.member_economize) || 0,
      last_login_time: Number(member.last_login_time) || 0,
    },
    referrer: referrer ? { _id: referrer._id, member_name: referrer.member_name || referrer.member_nickname || '', member_mobile: mobile(referrer), tier: tierOf(referrer, now) } : null,
    team: {
      total: await store.count(MEMBERS, { myfxs_uid: uid }),
      list: (await store.find(MEMBERS, { where: { myfxs_uid: uid }, limit: RECENT })).map((m) => memberRow(m, now, seesMobiles)),
    },
    orders: await store.find(ORDERS, { where: byOwner, orderBy: [['create_time', 'desc']], limit: RECENT, fields: ['order_id', 'state', 'order_actural_paid', 'create_time', 'order_pay_time'] }),
    wallet: await store.find(MONEY_LOG, { where: byOwner, orderBy: [['create_time', 'desc']], limit: RECENT }),
    points: await store.find(POINTS_LOG, { where: byOwner, orderBy: [['create_time', 'desc']], limit: RECENT }),
    coupons: await store.find(COUPONS, { where: byOwner, orderBy: [['end_time', 'desc']], limit: RECENT, fields: ['name', 'type', 'price', 'order_amount', 'state', 'end_time'] }),
    aftersales: await store.find(AFTERSALES, { where: byOwner, orderBy: [['create_time', 'desc']], limit: RECENT, fields: ['order_id', 'type', 'state', 'sub_state', 'create_time', 'refund_amount'] }),
    chats: chat ? await store.find(CHAT_RECORDS, { where: { client_id: chat._id }, orderBy: [['seq', 'desc']], limit: RECENT, fields: ['from', 'sendName', 'context', 'createTime'] }) : [],
  }
}

/** Makes a member an agent (代理商) or ends it: the console's and the operator tool's one rule. */
export async function setAgent(store: Store, uid: string, agent: boolean, now: number): Promise<MemberRecord> {
  const member = await store.get(MEMBERS, uid)
  if (!isActive(member)) throw new Refusal(404, MEMBER_MSG.unknown)
  return (await store.update(MEMBERS, uid, { is_agent: agent ? 1 : 0, update_time: now }))!
}

/** Disables or enables an account (tokens void at once on disabling). */
export async function setDisabled(store: Store, uid: string, disabled: boolean, now: number): Promise<MemberRecord> {
  const member = await setMemberDisabled(store, uid, disabled, now)
  if (!member) throw new Refusal(404, MEMBER_MSG.unknown)
  return member
}
