// Member area: SMS codes and the signed-in member's record.
import { findMemberByMobile, getMember, isActive, publicMember } from '../auth/members'
import { knownDevice } from '../auth/devices'
import { SMS_TYPES } from '../auth/sms'
import { signOut } from '../auth/session'
import { COLLECT, HISTORY } from '../db/collections'
import { check, s } from '../schema'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { ok, refuse } from './reply'
import { deviceToken } from './account'
import { hideMobile } from '../../src/domain/mobile-mask'

const sendSmsCode = defineAction({
  auth: 'optional',
  input: s.object({
    mobile: s.string({ msg: '请输入手机号', min: 1 }),
    type: s.enum(SMS_TYPES, { msg: '验证码类型不正确' }),
    platform: s.optional(s.string({ max: 40 })),
    // Sign-in and recovery: the browser's device token, if any.
    device_token: deviceToken,
  }),
  async handler({ mobile, type, device_token }, ctx) {
    if (!check(s.mobile(), mobile, 'mobile').ok) return refuse(400, '请输入正确的手机号码')
    const member = await findMemberByMobile(ctx.store, mobile)
    const exists = isActive(member)
    // A browser of the member asks within its own limits, not the number's, which strangers can use up.
    const device = type !== 'register' && exists ? await knownDevice(ctx.store, device_token, member, ctx.now()) : undefined
    const taken = type === 'register' && exists
    // Sign-in and recovery answer alike whether or not the number has an account, so that the
    // reply never tells who is a member; only registration must say the number is taken, and it
    // says so only once the ask has passed and been counted by the same limits as any other, so
    // that numbers cannot be probed faster than codes are sent. The refusal keeps its writes, so
    // the count stands.
    // The password change: a signed-in member asks for their own number, and its screen waits less.
    const change = type === 'forgot-password' && exists && ctx.uid !== undefined && member._id === ctx.uid
    const sent = await ctx.sms.sendCode(mobile, type, ctx.ip, { silent: taken || (type !== 'register' && !exists), device: device?._id, change })
    if (!sent.ok) return refuse(429, sent.msg)
    if (taken) return refuse(400, '该手机号已注册，请直接登录', { keepWrites: true })
    return ok({ mobile, type }, '验证码已发送')
  },
})

/**
 * The member a share link or poster names by id, as the registration shows the referrer: name,
 * picture and a masked number (ids travel in every shared link, so the full number never does).
 */
const referrer = defineAction({
  auth: 'optional',
  input: s.object({ mid: s.string({ msg: '推荐人不存在', min: 1, max: 64, trim: true }) }),
  readsOnly: () => true,
  async handler({ mid }, ctx) {
    const member = await getMember(ctx.store, mid)
    if (!isActive(member)) return refuse(404, '推荐人不存在')
    return ok({
      _id: member._id,
      member_name: String(member.member_name || member.member_nickname || ''),
      member_headimg: String(member.member_headimg ?? ''),
      member_mobile: hideMobile(member.member_mobile),
    })
  },
})

/** Browsing and favourites counters; the order areas add theirs through `memberStats`. */
async function ownStats(ctx: MemberContext): Promise<Record<string, unknown>> {
  return {
    order: [],
    aftersale: 0,
    browsing: await ctx.store.count(HISTORY, { create_uid: ctx.uid }),
    collect: await ctx.store.count(COLLECT, { create_uid: ctx.uid, state: '已收藏' }),
  }
}

const data = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    return ok({ member: publicMember(ctx.member), stats: await ctx.memberStats() })
  },
})

/** Signing out ends the session here too: its token, and any renewal of it, is refused from now on. */
const logout = defineAction({
  auth: 'member',
  input: s.object({}),
  async handler(_input, ctx) {
    await signOut(ctx.store, { uid: ctx.uid, session: ctx.session.id, tokenExpired: ctx.session.tokenExpired }, ctx.now())
    return ok(undefined, '退出成功')
  },
})

export const actions = {
  'member/sendSmsCode': sendSmsCode,
  'member/data': data,
  'member/referrer': referrer,
  'member/logout': logout,
} satisfies ActionRecord

export const memberStats = ownStats
