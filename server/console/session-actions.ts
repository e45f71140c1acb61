// Signing in and out of the console, who is signed in, and changing one's own password. Failed
// sign-ins are limited as the members' are (auth/members.ts), by the name from one address, by
// the address over any names, and by the name over many addresses; the name's rows are kept
// apart from members' numbers by a prefix.
import { s } from '../schema'
import { ok, refuse, Refusal } from '../cloud/reply'
import { lockedMessage } from '../cloud/account'
import { LOGIN_LOCK_MS, countAddressFailure, countPairFailure, forgiveLoginFailure, signInLockedFor } from '../auth/members'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { OPERATORS } from '../db/collections'
import { menuOf } from '../../src/domain/console-roles'
import { defineConsoleAction, type ConsoleActions } from './action'
import { OPERATOR_MSG, endSession, findOperatorByName, getOperator, passwordProblem, publicOperator, setOperatorPassword, startSession, sweepSessions, type Operator } from './operators'

/** Where a sign-in comes from, as the members' limits count it. */
const fromOf = (name: string, ip: string) => ({ mobile: `operator:${name}`, ip })

let decoyHash: Promise<string> | undefined
/** A hash to check against for a name with no operator: the answer takes as long. */
const decoy = () => (decoyHash ??= hashPassword('quenzo-no-such-operator'))

function me(operator: Operator) {
  return { operator: publicOperator(operator), menu: menuOf(operator.role).map((area) => area.key) }
}

const signIn = defineConsoleAction({
  role: 'anyone',
  ownTransactions: true,
  input: s.object({
    name: s.filled('名称', 32, '请输入操作员名称'),
    password: s.string({ msg: '请输入密码', min: 1, max: 200, secret: true }),
  }),
  async handler({ name, password }, ctx) {
    const now = ctx.now()
    const from = fromOf(name, ctx.ip)
    // Counted as failed before the slow check, so tries at the same time cannot pass the limit.
    const attempt = await ctx.store.transaction(async (tx) => {
      const lock = await signInLockedFor(tx, from, now)
      if (lock > 0) throw new Refusal(429, lockedMessage(lock))
      const failure = await countAddressFailure(tx, from, now)
      const { locked } = await countPairFailure(tx, from, now)
      return { failure, locked, operator: await findOperatorByName(tx, name) }
    })
    const stored = attempt.operator?.password
    const matches = await verifyPassword(password, attempt.operator ? stored : await decoy())
    const wrong = () => (attempt.locked ? refuse(429, lockedMessage(LOGIN_LOCK_MS)) : refuse(401, OPERATOR_MSG.wrongPassword))
    if (!attempt.operator || !matches) return wrong()
    return ctx.store.transaction(async (tx) => {
      const operator = await getOperator(tx, attempt.operator!._id)
      // Its password changed while this one was checked: it opens nothing.
      if (!operator || operator.password !== stored) return wrong()
      await forgiveLoginFailure(tx, from, attempt.failure)
      if (operator.enabled === false) return refuse(403, OPERATOR_MSG.disabled)
      // Sessions left to run out are cleared here, as operators sign in, not by a timer.
      await sweepSessions(tx, ctx.settings.consoleIdleMinutes * 60 * 1000, now)
      const session = await startSession(tx, operator._id, ctx.ip, now)
      const fresh = (await tx.update<Operator>(OPERATORS, operator._id, { last_login_time: now }))!
      ctx.setSession(session.token)
      ctx.operator = fresh
      ctx.audit({ target: operator._id })
      return ok(me(fresh), '登录成功')
    })
  },
})

const signOut = defineConsoleAction({
  role: 'operator',
  beforePasswordChange: true,
  input: s.object({}),
  async handler(_input, ctx) {
    await endSession(ctx.store, ctx.session.id)
    ctx.setSession(undefined)
    ctx.audit({ target: ctx.operator._id })
    return ok(undefined, '已退出登录')
  },
})

const current = defineConsoleAction({
  role: 'operator',
  readsOnly: true,
  beforePasswordChange: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok(me(ctx.operator))
  },
})

const changePassword = defineConsoleAction({
  role: 'operator',
  ownTransactions: true,
  beforePasswordChange: true,
  input: s.object({
    old_password: s.string({ msg: '请输入原密码', min: 1, max: 200, secret: true }),
    new_password: s.string({ msg: '请输入新密码', min: 1, max: 200, secret: true }),
  }),
  async handler({ old_password, new_password }, ctx) {
    const problem = passwordProblem(new_password)
    if (problem) return refuse(400, problem)
    if (old_password === new_password) return refuse(400, OPERATOR_MSG.samePassword)
    const stored = ctx.operator.password
    if (!(await verifyPassword(old_password, stored))) return refuse(400, '原密码错误')
    const hash = await hashPassword(new_password)
    const operator = await ctx.store.transaction(async (tx) => {
      const now = await getOperator(tx, ctx.operator._id)
      if (!now || now.password !== stored) throw new Refusal(409, '密码已被修改，请重新登录')
      // The other browsers signed in with the old password are signed out.
      return setOperatorPassword(tx, ctx.operator._id, hash, { mustChange: false, keep: ctx.session.id, now: ctx.now() })
    })
    ctx.audit({ target: operator._id })
    return ok(me(operator), '密码已修改')
  },
})

export const actions: ConsoleActions = {
  'session/signIn': signIn,
  'session/signOut': signOut,
  'session/current': current,
  'session/changePassword': changePassword,
}
