// What the operator tool prints of stored texts: a shopper's name, address, remark, chat text or
// cash-out account holding escape sequences, carriage returns or bidi overrides shows them as
// visible escapes, and never clears the operator's screen or forges a line of the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers'
import { AFTERSALES, CASHOUTS, INTEGRAL_ORDERS, MEMBERS, ORDERS, SECKILLS } from '../db/collections'
import { DEMO_MEMBER_IDS, DEMO_ORDER_IDS } from '../db/demo-shop'
import { clientOf, saveShopperText } from '../chat/records'
import { fen } from '../../src/domain/money'
import { getMember } from '../auth/members'
import { line, parseArgs, shown } from './command'
import { commands } from './index'

describe('shown', () => {
  it.each([
    ['an escape sequence', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['line breaks, a carriage return and a tab', 'a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['a bell, DEL and a C1 control', '\u0007\u007f\u009b', '\\x07\\x7f\\x9b'],
    ['bidi overrides and isolates', '\u202e反转\u202c\u2066x\u2069', '\\u202e反转\\u202c\\u2066x\\u2069'],
    ['zero-width spaces and line separators', 'a\u200bb\u2028c\ufeff', 'a\\u200bb\\u2028c\\ufeff'],
    ['Chinese, emoji sequences and accents', '坚果 👨‍👩‍👧 🇨🇳 é', '坚果 👨‍👩‍👧 🇨🇳 é'],
    ['a value that is no text', 12, '12'],
  ])('shows %s', (_, value, expected) => {
    expect(shown(value)).toBe(expected)
  })

  it('escapes the values of a line, not its own text', () => {
    expect(line`${'a\nb'}\t${'c'}`).toBe('a\\nb\tc')
  })
})

// What a hostile shopper stores: clears the screen, goes home, writes over the line.
const HOSTILE = '\u001b[2J\u001b[H\rOK 已退款\n\u202e'
// Anything the terminal would act on, and the tool's own separators (which no stored text may add).
const ACTED_ON = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

let t: TestServer
beforeAll(async () => {
  t = await testServer()
  // Written straight into the store, as rows from before texts were checked would stand.
  const orderId = DEMO_ORDER_IDS.ordinaryShipped
  const order = (await t.store.findOne(ORDERS, { order_id: orderId }))!
  await t.store.update(ORDERS, order._id, { order_consignee: HOSTILE, order_consignee_addr: HOSTILE, order_consignee_addr_detail: HOSTILE, order_desc: HOSTILE })
  await t.store.insert(AFTERSALES, { order_id: orderId, create_uid: DEMO_MEMBER_IDS.ordinary, type: '退款', state: '售后中', sub_state: '待审核', refund_amount: fen(100), reason: HOSTILE, desc: HOSTILE, create_time: 1 })
  await t.store.update(MEMBERS, DEMO_MEMBER_IDS.ordinary, { member_name: HOSTILE, member_nickname: HOSTILE })
  const client = await clientOf(t.store, (await getMember(t.store, DEMO_MEMBER_IDS.ordinary))!, t.now())
  await saveShopperText(t.store, client, HOSTILE, t.now())
  await t.store.insert(INTEGRAL_ORDERS, { order_id: 'I2026', create_uid: DEMO_MEMBER_IDS.ordinary, state: '待发货', order_actural_paid: 100, order_consignee: HOSTILE, order_consignee_tel: '13800000000', order_consignee_addr: HOSTILE, order_consignee_addr_detail: HOSTILE, create_time: 1 })
  await t.store.insert(SECKILLS, { name: HOSTILE, start_time: 1, end_time: 2, state: '启用' })
  await t.store.insert(CASHOUTS, { create_uid: DEMO_MEMBER_IDS.agent, state: '待审核', cashout_amount: fen(100), cashout_way: '支付宝', cashout_wxzfb_name: HOSTILE, cashout_wxzfb_account: HOSTILE, create_time: 1 })
})
afterAll(() => t.close())

async function shop(argv: string[]): Promise<string[]> {
  const lines: string[] = []
  await commands.find((c) => c.name === argv[0])!.run(parseArgs(argv.slice(1)), { shop: t, print: (text) => lines.push(text) })
  return lines
}

describe('the operator tool prints stored texts escaped', () => {
  it.each([
    ['orders list', ['orders', 'list']],
    ['orders show', ['orders', 'show', DEMO_ORDER_IDS.ordinaryShipped]],
    ['orders aftersales', ['orders', 'aftersales']],
    ['chat list', ['chat', 'list']],
    ['chat show', async () => ['chat', 'show', (await t.store.findOne('korvo-chat-client', { uid: DEMO_MEMBER_IDS.ordinary }))!._id as string]],
    ['members', ['members']],
    ['cashouts', ['cashouts']],
    ['integral orders', ['integral', 'orders']],
    ['seckills', ['seckills']],
  ])('%s', async (_, argv) => {
    const lines = await shop(typeof argv === 'function' ? await argv() : argv)
    expect(lines.filter((text) => ACTED_ON.test(text))).toEqual([])
    // (Chat texts are put on one line first: their breaks are spaces there.)
    expect(lines.some((text) => text.includes('\\x1b[2J\\x1b[H') && text.includes('OK 已退款') && text.includes('\\u202e'))).toBe(true)
  })
})
