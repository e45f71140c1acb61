// The operator's commands over members and cash-outs, on the demo shop.
import { describe, expect } from 'vitest'
import { it as serverIt } from '../test-fixtures'
import { MEMBERS } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_MOBILES } from '../db/demo-shop'
import { ShopError, parseArgs } from './command'
import { commands } from './index'

// The operator tool on the test server: a command line in, the lines it printed out.
const it = serverIt.extend<{ shop: (line: string) => Promise<string[]> }>({
  // Runs a command directly, without runRecorded, so a ShopError rejects to the test unchanged.
  // The line is split at single spaces, so a value in it cannot contain one.
  shop: async ({ t }, use) => {
    await use(async (line) => {
      const [name, ...argv] = line.split(' ')
      const lines: string[] = []
      await commands.find((c) => c.name === name)!.run(parseArgs(argv), { shop: t, print: (text) => lines.push(text) })
      return lines
    })
  },
})

describe('members and cash-outs in the operator tool', () => {
  it.for([
    ['agent', [DEMO_MOBILES.agent]],
    ['vip', [DEMO_MOBILES.vip]],
    ['member', [DEMO_MOBILES.ordinary, DEMO_MOBILES.referred]],
  ])('lists the %s tier', async ([tier, mobiles], { shop }) => {
    const lines = await shop(`members --tier ${tier}`)
    // The last line is the count and is cut off. Columns are two spaces apart with the mobile
    // second, and toEqual also fixes the order of the members.
    expect(lines.slice(0, -1).map((line) => line.split('  ')[1])).toEqual(mobiles)
    expect(lines.at(-1)).toBe(`${mobiles.length} member(s)`)
  })

  it.for([
    // 01:30 and 07:59 in Beijing are still the day before in UTC.
    [Date.UTC(2099, 0, 9, 17, 30), '2099-01-10'],
    [Date.UTC(2099, 0, 9, 23, 59), '2099-01-10'],
    [Date.UTC(2099, 0, 10, 0, 0), '2099-01-10'],
    [Date.UTC(2099, 0, 9, 15, 59), '2099-01-09'],
  ] as const)("prints a membership ending at %s as the shop's day %s", async ([plusTime, day], { t, shop }) => {
    await t.store.update(MEMBERS, DEMO_MEMBER_IDS.vip, { plus_time: plusTime })
    const [listed] = await shop('members --tier vip')
    // The two spaces after the day belong to the check: a time of day printed behind the date
    // would fail it.
    expect(listed).toContain(`plus_time ${day}  `)
  })

  it('makes a member an agent, who may then use the distribution centre', async ({ t, shop }) => {
    const member = await t.signIn(DEMO_MOBILES.vip)
    expect((await member.call('fxs/data')).code).toBe(403)
    expect(await shop(`make-agent ${DEMO_MOBILES.vip}`)).toEqual([`${DEMO_MOBILES.vip} is now an agent`])
    // The same session, refused with 403 above, now gets through, so the new role takes effect
    // without signing in again.
    expect((await member.call('fxs/data')).code).toBe(0)
    await expect(shop('make-agent 13900000000')).rejects.toBeInstanceOf(ShopError)
  })

  it('refuses a waiting cash-out once, returning its amount; a second decision is refused', async ({ t, shop }) => {
    const agent = await t.signIn(DEMO_MOBILES.agent)
    const balance = async () => (await t.store.get(MEMBERS, DEMO_MEMBER_IDS.agent))!.member_amount
    const before = await balance()
    const id = (await agent.call('money/cashout', { cashout_amount: 500, cashout_way: '支付宝' })).datas._id
    // The request asked for 500 fen, which the list prints as 5.00.
    expect((await shop('cashouts')).some((line) => line.startsWith(`${id}  待审核  5.00  支付宝`))).toBe(true)
    expect(await shop(`cashout-refuse ${id} --reason 账户有误`)).toEqual([`${id} 已拒绝: 5.00 returned to the balance of ${DEMO_MEMBER_IDS.agent}`])
    await expect(shop(`cashout-refuse ${id}`)).rejects.toThrow('该提现申请已处理（已拒绝）')
    // A refused cash-out cannot be marked as paid either: both kinds of second decision fail.
    await expect(shop(`cashout-paid ${id}`)).rejects.toBeInstanceOf(ShopError)
    // `before` was read ahead of the request, so equality shows that the amount came back exactly
    // once, in spite of the further attempts.
    expect(await balance()).toBe(before)
    // Without options the command lists waiting cash-outs, so the refused one is gone from it.
    expect(await shop('cashouts')).toEqual(['0 cash-out(s)'])
  })
})
