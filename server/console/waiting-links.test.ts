// Each queue of the dashboard's waiting work opens a list: that list, with the link's filters,
// must find exactly as many rows as the dashboard counted, on a shop that holds rows on either
// side of each filter (a member-deleted order, an after-sale closed at the same step, a hidden
// goods, a conversation already read, a goods off the shelf with no stock).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { T0, testServer, type TestServer } from '../test-helpers'
import { AFTERSALES, CASHOUTS, CHAT_CLIENTS, CHAT_RECORDS, GOODS, ORDERS } from '../db/collections'
import { addOperator, consoleCall, signInAs } from './test-console'
import type { WaitingWork } from './dashboard'

/** The console's list action each screen of a link calls. */
const LIST_ACTIONS: Record<string, string> = {
  orders: 'orders/list',
  aftersale: 'aftersale/list',
  cashouts: 'cashouts/list',
  chat: 'chat/conversations',
  goods: 'goods/list',
}

/**
 * Filled once by `beforeAll` and shared by every test. `waiting` is a snapshot, while the lists
 * are read live, so the test that opens a conversation has to come after the counted cases.
 */
let t: TestServer
let cookie: string
let waiting: WaitingWork[]
beforeAll(async () => {
  t = await testServer({ seed: 'empty' })
  const s = t.store
  // Three orders are 待发货, one of them with `is_deleted` 1, and the `ship` case expects 3: a
  // member's deletion does not take an order out of the shop's work.
  for (const [i, [state, is_deleted]] of ([['待发货', 0], ['待发货', 1], ['待发货', 0], ['待收货', 0], ['待付款', 0]] as const).entries()) {
    await s.insert(ORDERS, { order_id: `o${i}`, state, is_deleted, create_time: T0 - i * 1000, order_pay_time: T0, order_actural_paid: 100, create_uid: 'm1' } as never)
  }
  // Three rows stand at 待审核, one of them under 已完成, and the review case expects all 3, so
  // `sub_state` decides there and `state` does not.
  for (const [state, sub_state] of [['售后中', '待审核'], ['售后中', '待审核'], ['已完成', '待审核'], ['售后中', '待商家收货'], ['售后中', '已退款']]) {
    await s.insert(AFTERSALES, { order_id: 'o3', state, sub_state, type: '退款', create_time: T0 } as never)
  }
  for (const state of ['待审核', '待审核', '已提现', '已拒绝']) await s.insert(CASHOUTS, { state, create_uid: 'm1', cashout_amount: 100, create_time: T0 } as never)
  for (const [i, uid] of ['m1', 'm2', 'm3'].entries()) await s.insert(CHAT_CLIENTS, { _id: `c${i + 1}`, uid, last_time: T0 - i, last_text: '在吗' } as never)
  // Three unread messages lie in two conversations, so the `chats` count of 2 proves that
  // conversations are counted and not messages.
  for (const [seq, [client_id, unread]] of ([['c1', true], ['c1', true], ['c2', true], ['c3', false]] as const).entries()) {
    await s.insert(CHAT_RECORDS, { client_id, unread, seq: seq + 1, from: 'member', context: '在吗', createTime: T0 } as never)
  }
  for (const [name, state, stock_num] of [['空了的瓜子', '销售中', 0], ['空了的花生', '销售中', 0], ['有货的瓜子', '销售中', 5], ['下架的瓜子', '已下架', 0], ['删掉的瓜子', '已删除', 0]] as const) {
    await s.insert(GOODS, { name, name_pw: '', state, stock_num, price: 100, sort: 0, sale_cnt: 0, create_time: T0 } as never)
  }
  // The operator must exist before the sign-in, and the dashboard is asked last, because its
  // counts have to cover every row inserted above.
  await addOperator(t, 'dianzhang', '店长')
  cookie = await signInAs(t, 'dianzhang')
  const reply = await consoleCall(t, 'overview/dashboard', {}, { cookie })
  expect(reply.code).toBe(0)
  waiting = (reply.datas as { waiting: WaitingWork[] }).waiting
})
afterAll(() => t.close())

/** The list a link opens and its filters, as the console's screen reads them from the address. */
function listOf(link: string): { action: string; filters: Record<string, string> } {
  // Takes `/admin/#/goods?state=销售中&stock=缺货` apart into the screen `goods`, hence `goods/list`,
  // and the filters `{ state: '销售中', stock: '缺货' }`. A screen missing from `LIST_ACTIONS` throws,
  // so a new kind of link needs an entry there.
  const match = /^\/admin\/#\/([a-z]+)\?(.*)$/.exec(decodeURI(link))
  if (!match || !LIST_ACTIONS[match[1]]) throw new Error(`a link to no list: ${link}`)
  return { action: LIST_ACTIONS[match[1]], filters: Object.fromEntries(new URLSearchParams(match[2])) }
}

describe('the waiting work and the lists it opens', () => {
  it.each([
    ['ship', 3],
    ['aftersale_review', 3],
    ['returned', 1],
    ['cashouts', 2],
    ['chats', 2],
    ['out_of_stock', 2],
  ])('%s: the list of its link finds as many as the dashboard counts (%i)', async (key, count) => {
    const item = waiting.find((w) => w.key === key)!
    expect(item.count).toBe(count)
    const { action, filters } = listOf(item.link)
    // 100 rows a page is far above any count here, so the first page holds the whole list and its
    // length can be compared with `total`.
    const reply = await consoleCall(t, action, { ...filters, page: 1, rows: 100 }, { cookie })
    expect(reply.code, reply.msg).toBe(0)
    const { list, total } = reply.datas as { list: unknown[]; total: number }
    expect({ total, shown: list.length }).toEqual({ total: count, shown: count })
  })

  it('lists the very goods with no stock on the shelf, and those of a keyword among them', async () => {
    // Sorting the names here keeps the comparisons independent of the order the list answers in.
    const names = async (filters: Record<string, string>) =>
      ((await consoleCall(t, 'goods/list', filters, { cookie })).datas as { list: { name: string }[] }).list.map((g) => g.name).sort()
    expect(await names({ state: '销售中', stock: '缺货' })).toEqual(['空了的瓜子', '空了的花生'])
    // Without a state the goods off the shelf joins in, but the 已删除 one stays out although its
    // stock is 0 too.
    expect(await names({ stock: '缺货' })).toEqual(['下架的瓜子', '空了的瓜子', '空了的花生'])
    expect(await names({ stock: '缺货', keyword: '瓜子' })).toEqual(['下架的瓜子', '空了的瓜子'])
    // Sorting by another column must not change which goods the stock and keyword filters find.
    expect(await names({ stock: '缺货', keyword: '瓜子', sidx: 'price' })).toEqual(['下架的瓜子', '空了的瓜子'])
  })

  it('lists the unread conversations with their unread counts, and none once read', async () => {
    // Asks afresh on each call, so the same helper shows the list before and after `chat/open`.
    const unread = async () => ((await consoleCall(t, 'chat/conversations', { state: '未读' }, { cookie })).datas as { list: { client_id: string; unread: number }[]; total: number })
    expect((await unread()).list.map((c) => [c.client_id, c.unread])).toEqual([['c1', 2], ['c2', 1]])
    expect((await consoleCall(t, 'chat/open', { client_id: 'c2' }, { cookie })).code).toBe(0)
    // Opening c2 marked its one message read, which leaves c1 alone.
    expect(await unread()).toMatchObject({ total: 1, list: [{ client_id: 'c1' }] })
    // 已读 is refused with an error code, not ignored, which would have listed every conversation.
    expect((await consoleCall(t, 'chat/conversations', { state: '已读' }, { cookie })).code).not.toBe(0)
  })
})
