// Member area: SMS codes and the signed-in member's record.
import { findMemberByMobile, isActive, publicMember } from '../auth/members'
import { SMS_TYPES } from '../auth/sms'
import { v } from '../validate'
import { defineAction, type ActionRecord, type MemberContext } from './action'
import { ok, refuse } from './reply'

const sendSmsCode = defineAction({
  auth: 'optional',
  input: v.object({
    mobile: v.string({ msg: '请输入手机号', min: 1 }),
    type: v.enum(SMS_TYPES, { msg: '验证码类型不正确' }),
    platform: v.optional(v.string({ max: 40 })),
  }),
  handler({ mobile, type }, ctx) {
    if (!v.mobile().check(mobile, 'mobile').ok) return refuse(400, '请输入正确的手机号码')
    const exists = isActive(findMemberByMobile(ctx.store, mobile))
    if (type === 'register' && exists) return refuse(400, '该手机号已注册，请直接登录')
    // Sign-in and recovery answer alike whether or not the number has an account, so that the
    // reply never tells who is a member; only registration must say the number is taken.
    const sent = ctx.sms.sendCode(mobile, type, ctx.ip, { silent: type !== 'register' && !exists })
    if (!sent.ok) return refuse(429, sent.msg)
    return ok({ mobile, type }, '验证码已发送')
  },
})

/** Browsing and favourites counters; the order areas add theirs through `memberStats`. */
function ownStats(ctx: MemberContext): Record<string, unknown> {
  return {
    order: [],
    aftersale: 0,
    browsing: ctx.store.count('korvo-goods-history', { create_uid: ctx.uid }),
    collect: ctx.store.count('korvo-member-collect', { create_uid: ctx.uid, state: '已收藏' }),
  }
}

const data = defineAction({
  auth: 'member',
  input: v.object({}),
  handler(_input, ctx) {
    return ok({ member: publicMember(ctx.member), stats: ctx.memberStats() })
  },
})

export const actions: ActionRecord = {
  'member/sendSmsCode': sendSmsCode,
  'member/data': data,
}

export const memberStats = ownStats
