// Members in the console, on either engine: found by mobile or name, a member's page with the
// referrer and team, an agent made and ended (the operator tool's rule), and an account disabled:
// the member's token is refused on the next call and signing in is refused until it is enabled.
import { describe, expect } from 'vitest'
import { AUDIT_LOG, MEMBERS } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { ACCOUNT_MSG } from '../cloud/account'
import { it } from './console-fixtures'

it.override({ operators: [['kefu', '客服'], ['dianzhang', '店长']] })

describe('finding members', () => {
  it.for([
    ['the start of a mobile number', DEMO_MOBILES.agent.slice(0, 10), DEMO_MEMBER_IDS.agent],
    ['a whole mobile number', DEMO_MOBILES.vip, DEMO_MEMBER_IDS.vip],
  ] as const)('by %s', async ([_case, keyword, id], { call }) => {
    const found = (await call('members/search', { keyword })).datas
    expect(found.list.map((m: { _id: string }) => m._id)).toContain(id)
    // Eleven plain digits: a masked number holds asterisks and would fail, so this also proves the
    // calling role sees mobiles whole.
    expect(found.list.find((m: { _id: string }) => m._id === id).member_mobile).toMatch(/^1\d{10}$/)
  })

  it('by the start of a name, and nothing for an unknown one', async ({ t, call }) => {
    const agent = (await t.store.get(MEMBERS, DEMO_MEMBER_IDS.agent))!
    // One character is enough, since the name search is a prefix range too. It must not be a
    // digit, or searchMembers would look among mobile numbers.
    const found = (await call('members/search', { keyword: agent.member_name.slice(0, 1) })).datas
    expect(found.list.map((m: { _id: string }) => m._id)).toContain(DEMO_MEMBER_IDS.agent)
    expect((await call('members/search', { keyword: '不存在的名字' })).datas).toMatchObject({ list: [], total: 0 })
  })

  it("shows a member's page: tier, referrer, the agent's team", async ({ t, call }) => {
    const page = (await call('members/detail', { id: DEMO_MEMBER_IDS.referred })).datas
    expect(page.member).toMatchObject({ _id: DEMO_MEMBER_IDS.referred, member_mobile: DEMO_MOBILES.referred })
    // Taken from the stored record, so the test follows whichever referrer the demo data links.
    const referrerId = (await t.store.get(MEMBERS, DEMO_MEMBER_IDS.referred))!.myfxs_uid
    expect(page.referrer).toMatchObject({ _id: referrerId })
    // The same link walked the other way: a team is the members whose myfxs_uid is the viewed id,
    // so the referred member must be in it.
    const referrer = (await call('members/detail', { id: referrerId })).datas
    expect(referrer.team.total).toBeGreaterThanOrEqual(1)
    expect(referrer.team.list.map((m: { _id: string }) => m._id)).toContain(DEMO_MEMBER_IDS.referred)
    const agent = (await call('members/detail', { id: DEMO_MEMBER_IDS.agent })).datas
    // tierOf checks is_agent first, so an agent shows as 代理商 even with a running paid membership.
    expect(agent.member).toMatchObject({ tier: '代理商', is_agent: true })
    expect(agent.wallet.length).toBeGreaterThan(0)
    // Only the shape is checked, as a list may be empty; chats is [] for a member with no chat
    // client.
    for (const list of ['orders', 'wallet', 'points', 'coupons', 'aftersales', 'chats']) expect(Array.isArray(agent[list])).toBe(true)
    expect(await call('members/detail', { id: 'nosuch' })).toMatchObject({ code: 404, msg: '会员不存在' })
  })
})

describe("changing a member's account", () => {
  it('makes an agent, who may then open the distribution centre, and ends it; audited', async ({ t, call }) => {
    // Signed in once, before any change. The answers then go 403, 0, 403 on this one session, so
    // the agent's right follows the record without a new sign-in.
    const member = await t.signIn(DEMO_MOBILES.vip)
    expect((await member.call('fxs/data')).code).toBe(403)
    expect(await call('members/setAgent', { id: DEMO_MEMBER_IDS.vip, agent: true })).toMatchObject({ code: 0, msg: '已设为代理商' })
    expect((await member.call('fxs/data')).code).toBe(0)
    expect(await call('members/setAgent', { id: DEMO_MEMBER_IDS.vip, agent: false })).toMatchObject({ code: 0 })
    expect((await member.call('fxs/data')).code).toBe(403)
    // One row for making the agent and one for ending it, both under the member's id as target.
    expect(await t.store.count(AUDIT_LOG, { action: 'members/setAgent', target: DEMO_MEMBER_IDS.vip })).toBe(2)
  })

  it('disables an account: its token refused on the next call, no sign-in; enabled again, sign-in works', async ({ t, call }) => {
    const member = await t.signIn(DEMO_MOBILES.ordinary)
    // Any code but 401 will do: the point is that the token is accepted before the account is
    // disabled.
    expect((await member.call('member/data')).code).not.toBe(401)
    expect(await call('members/setDisabled', { id: DEMO_MEMBER_IDS.ordinary, disabled: true }, '店长')).toMatchObject({ code: 0 })
    expect((await member.call('member/data')).code).toBe(401)
    // The same credentials succeed at the end of the test, so this 403 comes from the disabled
    // account and not from a wrong password.
    const refused = await t.call('member/login', { username: DEMO_MOBILES.ordinary, password: 'quenzo2026' })
    expect(refused).toMatchObject({ code: 403, msg: ACCOUNT_MSG.disabled })
    // The search leaves out members with a deactivated_time, not disabled ones, so staff can still
    // find the account to enable it.
    expect((await call('members/search', { keyword: DEMO_MOBILES.ordinary })).datas.list[0]).toMatchObject({ disabled: true })
    expect(await call('members/setDisabled', { id: DEMO_MEMBER_IDS.ordinary, disabled: false })).toMatchObject({ code: 0, msg: '账号已启用' })
    expect((await t.call('member/login', { username: DEMO_MOBILES.ordinary, password: 'quenzo2026' })).code).toBe(0)
  })
})
