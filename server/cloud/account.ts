// Account area: sign-in by password or SMS code, registration and password recovery.
// A failed sign-in answers the same words whether or not the number has an account, and every
// failure counts towards the locks, so neither the message nor a lock tells who is a member.
// A browser the member signed in from before (its device token) is held back by its own count
// only, so that strangers who fill the number's limits from elsewhere do not lock the owner out.
// Passwords are hashed and checked outside any transaction: these actions open their own.
import {
  LOGIN_LOCK_MS,
  MEMBERS,
  addressLockedFor,
  countAddressFailure,
  countPairFailure,
  findMemberByMobile,
  forgiveLoginFailure,
  getMember,
  insertMember,
  isActive,
  liftLoginLocks,
  publicMember,
  setPasswordHash,
  signInLockedFor,
  type Member,
} from '../auth/members'
import { DEVICE_LOCK_MS, countDeviceFailure, deviceLockedFor, issueDevice, knownDevice, signedInWithDevice, type Device } from '../auth/devices'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { issueMemberToken } from '../auth/session'
import { isMobile } from '../../src/domain/mobile'
import type { Store } from '../db/store'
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
  disabled: '该账号已被停用，请联系客服',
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
/** The device token a browser got at an earlier sign-in; absent (older clients) or not valid: an unknown browser. */
export const deviceToken = s.optional(s.string({ max: 200 }))

/** Length counted without outer blanks (as the screens count it); stored exactly as typed. */
function password(empty: string) {
  return s.string({ msg: empty, min: 1, secret: true }).superRefine((text, ctx) => {
    // An empty one has its own message already.
    if (!text.length) return
    if (text.trim().length < PASSWORD_MIN) ctx.addIssue({ code: 'custom', message: `密码长度不能小于${PASSWORD_MIN}位` })
    else if (text.length > PASSWORD_MAX) ctx.addIssue({ code: 'custom', message: `密码长度不能超过${PASSWORD_MAX}位` })
  })
}

/** A hash to check against when the number has no account: the answer then takes as long. */
let decoyHash: Promise<string> | undefined
function decoy(): Promise<string> {
  return (decoyHash ??= hashPassword('quenzo-no-such-member'))
}

/** A sign-in admitted and counted as failed until its check turns out right. */
interface Attempt {
  mobile: string
  /** The number's active member, when it has one. */
  member?: Member
  /** The member's browser the request came from, when its device token is valid. */
  device?: Device
  /** The row by address this try was counted in. */
  failure: string
  /** The lock this try, as a failure, has set (0 when none). */
  locksFor: number
}

/**
 * A sign-in's first checks and its count, before the password or code is checked: a well-formed
 * number, no lock by failed tries on this address and, for an unknown browser, on the number
 * from this address or on the number itself, for a known one on its own token. The try is
 * counted as failed at once, each count a conditional write, so tries that run at the same time
 * cannot pass a limit while the slow check runs; a success takes its count back.
 */
async function beginSignIn(tx: Store, ctx: ActionContext, mobile: string, token: unknown): Promise<Attempt> {
  if (!isMobile(mobile)) throw new Refusal(400, ACCOUNT_MSG.badMobile)
  const now = ctx.now()
  const from = { mobile, ip: ctx.ip }
  const found = await findMemberByMobile(tx, mobile)
  const member = isActive(found) ? found : undefined
  const device = await knownDevice(tx, token, member, now)
  const lock = device ? Math.max(await addressLockedFor(tx, ctx.ip, now), deviceLockedFor(device, now)) : await signInLockedFor(tx, from, now)
  if (lock > 0) throw new Refusal(429, lockedMessage(lock))
  const failure = await countAddressFailure(tx, from, now)
  const { locked } = device ? await countDeviceFailure(tx, device, now) : await countPairFailure(tx, from, now)
  return { mobile, member, device, failure, locksFor: locked ? (device ? DEVICE_LOCK_MS : LOGIN_LOCK_MS) : 0 }
}

/** A wrong password or code: its count stands; the lock's message once it holds, else the neutral one. */
function failed(attempt: Attempt, msg: string): Reply {
  return attempt.locksFor ? refuse(429, lockedMessage(attempt.locksFor), { keepWrites: true }) : refuse(401, msg, { keepWrites: true })
}

/** The right password or code: the try's count is taken back, and the browser is known from now on. */
async function signedIn(tx: Store, ctx: ActionContext, attempt: Attempt, member: Member, token: unknown): Promise<Reply> {
  // Told only once the password or code was right: the shop disabled the account.
  if (member.disabled_time) return refuse(403, ACCOUNT_MSG.disabled)
  const now = ctx.now()
  await forgiveLoginFailure(tx, { mobile: attempt.mobile, ip: ctx.ip }, attempt.failure)
  let device_token: string
  if (attempt.device) {
    await signedInWithDevice(tx, attempt.device, now)
    device_token = token as string
  } else {
    device_token = await issueDevice(tx, member._id, now)
  }
  const fresh = (await tx.update<Member>(MEMBERS, member._id, { last_login_time: now })) ?? member
  const { token: access, tokenExpired } = issueMemberToken(ctx, fresh)
  return ok({ member: publicMember(fresh), user: { token: access, tokenExpired }, device_token }, '登录成功')
}

const login = defineAction({
  auth: 'optional',
  ownTransactions: true,
  input: s.object({
    sharemid: shareMid,
    username: mobileText('请输入手机号'),
    password: s.string({ msg: '请输入密码', min: 1, secret: true }),
    device_token: deviceToken,
  }),
  async handler({ username: mobile, password: given, device_token }, ctx) {
    const attempt = await ctx.store.transaction((tx) => beginSignIn(tx, ctx, mobile, device_token))
    const stored = attempt.member?.password
    // Far beyond any password set here (a demo password is a setting): wrong without hashing it.
    const matches = given.length <= 200 && (await verifyPassword(given, attempt.member ? stored : await decoy()))
    if (!attempt.member || !matches) return failed(attempt, ACCOUNT_MSG.wrongPassword)
    return ctx.store.transaction(async (tx) => {
      const member = await getMember(tx, attempt.member!._id)
      // The password changed (or the account closed) while this one was checked: it opens nothing.
      if (!isActive(member) || member.password !== stored) return failed(attempt, ACCOUNT_MSG.wrongPassword)
      return signedIn(tx, ctx, attempt, member, device_token)
    })
  },
})

const loginBySms = defineAction({
  auth: 'optional',
  input: s.object({
    sharemid: shareMid,
    mobile: mobileText('请输入手机号'),
    code: codeText,
    device_token: deviceToken,
  }),
  async handler({ mobile, code, device_token }, ctx) {
    const attempt = await beginSignIn(ctx.store, ctx, mobile, device_token)
    const right = await ctx.sms.consumeCode(mobile, 'login', code, attempt.device?._id)
    if (!right || !attempt.member) return failed(attempt, ACCOUNT_MSG.wrongCode)
    return signedIn(ctx.store, ctx, attempt, attempt.member, device_token)
  },
})

const register = defineAction({
  auth: 'optional',
  ownTransactions: true,
  input: s.object({
    sharemid: shareMid,
    username: mobileText('请输入手机号'),
    password: password('请输入密码'),
    code: codeText,
    // The phone app asks the platform for no profile; whatever comes is not taken.
    user: s.optional(s.object({})),
    // The referrer's number as typed, or the member a share link names (a typed number comes first).
    myfxs: s.withDefault(s.string({ max: 20, trim: true }), ''),
    myfxs_mid: s.optional(s.string({ max: 64, trim: true })),
  }),
  async handler({ sharemid, username: mobile, password: chosen, code, myfxs, myfxs_mid }, ctx) {
    if (!isMobile(mobile)) return refuse(400, ACCOUNT_MSG.badMobile)
    if (!myfxs && !myfxs_mid) return refuse(400, ACCOUNT_MSG.referrerRequired)
    if (myfxs && !isMobile(myfxs)) return refuse(400, ACCOUNT_MSG.badMobile)
    const checked = await ctx.store.transaction(async (tx) => {
      // The code first: without one, nobody learns here who has an account. A wrong code counts
      // against it (the refusal is answered, not thrown, so the count is kept).
      if (!(await ctx.sms.consumeCode(mobile, 'register', code))) return undefined
      // Thrown from here on: the rollback gives the code back, so a typo in the referrer's
      // number costs no new code.
      if (isActive(await findMemberByMobile(tx, mobile))) throw new Refusal(400, ACCOUNT_MSG.registered)
      const referrer = myfxs ? await findMemberByMobile(tx, myfxs) : await getMember(tx, myfxs_mid!)
      if (!isActive(referrer)) throw new Refusal(400, myfxs ? ACCOUNT_MSG.unknownReferrer : ACCOUNT_MSG.referrerGone)
      const sharer = sharemid ? await getMember(tx, sharemid) : undefined
      return { referrer: referrer._id, sharer: isActive(sharer) ? sharer._id : '' }
    })
    if (!checked) return refuse(400, ACCOUNT_MSG.registerCode)
    // Hashed once the code was right, so that wrong codes cost no hash.
    const passwordHash = await hashPassword(chosen)
    const member = await insertMember(ctx.store, { mobile, passwordHash, myfxs_uid: checked.referrer, share_mid: checked.sharer }, ctx.now()).catch((error: unknown) => {
      // Another request registered the number since the check above: the unique index decides.
      throw error instanceof UniqueViolation ? new Refusal(400, ACCOUNT_MSG.registered) : error
    })
    return ok({ mobile: member.member_mobile }, '注册成功')
  },
})

const forgotPassword = defineAction({
  auth: 'optional',
  ownTransactions: true,
  input: s.object({
    mobile: mobileText('请输入手机号'),
    password: password('请输入新密码'),
    code: codeText,
    platform: s.optional(s.string({ max: 40 })),
    device_token: deviceToken,
  }),
  async handler({ mobile, password: chosen, code, device_token }, ctx) {
    if (!isMobile(mobile)) return refuse(400, ACCOUNT_MSG.badMobile)
    const member = await ctx.store.transaction(async (tx) => {
      const found = await findMemberByMobile(tx, mobile)
      const device = await knownDevice(tx, device_token, isActive(found) ? found : undefined, ctx.now())
      const right = await ctx.sms.consumeCode(mobile, 'forgot-password', code, device?._id)
      return right && isActive(found) ? found : undefined
    })
    if (!member) return refuse(400, ACCOUNT_MSG.wrongCode)
    const hash = await hashPassword(chosen)
    await ctx.store.transaction(async (tx) => {
      // Voids every token the member holds: a stolen session ends with the old password.
      await setPasswordHash(tx, member._id, hash, ctx.now())
      // Whoever holds the phone may sign in again at once.
      await liftLoginLocks(tx, { mobile, ip: ctx.ip })
    })
    return ok({ mobile }, '密码已修改')
  },
})

export const actions = {
  'member/login': login,
  'member/loginBySms': loginBySms,
  'member/register': register,
  'member/forgotPassword': forgotPassword,
} satisfies ActionRecord
