// The members' area (会员管理): search, a member's page, making or ending an agent, disabling or
// enabling an account. Mobile numbers whole only for the roles that serve members.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { MEMBERS } from '../db/collections'
import { defineConsoleAction, type ConsoleActions } from './action'
import { SEES_MOBILES } from './cashouts'
import { memberPage, searchMembers, setAgent, setDisabled } from './members'

/**
 * A missing operator gives the text 'undefined', which is looked up like any other role instead of
 * throwing. When the answer is false, searchMembers and memberPage mask each mobile number.
 */
const sees = (role: unknown) => SEES_MOBILES.has(String(role))

const search = defineConsoleAction({
  role: 'members',
  readsOnly: true,
  input: s.object({
    keyword: s.withDefault(s.string({ label: '手机号或姓名', max: 20, trim: true }), ''),
    ...paging,
  }),
  async handler({ keyword, page, rows }, ctx) {
    const found = await searchMembers(ctx.store, { keyword, page, rows }, ctx.now(), sees(ctx.operator?.role))
    return ok({ list: found.list, total: found.total, page, rows })
  },
})

const detail = defineConsoleAction({
  role: 'members',
  readsOnly: true,
  input: s.object({ id: s.id({ label: '会员' }) }),
  // memberPage throws a 404 Refusal for an unknown id, so its result needs no check here.
  async handler({ id }, ctx) {
    return ok(await memberPage(ctx.store, id, ctx.now(), sees(ctx.operator?.role)))
  },
})

const agent = defineConsoleAction({
  role: 'members',
  input: s.object({ id: s.id({ label: '会员' }), agent: s.boolean({ label: '代理商' }) }),
  async handler({ id, agent: on }, ctx) {
    // Read ahead of setAgent, or the audit would hold the new value twice. If the member is
    // missing, setAgent throws and no audit is written.
    const before = await ctx.store.get(MEMBERS, id)
    await setAgent(ctx.store, id, on, ctx.now())
    // Both sides are folded to 1 or 0, so a record without is_agent is audited as 0.
    ctx.audit({ target: id, before: { is_agent: Number(before?.is_agent) === 1 ? 1 : 0 }, after: { is_agent: on ? 1 : 0 } })
    return ok({ is_agent: on }, on ? '已设为代理商' : '已取消代理商')
  },
})

const disabled = defineConsoleAction({
  role: 'members',
  input: s.object({ id: s.id({ label: '会员' }), disabled: s.boolean({ label: '状态' }) }),
  async handler({ id, disabled: off }, ctx) {
    const before = await ctx.store.get(MEMBERS, id)
    await setDisabled(ctx.store, id, off, ctx.now())
    // The record keeps a time, disabled_time; the double negation turns it into a boolean
    // comparable with the one requested.
    ctx.audit({ target: id, before: { disabled: !!before?.disabled_time }, after: { disabled: off } })
    return ok({ disabled: off }, off ? '账号已停用，该会员已被退出登录' : '账号已启用')
  },
})

export const actions: ConsoleActions = { 'members/search': search, 'members/detail': detail, 'members/setAgent': agent, 'members/setDisabled': disabled }
