// Campaigns run from the operator tool: what the commands add is what the shop then offers.
import { beforeEach, describe, expect } from 'vitest'
import { COUPON_RULES, GROUPS, SECKILLS, SECKILL_GOODS, SKUS } from '../../db/collections'
import { DEMO_SECKILL_ID } from '../../db/demo-shop'
import { T0 } from '../../test-helpers'
import { it as serverIt } from '../../test-fixtures'
import { parseArgs, ShopError } from '../command'
import { commands } from '../index'
import { parseTime } from './marketing'

/**
 * One hour in milliseconds, the unit of the times compared below.
 */
const HOUR = 3_600_000
/**
 * Shared by the tests and the run fixture. The fixture pushes to whatever array the variable holds
 * at that moment, so a test can assign a new one halfway and then read the next command's output
 * from index 0.
 */
let lines: string[]
beforeEach(async () => {
  lines = []
})

// A command of the operator tool on the test server; what it prints goes to `lines`.
const it = serverIt.extend<{ run: (name: string, argv: string[]) => Promise<void> }>({
  // Sends argv through the tool's own parseArgs and hands the test server over as the shop, so
  // option parsing is tested along with the command. A refusal rejects the returned promise and is
  // not written to lines. A command name that is not registered fails on the non-null find.
  run: async ({ t }, use) => {
    await use(async (name, argv) => {
      await commands.find((c) => c.name === name)!.run(parseArgs(argv), { shop: t, print: (line) => lines.push(line) })
    })
  },
})
/**
 * The success lines end in the new id, so the last word is taken: "added group activity x1" gives
 * "x1". It reads the first line with that prefix, which matters when a test adds twice without
 * emptying lines.
 */
const added = (prefix: string) => lines.find((l) => l.startsWith(prefix))!.split(' ').pop()!

describe('campaign commands', () => {
  // Beijing is eight hours ahead of UTC, so 18:30 on 1 March is 10:30 UTC. A date alone means
  // midnight in Beijing, which is 16:00 UTC of the day before.
  it.each([
    ['now', T0],
    ['+2h', T0 + 2 * HOUR],
    ['+3d', T0 + 72 * HOUR],
    ['2026-03-01 18:30', Date.UTC(2026, 2, 1, 10, 30)],
    ['2026-03-02', Date.UTC(2026, 2, 1, 16, 0)],
  ])('reads the time %s (Beijing)', (text, time) => {
    expect(parseTime(text, T0)).toBe(time)
  })

  it('adds a coupon rule the coupon centre then lists, and codes that exchange for it once', async ({ t, run }) => {
    await run('coupon-add', ['--name', '周末满30减5', '--type', '满减', '--price', '5', '--min', '30', '--stock', '10', '--limit', '2', '--end', '+3d', '--days', '7'])
    const id = lines[0].split(' ').pop()!
    // The two amounts differ in unit: --price 5 is stored as 500 fen, while --min 30 stays 30
    // yuan. The exact end_time also needs the server's clock to read T0 when the command runs.
    expect(await t.store.get(COUPON_RULES, id)).toMatchObject({ type: '满减', price: 500, order_amount: 30, stock_num: 10, limit_num: 2, end_time: T0 + 72 * HOUR, valid_days: 7, state: '启用' })
    expect((await t.call('marketing/coupon/receiveList', {})).datas.map((r: any) => r._id)).toContain(id)

    // Emptied so that the two lines counted next are the codes alone, without the "added coupon
    // rule" line.
    lines = []
    await run('coupon-codes', [id, '--count', '2'])
    expect(lines).toHaveLength(2)
    const m = await t.signIn('13800000001')
    expect(await m.call('marketing/coupon/exchange', { code: lines[0] })).toMatchObject({ code: 0, datas: { coupon_id: id } })
    // The same member sends the same code again and gets 404, which shows that a code is used up
    // by its first exchange.
    expect((await m.call('marketing/coupon/exchange', { code: lines[0] })).code).toBe(404)

    lines = []
    await run('coupons', [])
    // The stored 500 fen is listed as 5 yuan again, and the stock still reads 10 after one
    // exchange.
    expect(lines.find((l) => l.startsWith(id))).toContain('满减 减5元 满30元  stock 10')
  })

  it('adds a flash sale with a goods that the flash-sale screen then shows at its price', async ({ t, run }) => {
    // The empty filter matches all sales, so the ones already there are switched off and the new
    // sale is the one the screen has to show.
    await t.store.updateWhere(SECKILLS, {}, { state: '停用' })
    await run('seckill-add', ['--name', '夜场秒杀', '--end', '+2h'])
    const sale = lines[0].split(' ').pop()!
    await run('seckill-goods', [sale, '--goods', 'g006', '--price', '6.9', '--stock', '5', '--limit', '2'])
    expect(await t.store.findOne(SECKILL_GOODS, { seckill_id: sale })).toMatchObject({ goods_id: 'g006', price: 690, stock_num: 5, limit: 2 })
    const { datas } = await t.call('marketing/seckill/data', {})
    // expires_time counts seconds: the two hours of "+2h" are 7200, with the clock standing still
    // between adding the sale and reading it.
    expect(datas).toMatchObject({ _id: sale, name: '夜场秒杀', expires_time: 7200, goods_objs: [{ _id: 'g006', price: 690 }] })
  })

  it('adds a group activity that the group list then shows', async ({ t, run }) => {
    await run('group-add', ['--name', '花生2人团', '--goods', 'g006', '--price', '9.9', '--num', '2', '--stock', '30', '--end', '+1d'])
    const id = added('added group activity')
    expect(await t.store.get(GROUPS, id)).toMatchObject({ goods_id: 'g006', goods_price: 990, group_num: 2, stock_num: 30 })
    // Looks for the id among the first ten activities, since the list may hold others besides the
    // new one.
    expect((await t.call('marketing/groupbuy/list', { page: 1, rows: 10 })).datas.map((g: any) => g._id)).toContain(id)
  })

  it('puts a goods of several SKUs on sale for the SKU named, and names the SKU of a goods put in without one', async ({ t, run }) => {
    await t.store.updateWhere(SECKILLS, {}, { state: '停用' })
    await run('seckill-add', ['--name', '夜场秒杀', '--end', '+2h'])
    const sale = lines[0].split(' ').pop()!
    await run('seckill-goods', [sale, '--goods', 'g007', '--sku', 'sku-g007-2', '--price', '19.9', '--stock', '5'])
    const sku = (await t.store.get(SKUS, 'sku-g007-2'))!
    // market_price is compared with the SKU's own record and not with a written number, so the
    // check shows that it came from the SKU named.
    expect(await t.store.findOne(SECKILL_GOODS, { seckill_id: sale })).toMatchObject({ goods_id: 'g007', goods_sku_id: 'sku-g007-2', price: 1990, market_price: sku.market_price })
    expect((await t.call('marketing/seckill/data', {})).datas.goods_objs).toMatchObject([{ _id: 'g007', goods_sku_id: 'sku-g007-2', price: 1990 }])

    const old = (await t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: 'g007' }))!
    await t.store.update(SECKILL_GOODS, old._id, { goods_sku_id: '' })
    // This goods is already in the sale, so the command fills in the SKU alone. The 9.5 yuan and
    // the stock of 1 typed here must have no effect, which is why the next check expects the old
    // price and stock.
    await run('seckill-goods', [DEMO_SECKILL_ID, '--goods', 'g007', '--sku', 'sku-g007-1', '--price', '9.5', '--stock', '1'])
    expect(await t.store.get(SECKILL_GOODS, old._id)).toMatchObject({ goods_sku_id: 'sku-g007-1', price: old.price, stock_num: old.stock_num })

    lines = []
    await run('group-add', ['--name', '腰果2人团', '--goods', 'g002', '--sku', 'sku-g002-2', '--price', '39.9', '--num', '2', '--stock', '30', '--end', '+1d'])
    expect(await t.store.get(GROUPS, added('added group activity'))).toMatchObject({ goods_id: 'g002', goods_sku_id: 'sku-g002-2', goods_price: 3990 })
    await run('groups', [])
    // 3990 fen is listed as ¥39.9, without a closing zero, and the SKU follows the goods id after
    // one space.
    expect(lines.find((l) => l.includes('腰果2人团'))).toContain('g002 sku-g002-2  ¥39.9')
  })

  // Rows of command, arguments and a piece of the expected message. it.for passes a row as one
  // array with the fixtures after it, which is how the body gets run; it.each would spread the row
  // into separate parameters.
  it.for<[string, string[], string]>([
    ['coupon-add', ['--name', 'x', '--type', '打折', '--price', '5', '--stock', '1', '--end', '+1d'], '--type must be 满减 or 折扣'],
    ['coupon-add', ['--name', 'x', '--type', '折扣', '--price', '120', '--stock', '1', '--end', '+1d'], 'percent paid'],
    ['coupon-add', ['--name', 'x', '--type', '满减', '--price', '5', '--stock', '1', '--end', 'tomorrow'], 'cannot read the time'],
    ['coupon-add', ['--name', 'x', '--type', '满减', '--price', '5', '--stock', '1', '--start', '+2d', '--end', '+1d'], '--end must be after --start'],
    ['seckill-goods', ['sk404', '--goods', 'g006', '--price', '1', '--stock', '1'], 'no flash sale sk404'],
    ['seckill-goods', ['sk000', '--goods', 'g007', '--price', '1', '--stock', '1'], 'g007: 该商品有2个规格，请选择参加活动的规格'],
    ['seckill-goods', ['sk000', '--goods', 'g007', '--sku', 'sku-g002-1', '--price', '1', '--stock', '1'], 'g007: 该商品没有这个规格'],
    ['seckill-goods', ['sk001', '--goods', 'g007', '--sku', 'sku-g007-2', '--price', '1', '--stock', '1'], 'g007: 该商品已在本场秒杀中'],
    ['group-add', ['--name', 'x', '--goods', 'g002', '--price', '1', '--num', '2', '--stock', '1', '--end', '+1d'], '请选择参加活动的规格'],
    ['group-add', ['--name', 'x', '--goods', 'g999', '--price', '1', '--num', '2', '--stock', '1', '--end', '+1d'], 'no goods g999'],
    ['group-add', ['--name', 'x', '--goods', 'g006', '--price', '1', '--num', '1', '--stock', '1', '--end', '+1d'], '--num must be a whole number of at least 2'],
  ])('%s refuses %j', async ([name, argv, message], { run }) => {
    // The catch turns the rejection into a value. If a command wrongly succeeds, the value is
    // undefined and the instance check fails, so a missing refusal cannot go unnoticed.
    const error = await run(name, argv).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ShopError)
    expect((error as Error).message).toContain(message)
  })
})
