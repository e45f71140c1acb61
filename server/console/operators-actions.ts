// The operators' area (操作员, the 店长's): list, add with a one-time password, disable or enable,
// and reset a password. The same service functions as `npm run shop -- operators …`.
import { s } from '../schema'
import { ok, refuse } from '../cloud/reply'
import { hashPassword } from '../auth/passwords'
import { CONSOLE_ROLES } from '../../src/domain/console-roles'
import { defineConsoleAction, type ConsoleActions } from './action'
import { createOperator, getOperator, listOperators, oneTimePassword, publicOperator, setOperatorEnabled, setOperatorPassword } from './operators'

const list = defineConsoleAction({
  role: 'operators',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    // Rows pass through publicOperator before the reply, since a stored operator carries its
    // password hash.
    return ok({ list: (await listOperators(ctx.store)).map(publicOperator) })
  },
})

/**
 * createOperator hashes the password first and then opens its own transaction, so this action is
 * marked ownTransactions; the slow hashing must stay outside a transaction.
 */
const add = defineConsoleAction({
  role: 'operators',
  ownTransactions: true,
  input: s.object({ name: s.filled('名称', 32, '请输入操作员名称'), role: s.enum(CONSOLE_ROLES, { label: '角色' }) }),
  async handler({ name, role }, ctx) {
    const password = oneTimePassword()
    const operator = await createOperator(ctx.store, { name, role, password, mustChange: true }, ctx.now())
    ctx.audit({ target: operator._id, after: { name, role } })
    // Shown once: only its hash is kept.
    return ok({ operator: publicOperator(operator), password }, '操作员已添加')
  },
})

const setEnabled = defineConsoleAction({
  role: 'operators',
  input: s.object({ id: s.id({ label: '操作员' }), enabled: s.boolean({ label: '状态' }) }),
  async handler({ id, enabled }, ctx) {
    // Checked before anything is read or written. Enabling one's own account passes this line.
    if (id === ctx.operator._id && !enabled) return refuse(400, '不能停用自己的账号')
    // Read for the audit entry alone. An unknown id gives undefined here, and setOperatorEnabled
    // then throws the 404 before the audit call; a record without the field counts as enabled.
    const before = await getOperator(ctx.store, id)
    const operator = await setOperatorEnabled(ctx.store, id, enabled, ctx.now())
    ctx.audit({ target: id, before: { enabled: before?.enabled !== false }, after: { enabled } })
    return ok({ operator: publicOperator(operator) }, enabled ? '已启用' : '已停用')
  },
})

const resetPassword = defineConsoleAction({
  role: 'operators',
  ownTransactions: true,
  input: s.object({ id: s.id({ label: '操作员' }) }),
  async handler({ id }, ctx) {
    if (id === ctx.operator._id) return refuse(400, '请在右上角修改自己的密码')
    const password = oneTimePassword()
    // The hash is awaited as an argument, so it is ready before setOperatorPassword opens its
    // transaction. No `keep` is passed, so the operator's sessions all end and the one-time
    // password is needed to get back in.
    const operator = await setOperatorPassword(ctx.store, id, await hashPassword(password), { mustChange: true, now: ctx.now() })
    // Records who was reset and nothing of the password or its hash.
    ctx.audit({ target: id })
    return ok({ operator: publicOperator(operator), password }, '密码已重置')
  },
})

export const actions: ConsoleActions = {
  'operators/list': list,
  'operators/add': add,
  'operators/setEnabled': setEnabled,
  'operators/resetPassword': resetPassword,
}
