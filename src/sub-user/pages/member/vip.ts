// What the membership screens share: the "vip/data" reply, the name a member goes by, and the
// rich-text hand-off of the settings' explanations.
import type { AppContext, Envelope, MemberRecord } from '../../../common/context'
import type { AppConfig } from '../../../common/config'
import { openRichText } from '../../../common/rich-text'

export const MEMBER_PAY_ROUTE = '/sub-user/pages/member/pay'
export const INTEGRAL_ROUTE = '/sub-user/pages/integral/integral'

/** The VIP settings record (`parameter` of "vip/data"). */
export interface VipSetting {
  /** yuan */
  vip_fees?: number | string
  desc?: string
  vip_desc?: string
  vip_pre_saved_amount?: number | string
  vip_integral_mul?: number | string
  [key: string]: unknown
}

export interface VipData {
  member?: MemberRecord
  parameter?: VipSetting
}

/** The name shown on the membership screens: the member's, else the shop's short name. */
export function memberName(member: MemberRecord | undefined, config: Pick<AppConfig, 'appabbr'>): string {
  return member?.member_name || member?.member_nickname || config.appabbr || '大会员'
}

/** The membership fee as a number, 0 when it is none. */
export function vipFees(setting: VipSetting | undefined): number {
  const fees = Number(setting?.vip_fees)
  return Number.isFinite(fees) ? fees : 0
}

/** Shows an explanation of the settings; an empty one opens nothing. */
export async function showExplanation(ctx: Pick<AppContext, 'storage' | 'platform'>, html: unknown): Promise<void> {
  if (html === undefined || html === null || html === '') return
  await openRichText(ctx, html)
}

export function readVipData(ctx: AppContext): Promise<Envelope<VipData>> {
  return ctx.cloud.korvo('vip/data')
}
