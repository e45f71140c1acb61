// Account area: sign-in by password or SMS code, registration and password recovery.
// A failed sign-in answers the same words whether or not the number has an account, and every
// failure counts towards the locks, so neither the message nor a lock tells who is a member.
import {
  LOGIN_LOCK_MS,
  MEMBERS,
  clearLoginFailures,
  createMember,
  findMemberByMobile,
  getMember,
  isActive,
  liftLoginLocks,
  publicMember,
  recordLoginFailure,
  setPassword,
  signInLockedFor,
  type Member,
} from '../auth/members'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { issueMemberToken } from '../auth/session'
import { isMobile } from '../../src/domain/mobile'
import { UniqueViolation } from '../db/store'
import { s } from '../schema'
import { defineAction, type ActionContext, type ActionRecord } from './action'
import { Refusal, ok, refuse, type Reply } from './reply'

export const ACCOUNT_MSG = {
  wrongPassword: '手机号或密码错误',
  wrongCode: '手机号或验证码错误',
  badMobile: '请输入正确的手机号码',
  registered: '该手机号已注册',
  registerCode: '验证码错误或已过期',
  unknownReferrer: '推荐人不存在，请核对推荐人手机号',
  referrerRequired: '请输入推荐人的手机号',
  referrerGone: '推荐人不存在，请输入推荐人手机号',
} as const

export const PASSWORD_MIN = 4
export const PASSWORD_MAX = 20

/** "尝试次数过多，请15分钟后再试", with the minutes the lock still holds. */
export function lockedMessage(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}

// The number's shape is checked by each action, so that the message is the shop's own.
const mobileText = (msg: string) => s.string({ msg, min: 1, max: 20, trim: true })
const shareMid = s.withDefault(s.string({ max: 64 }), '')
const codeText = s.string({ msg: '请输入验证码', min: 1, max: 10, trim: true })

/** Length counted without outer blanks (as the screens count it); stored exactly as typed. */
function password(empty: string) {
  return s.string({ msg: empty, min: 1 }).superRefine((text, ctx) => {
    // An empty one has its own message already.
    if (!text.length) return
    if (text.trim().length < PASSWORD_MIN) ctx.addIssue({ code: 'custom', message: `密码长度不能小于${PASSWORD_MIN}位` })
    else if (text.length > PASSWORD_MAX) ctx.addIssue({ code: 'custom', message: `密码长度不能超过${PASSWORD_MAX}位` })
  })
}

/** A hash to check against when the number has no account: the answer then takes as long. */
let decoyHash: string | undefined
function decoy(): string {
  return (decoyHash ??= hashPassword('quenzo-no-such-member'))
}

async function signedIn(ctx: ActionContext, member: Member): Promise<Reply> {
  await clearLoginFailures(ctx.store, { mobile: member.member_mobile, ip: ctx.ip })
  const now = ctx.now()
  const fresh = (await ctx.store.update<Member>(MEMBERS, member._id, { last_login_time: now })) ?? member
  const { token, tokenExpired } = issueMemberToken(ctx, fresh)
  return ok({ member: publicMember(fresh), user: { token, tokenExpired } }, '登录成功')
}

/** Counts the failure; the lock's message once it holds for this address, else the neutral one. */
async function failed(ctx: ActionContext, mobile: string, msg: string): Promise<Reply> {
  const { locked } = await recordLoginFailure(ctx.store, { mobile, ip: ctx.ip }, ctx.now())
  return locked ? refuse(429, lockedMessage(LOGIN_LOCK_MS)) : refuse(401, msg)
}

/** A sign-in's first checks, before any write: a well-formed number, no lock by failed tries on it from this address, on this address or on the number. */
async function admitSignIn(ctx: ActionContext, mobile: string): Promise<void> {
  if (!isMobile(mobile)) throw new Refusal(400, ACCOUNT_MSG.badMobile)
  const lock = await signInLockedFor(ctx.store, { mobile, ip: ctx.ip }, ctx.now())
  if (lock > 0) throw new Refusal(429, lockedMessage(lock))
}

const login = defineAction({
  auth: 'optional',
  input: s.object({
    sharemid: shareMid,
    username: mobileText('请输入手机号'),
    password: s.string({ msg: '请输入密码', min: 1 }),
  }),
  async handler({ username: mobile, password: given }, ctx) {
    await admitSignIn(ctx, mobile)
    const member = await findMemberByMobile(ctx.store, mobile)
    const known = isActive(member)
    // Far beyond any password set here (a demo password is a setting): wrong without hashing it.
    const matches = given.length <= 200 && verifyPassword(given, known ? member.password : decoy())
    if (!known || !matches) return failed(ctx, mobile, ACCOUNT_MSG.wrongPassword)
    return signedIn(ctx, member)
  },
})

const loginBySms = defineAction({
  auth: 'optional',
  input: s.object({
    sharemid: shareMid,
    mobile: mobileText('请输入手机号'),
    code: codeText,
  }),
  async handler({ mobile, code }, ctx) {
    await admitSignIn(ctx, mobile)
    const right = await ctx.sms.consumeCode(mobile, 'login', code)
    const member = await findMemberByMobile(ctx.store, mobile)
    if (!right || !isActive(member)) return failed(ctx, mobile, ACCOUNT_MSG.wrongCode)
    return signedIn(ctx, member)
  },
})

const register = defineAction({
  auth: 'optional',
  input: s.object({
    sharemid: shareMid,
    username: mobileText('请输入手机号'),
    password: password('请输入密码'),
    code: codeText,
    // The phone app asks the platform for no profile; whatever comes is not taken.
    user: s.optional(s.object({})),
    // The referrer's number as typed, or, from a member's link, that member's id instead.
    myfxs: s.withDefault(s.string({ max: 20, trim: true }), ''),
    myfxs_mid: s.withDefault(s.string({ max: 64, trim: true }), ''),
  }),
  async handler({ sharemid, username: mobile, password: chosen, code, myfxs, myfxs_mid }, ctx) {
    if (!isMobile(mobile)) return refuse(400, ACCOUNT_MSG.badMobile)
    if (!myfxs && !myfxs_mid) return refuse(400, ACCOUNT_MSG.referrerRequired)
    if (myfxs && !isMobile(myfxs)) return refuse(400, ACCOUNT_MSG.badMobile)
    // The code first: without one, nobody learns here who has an account. A wrong code counts
    // against it (the refusal is answered, not thrown, so the count is kept).
    if (!(await ctx.sms.consumeCode(mobile, 'register', code))) return refuse(400, ACCOUNT_MSG.registerCode)
    // Thrown from here on: the rollback gives the code back, so a typo in the referrer's
    // number costs no new code.
    if (isActive(await findMemberByMobile(ctx.store, mobile))) throw new Refusal(400, ACCOUNT_MSG.registered)
    const referrer = myfxs ? await findMemberByMobile(ctx.store, myfxs) : await getMember(ctx.store, myfxs_mid)
    if (!isActive(referrer)) throw new Refusal(400, myfxs ? ACCOUNT_MSG.unknownReferrer : ACCOUNT_MSG.referrerGone)
    const sharer = sharemid ? await getMember(ctx.store, sharemid) : undefined
    const member = await createMember(
      ctx.store,
      {
        mobile,
        password: chosen,
        myfxs_uid: referrer._id,
        share_mid: isActive(sharer) ? sharer._id : '',
      },
      ctx.now(),
    ).catch((error: unknown) => {
      // Another request registered the number since the check above: the unique index decides.
      throw error instanceof UniqueViolation ? new Refusal(400, ACCOUNT_MSG.registered) : error
    })
    return ok({ mobile: member.member_mobile }, '注册成功')
  },
})

const forgotPassword = defineAction({
  auth: 'optional',
  input: s.object({
    mobile: mobileText('请输入手机号'),
    password: password('请输入新密码'),
    code: codeText,
    platform: s.optional(s.string({ max: 40 })),
  }),
  async handler({ mobile, password: chosen, code }, ctx) {
    if (!isMobile(mobile)) return refuse(400, ACCOUNT_MSG.badMobile)
    const right = await ctx.sms.consumeCode(mobile, 'forgot-password', code)
    const member = await findMemberByMobile(ctx.store, mobile)
    if (!right || !isActive(member)) return refuse(400, ACCOUNT_MSG.wrongCode)
    // Voids every token the member holds: a stolen session ends with the old password.
    await setPassword(ctx.store, member._id, chosen, ctx.now())
    // Whoever holds the phone may sign in again at once.
    await liftLoginLocks(ctx.store, { mobile, ip: ctx.ip })
    return ok({ mobile }, '密码已修改')
  },
})

export const actions: ActionRecord = {
  'member/login': login,
  'member/loginBySms': loginBySms,
  'member/register': register,
  'member/forgotPassword': forgotPassword,
}
