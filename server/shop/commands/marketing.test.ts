// Campaigns run from the operator tool: what the commands add is what the shop then offers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COUPON_RULES, GROUPS, SECKILLS, SECKILL_GOODS } from '../../db/collections'
import { T0, testServer, type TestServer } from '../../test-helpers'
import { parseArgs, ShopError } from '../command'
import { commands } from '../index'
import { parseTime } from './marketing'

const HOUR = 3_600_000
/**
 * Both are replaced before each test, so the helpers below always work on the current test's
 * server and output.
 */
let t: TestServer
let lines: string[]
beforeEach(async () => {
  t = await testServer()
  lines = []
})
afterEach(() => t.close())

/**
 * Takes the command's registered name and passes the words through parseArgs, so the tests cover
 * option parsing too.
 */
const run = (name: string, argv: string[]) => commands.find((c) => c.name === name)!.run(parseArgs(argv), { shop: t, print: (line) => lines.push(line) })
/**
 * The add commands end their answer with the new record's id, so the last word of the matching
 * line is that id.
 */
const added = (prefix: string) => lines.find((l) => l.startsWith(prefix))!.split(' ').pop()!

describe('campaign commands', () => {
  // Beijing is eight hours ahead of UTC, so 18:30 there is 10:30 UTC. A bare date means midnight
  // in Beijing: 2 March begins at 16:00 UTC on 1 March.
  it.each([
    ['now', T0],
    ['+2h', T0 + 2 * HOUR],
    ['+3d', T0 + 72 * HOUR],
    ['2026-03-01 18:30', Date.UTC(2026, 2, 1, 10, 30)],
    ['2026-03-02', Date.UTC(2026, 2, 1, 16, 0)],
  ])('reads the time %s (Beijing)', (text, time) => {
    expect(parseTime(text, T0)).toBe(time)
  })

  it('adds a coupon rule the coupon centre then lists, and codes that exchange for it once', async () => {
    await run('coupon-add', ['--name', '周末满30减5', '--type', '满减', '--price', '5', '--min', '30', '--stock', '10', '--limit', '2', '--end', '+3d', '--days', '7'])
    const id = lines[0].split(' ').pop()!
    // The two amounts are kept in different units: --price 5 becomes 500 fen, while --min 30 stays
    // 30 yuan. The end is exactly 72 hours after T0 because the test server's clock stands at T0.
    expect(await t.store.get(COUPON_RULES, id)).toMatchObject({ type: '满减', price: 500, order_amount: 30, stock_num: 10, limit_num: 2, end_time: T0 + 72 * HOUR, valid_days: 7, state: '启用' })
    expect((await t.call('marketing/coupon/receiveList', {})).datas.map((r: any) => r._id)).toContain(id)

    lines = []
    await run('coupon-codes', [id, '--count', '2'])
    // Nothing but the codes is printed, one per line, so a line can be used as a code directly.
    expect(lines).toHaveLength(2)
    const m = await t.signIn('13800000001')
    expect(await m.call('marketing/coupon/exchange', { code: lines[0] })).toMatchObject({ code: 0, datas: { coupon_id: id } })
    // The same member tries the same code again; the first exchange has used it up.
    expect((await m.call('marketing/coupon/exchange', { code: lines[0] })).code).toBe(404)

    lines = []
    await run('coupons', [])
    // The 500 fen are printed as yuan again, and the stock still reads 10 although one code has
    // been exchanged by now.
    expect(lines.find((l) => l.startsWith(id))).toContain('满减 减5元 满30元  stock 10')
  })

  it('adds a flash sale with a goods that the flash-sale screen then shows at its price', async () => {
    // Turns off every flash sale of the demo shop first, so that the new one is the sale the
    // screen has to show.
    await t.store.updateWhere(SECKILLS, {}, { state: '停用' })
    await run('seckill-add', ['--name', '夜场秒杀', '--end', '+2h'])
    const sale = lines[0].split(' ').pop()!
    await run('seckill-goods', [sale, '--goods', 'g006', '--price', '6.9', '--stock', '5', '--limit', '2'])
    expect(await t.store.findOne(SECKILL_GOODS, { seckill_id: sale })).toMatchObject({ goods_id: 'g006', price: 690, stock_num: 5, limit: 2 })
    const { datas } = await t.call('marketing/seckill/data', {})
    // The sale ends two hours after T0, and the screen gives the time left in seconds: 2 × 3600 =
    // 7200. The price of 6.9 yuan appears as 690 fen.
    expect(datas).toMatchObject({ _id: sale, name: '夜场秒杀', expires_time: 7200, goods_objs: [{ _id: 'g006', price: 690 }] })
  })

  it('adds a group activity that the group list then shows', async () => {
    await run('group-add', ['--name', '花生2人团', '--goods', 'g006', '--price', '9.9', '--num', '2', '--stock', '30', '--end', '+1d'])
    // Looks the line up by its opening words, which does not depend on its place in the output.
    const id = added('added group activity')
    expect(await t.store.get(GROUPS, id)).toMatchObject({ goods_id: 'g006', goods_price: 990, group_num: 2, stock_num: 30 })
    expect((await t.call('marketing/groupbuy/list', { page: 1, rows: 10 })).datas.map((g: any) => g._id)).toContain(id)
  })

  // Each row is refused for one reason. In the fourth both times can be read, but the start at two
  // days lies after the end at one day. The 120 in the second is a percentage, which has to stay
  // below 100.
  it.each([
    ['coupon-add', ['--name', 'x', '--type', '打折', '--price', '5', '--stock', '1', '--end', '+1d'], '--type must be 满减 or 折扣'],
    ['coupon-add', ['--name', 'x', '--type', '折扣', '--price', '120', '--stock', '1', '--end', '+1d'], 'percent paid'],
    ['coupon-add', ['--name', 'x', '--type', '满减', '--price', '5', '--stock', '1', '--end', 'tomorrow'], 'cannot read the time'],
    ['coupon-add', ['--name', 'x', '--type', '满减', '--price', '5', '--stock', '1', '--start', '+2d', '--end', '+1d'], '--end must be after --start'],
    ['seckill-goods', ['sk404', '--goods', 'g006', '--price', '1', '--stock', '1'], 'no flash sale sk404'],
    ['group-add', ['--name', 'x', '--goods', 'g999', '--price', '1', '--num', '2', '--stock', '1', '--end', '+1d'], 'no goods g999'],
    ['group-add', ['--name', 'x', '--goods', 'g006', '--price', '1', '--num', '1', '--stock', '1', '--end', '+1d'], '--num must be a whole number of at least 2'],
  ])('%s refuses %j', async (name, argv, message) => {
    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the command succeeded, the value would be undefined and the class check would fail.
    const error = await run(name, argv).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ShopError)
    expect((error as Error).message).toContain(message)
  })
})
