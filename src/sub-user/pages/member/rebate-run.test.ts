/*
 * Opens the membership screen with a `pay_id` and checks the rebate record its run sends to the
 * backend. Each case describes a referral chain as a map from member id to record; the fake
 * "rebate/getUserId" answers from it, and an id not in the map is a failed read. The cases then
 * compare the record written and the ids read, in order, which shows how far the search for an
 * agent went.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOW } from '../../../platform/fake'
import { openScreen, ok, SIGNED_IN } from '../testing'
import MemberCentreScreen from './member'

// A payment of 9.90 yuan with 10 % for a paid-member referrer and 20 % for an agent.
const PAYMENT = { _id: 'vp1', pay_id: 'VIP1', pay_state: '已付款', pay_time: 1717236000000, pay_money: 990, pay_original: '微信支付' }
/**
 * The agent's "20.9" counts as 20: the 198 expected below is 990 * 20 / 100, while the untruncated
 * figure would give 206.
 */
const PROPORTION = { vip: { vip: 10 }, agent: { vip: '20.9' } }

type Chain = Record<string, Record<string, unknown>>
/**
 * `myfxs_uid` names the next member up the chain; left empty, the chain ends there.
 */
const member = (id: string, is_plus: string, is_agent: unknown, myfxs_uid = '') => ({ _id: id, is_plus, is_agent, myfxs_uid, member_mobile: `138****${id.padStart(4, '0')}`, member_amount: 500 })

/**
 * The payer record serves both as the signed-in member and as the "vip/data" reply, because
 * `runRebate` takes the payer from what `loadData` stored.
 */
async function runFor(chain: Chain, payer: Record<string, unknown> = { myfxs_uid: 'r' }, payment: object = PAYMENT) {
  const payerRecord = { ...SIGNED_IN, _id: 'p', member_mobile: '13800000004', is_plus: '付费会员', plus_time: DEFAULT_NOW + 1e9, ...payer }
  const opened = await openScreen<MemberCentreScreen>(MemberCentreScreen, '/sub-user/pages/member/member?pay_id=VIP1', {
    member: payerRecord,
    cloud: {
      'vip/data': ok({ member: payerRecord, parameter: {} }),
      'goods/list': ok({ goods: [] }),
      'vip/getPayState': ok(payment),
      'rebate/getManage': ok({ data: PROPORTION }),
      'rebate/getUserId': ({ id }: { id: string }) => (chain[id] ? ok({ data: chain[id] }) : { code: 404, msg: '会员不存在' }),
      'rebate/addRebateDetails': ok({}),
    },
  })
  const written = opened.cloud.dataOf('rebate/addRebateDetails')
  return { ...opened, written, reads: opened.cloud.dataOf('rebate/getUserId').map((d) => d.id) }
}

describe('the rebate run of a paid membership', () => {
  // The columns after the chain are the label, the referrer's money, the agent's money and the ids
  // read. Unless the referrer is an agent, "r" is read twice: the agent search starts again at the
  // referrer. In the second row the referrer gets 10 % of 990, 99, and the agent the remaining 10
  // points, also 99.
  it.each([
    ['the referrer is an agent', { r: member('r', '会员', 1) }, '代理商直推', 0, 198, ['r']],
    ['a paid-member referrer, an agent two levels up', { r: member('r', '付费会员', 0, 'x'), x: member('x', '会员', '0', 'a'), a: member('a', '付费会员', '1') }, '会员直推', 99, 99, ['r', 'r', 'x', 'a']],
    ['a paid-member referrer, no agent above', { r: member('r', '付费会员', 0, 'x'), x: member('x', '会员', 0) }, '会员直推', 99, 0, ['r', 'r', 'x']],
    ['an ordinary referrer, an agent above', { r: member('r', '会员', '', 'a'), a: member('a', '会员', 1) }, '代理商返佣', 0, 99, ['r', 'r', 'a']],
  ])('%s', async (_, chain, label, vipMoney, agentMoney, reads) => {
    const { written, reads: asked, platform } = await runFor(chain)
    expect(written).toHaveLength(1)
    // `create_time` is the time of the payment, not of the run, and `payOrder_uid` is the
    // payment's `_id`, distinct from its `pay_id`.
    expect(written[0]).toMatchObject({ label, vipMoney, agentMoney, uid: 'p', phone: '13800000004', myfxs_uid: 'r', pay_money: 990, pay_id: 'VIP1', payOrder_uid: 'vp1', create_time: PAYMENT.pay_time })
    expect(asked).toEqual(reads)
    expect(platform.ui.toasts()).toEqual(['获取推广比例'])
  })

  it('records the agent who referred directly with the agent\'s balance, and no referrer money', async () => {
    const { written } = await runFor({ r: member('r', '会员', 1) })
    expect(written[0]).toMatchObject({ is_agent: 1, agent_uid: 'r', agent_phone: '138****000r', agent_mumberMoney: 500, myfxs_mumberMoney: 0 })
  })

  it('ends a chain with no agent with empty agent fields', async () => {
    const { written } = await runFor({ r: member('r', '会员', 0) })
    expect(written[0]).toMatchObject({ label: '代理商返佣', vipMoney: 0, agentMoney: 0, is_agent: '', agent_uid: '', agent_phone: '' })
    // The balance key is absent, not empty, which `toMatchObject` above cannot show.
    expect(written[0]).not.toHaveProperty('agent_mumberMoney')
  })

  it('stops at a member already seen: a chain that loops ends as at its top', async () => {
    // "x" points back to "r", which was already visited, so the search ends without a third read
    // of "r" and the record is written as if no agent existed.
    const { written, reads } = await runFor({ r: member('r', '付费会员', 0, 'x'), x: member('x', '会员', 0, 'r') })
    expect(reads).toEqual(['r', 'r', 'x'])
    expect(written[0]).toMatchObject({ label: '会员直推', agentMoney: 0, agent_uid: '' })
  })

  it('reads four members in the search for an agent three above the referrer', async () => {
    const chain = { r: member('r', '付费会员', 0, 'b'), b: member('b', '会员', 0, 'c'), c: member('c', '会员', 0, 'd'), d: member('d', '会员', 1) }
    const { reads, written } = await runFor(chain)
    expect(reads).toEqual(['r', 'r', 'b', 'c', 'd'])
    expect(written[0]).toMatchObject({ agent_uid: 'd' })
  })

  // The last column counts member reads. The unpaid payment stops before any, as `runRebate`
  // checks `pay_state` first. The broken chain reads "r", "r" and "gone" and writes nothing,
  // unlike a chain that simply ends, which is still recorded with no agent money.
  it.each([
    ['a payer without referrer', {}, { myfxs_uid: '' }, PAYMENT, 0],
    ['an unpaid payment', { r: member('r', '会员', 1) }, { myfxs_uid: 'r' }, { ...PAYMENT, pay_state: '待付款' }, 0],
    ['a referrer of no known tier', { r: member('r', '游客', 0) }, { myfxs_uid: 'r' }, PAYMENT, 1],
    ['a referrer who cannot be read', {}, { myfxs_uid: 'r' }, PAYMENT, 1],
    ['a chain broken above the referrer', { r: member('r', '付费会员', 0, 'gone') }, { myfxs_uid: 'r' }, PAYMENT, 3],
  ])('%s writes nothing', async (_, chain, payer, payment, reads) => {
    const { written, reads: asked } = await runFor(chain, payer, payment)
    expect(written).toEqual([])
    expect(asked).toHaveLength(reads)
  })
})
