// The member's own settings shared by the setting screens: the profile change through the
// backend, and signing out there too.
import type { AppContext, MemberRecord } from '../../../common/context'
import { call, request } from '../../../common/screen'
import { withVip } from '../../../domain/membership'

export const PROFILE_ACTION = 'member/updateInfo' as const
export const USER_TAB = '/pages/tabbar/user'

export type ProfileFields = Partial<Pick<MemberRecord, 'member_headimg' | 'member_name' | 'member_gender' | 'member_city' | 'member_truename' | 'slogan'>>

/** Sends the change; on success the session keeps the member as the backend now has it. */
export async function updateProfile(ctx: AppContext, fields: ProfileFields): Promise<boolean> {
  const { platform, cloud, toolkit, session, clock } = ctx
  platform.ui.showLoading('请稍后')
  const reply = await call(ctx, PROFILE_ACTION, fields)
  platform.ui.hideLoading()
  if (!reply) return false
  if (reply.datas?.member) session.putMember(withVip(reply.datas.member, clock.now()))
  toolkit.msg(reply.msg || '修改成功')
  return true
}

/** Ends the session on the backend and on the phone; the phone forgets it whatever the reply. */
export async function signOutEverywhere(ctx: AppContext): Promise<void> {
  if (ctx.session.islogin) await request(ctx, 'member/logout', () => ctx.cloud.korvo('member/logout'), { failure: false })
  ctx.session.logout()
}
