// The operator's points commands on the demo shop.
import { beforeEach, describe, expect } from 'vitest'
import { it as serverIt } from '../../test-fixtures'
import { DEMO_MOBILES } from '../../db/demo-shop'
import { INTEGRAL_GOODS } from '../../db/collections'
import { parseArgs, ShopError } from '../command'
import { commands } from '../index'

// The operator tool's points command on the test server; what it prints goes to `lines`.
let lines: string[]
/**
 * Feeds the words through the tool's own parseArgs, so `run('ship', [id])` reads like `integral
 * ship <id>` on the command line. It calls the command directly, without runRecorded, so no audit
 * row is written here. The print callback looks up `lines` at each call, which is why a test may
 * replace the array between commands.
 */
const it = serverIt.extend<{ run: (what: string, argv: string[]) => Promise<void> }>({
  run: async ({ t }, use) => {
    await use(async (what, argv) => {
      await commands.find((c) => c.name === 'integral')!.run(parseArgs([what, ...argv]), { shop: t, print: (line) => lines.push(line) })
    })
  },
})

describe('points commands', () => {
  beforeEach(async () => {
    // The array is shared by the whole module, so without this reset one test's output would leak
    // into the next one's exact comparisons.
    lines = []
  })

  it('ships a points order once; the member sees it shipped with its parcel', async ({ t, run }) => {
    const zhang = await t.signIn(DEMO_MOBILES.ordinary)
    const { order_id } = (await zhang.call('integral/orderCreate', { goods_id: 'ig002', addr_id: 'ad0001' })).datas
    await run('orders', [])
    // Compares the entire output, so it also requires that the new order is the only one listed.
    expect(lines).toEqual([`${order_id}\t待发货\t150积分\t张晓\t13800000001\t浙江省-杭州市-西湖区 文三路90号东部软件园3号楼`])
    // Emptied so that the next comparison sees the ship command's line alone.
    lines = []
    await run('ship', [order_id, '--carrier', '顺丰速运', '--number', 'SF123'])
    expect(lines).toEqual([`${order_id}: 待收货 (顺丰速运 SF123)`])
    const detail = (await zhang.call('integral/orderDetail', { order_id })).datas
    expect(detail.order.state).toBe('待收货')
    expect(detail.order_trip).toMatchObject({ express_company: '顺丰速运', express_no: 'SF123' })
    // Followed on the order tracking screen, as a goods order's parcel is.
    expect(await zhang.call('order/express', { order_id })).toMatchObject({ code: 0, datas: { nu: 'SF123', com: '顺丰速运', data: [{ context: '商家已发货，顺丰速运 运单号 SF123' }] } })
    // The second attempt carries a different parcel number, so it has to be refused as an order
    // already shipped and not pass as a harmless repeat.
    await expect(run('ship', [order_id, '--carrier', '顺丰速运', '--number', 'SF124'])).rejects.toThrow(ShopError)

    // `orders track` takes a points order's number as it takes a goods order's.
    lines = []
    const orders = commands.find((c) => c.name === 'orders')!
    // Called directly because the `run` fixture is tied to the `integral` command.
    await orders.run(parseArgs(['track', order_id, '--text', '快件已到达杭州转运中心']), { shop: t, print: (line) => lines.push(line) })
    expect(lines).toEqual(['已添加物流信息：顺丰速运 SF123  快件已到达杭州转运中心'])
    // The newest entry comes first: the operator's added text stands ahead of the one written at
    // shipment.
    expect((await zhang.call('order/express', { order_id })).datas.data.map((e: { context: string }) => e.context)).toEqual(['快件已到达杭州转运中心', '商家已发货，顺丰速运 运单号 SF123'])
    await expect(run('ship', ['20260301999', '--carrier', 'x', '--number', 'YT0001'])).rejects.toThrow('订单不存在')
  })

  it('a points order not yet shipped has no parcel to track', async ({ t }) => {
    const zhang = await t.signIn(DEMO_MOBILES.ordinary)
    const { order_id } = (await zhang.call('integral/orderCreate', { goods_id: 'ig002', addr_id: 'ad0001' })).datas
    const orders = commands.find((c) => c.name === 'orders')!
    // The order exists but was never shipped, and the message says so. The next check uses a
    // number that matches no order and expects a different message, which keeps the two cases
    // apart.
    await expect(orders.run(parseArgs(['track', order_id, '--text', '到了']), { shop: t, print: (line) => lines.push(line) })).rejects.toThrow('订单还没有发货')
    await expect(orders.run(parseArgs(['track', '29990101000', '--text', '到了']), { shop: t, print: (line) => lines.push(line) })).rejects.toThrow('不存在')
  })

  it('adds a points goods that the points centre then lists, and lists them all', async ({ t, run }) => {
    await run('add', ['--name', '坚果小样', '--integral', '90', '--stock', '12', '--category', 'ic01'])
    // The first printed line starts with the new goods' id followed by a colon; the id is not
    // known beforehand, so it is taken from there.
    const id = lines[0].split(':')[0]
    // The options arrive as strings, so expecting the numbers 90 and 12 also proves that they were
    // converted before being stored.
    expect(await t.store.get(INTEGRAL_GOODS, id)).toMatchObject({ name: '坚果小样', integral: 90, stock_num: 12, state: '销售中', cid: 'ic01' })
    const listed = await t.db({ collection: 'korvo-integral-goods', op: 'get', where: { state: '销售中' }, limit: 100 })
    expect(listed.data.map((g: { _id: string }) => g._id)).toContain(id)
    lines = []
    await run('goods', [])
    // The count covers the demo shop's own points goods plus the one just added, so it changes
    // whenever the demo data gains or loses one.
    expect(lines).toHaveLength(9)
    expect(lines.at(-1)).toContain('坚果小样')
  })

  // Each row breaks one thing in an otherwise complete command: a number that is not one, an
  // unknown category, a missing name. `it.for` hands over the row as a single argument and the
  // fixtures as the second, which is how `run` is reached here.
  it.for<[string[], string]>([
    [['--name', 'x', '--integral', 'abc', '--stock', '1', '--category', 'ic01'], '--integral must be a whole number'],
    [['--name', 'x', '--integral', '10', '--stock', '1', '--category', 'nope'], 'integral add: 积分商品分类不存在'],
    [['--integral', '10', '--stock', '1', '--category', 'ic01'], '--name is required'],
  ])('refuses %j', async ([argv, msg], { run }) => {
    // A string given to toThrow matches any part of the message, so the rows need not quote it in
    // full.
    await expect(run('add', argv)).rejects.toThrow(msg)
  })
})
