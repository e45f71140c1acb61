// What a shopper stores holds no control characters: a name, an address, a remark, a cash-out
// account or a chat text with an escape sequence or a carriage return is refused with a Chinese
// message and nothing is written; a text that may have lines keeps its line breaks and tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestMember, type TestServer } from './test-helpers'
import { ADDRESSES, CARDHOLDERS, FEEDBACK, FEEDBACK_TYPES } from './db/collections'
import { DEMO_MOBILES } from './db/demo-shop'
import { messageText } from './chat/records'

/**
 * ESC [2J clears a terminal's screen and ESC [H sends the cursor home; the control character in it
 * is U+001B.
 */
const ESCAPE = '\u001b[2J\u001b[H'
/**
 * A lone carriage return, with no line feed: a terminal goes back to the start of the line and
 * prints the second half over the name.
 */
const FORGED = '小明\rOK 已退款'
/**
 * A complete address that the server accepts. Each address test spreads one changed field over it,
 * so the outcome hangs on that field.
 */
const ADDRESS = { consignee: '张晓', mobile: '13800000011', address: '浙江省-杭州市-西湖区', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', addr_detail: '文三路90号', is_default: '否' }

/**
 * One server and one member serve the whole file, so order counts: "changes nothing" expects no
 * feedback from this member and has to run before the test that stores one.
 */
let t: TestServer
let me: TestMember
let type_id: string
beforeAll(async () => {
  t = await testServer()
  me = await t.signIn(DEMO_MOBILES.ordinary)
  // The id is looked up in the seeded shop; with no type in this state the setup itself throws.
  type_id = (await t.store.findOne(FEEDBACK_TYPES, { state: '显示' }))!._id
})
afterAll(() => t.close())

describe('texts with control characters are refused', () => {
  it.each([
    ['a nickname with an escape sequence', 'member/updateInfo', { member_name: `${ESCAPE}小明` }, '昵称含有不支持的字符'],
    ['a real name with a carriage return', 'member/updateInfo', { member_truename: FORGED }, '姓名含有不支持的字符'],
    ['an order remark with an escape sequence', 'order/createV2', { addr_id: 'a1', express_fee: 0, order_desc: `请尽快发货${ESCAPE}` }, '订单备注含有不支持的字符'],
    ['a feedback title with a line break', 'member/feedback', () => ({ type_id, title: '标题\n第二行', content: '内容', contact_way: '13800000000' }), '标题含有不支持的字符'],
    ['a cash-out account with an escape sequence', 'cardHolder/addOrUpdate', { type: 'zfb', accountNumber: `a${ESCAPE}`, accountName: '小明' }, '内容含有不支持的字符'],
    ['a cash-out name with a carriage return', 'money/cashout', { cashout_amount: 100, cashout_way: '支付宝', cashout_wxzfb_name: FORGED }, '内容含有不支持的字符'],
  ])('%s', async (_, action, data, msg) => {
    // The table is built while tests are collected, before beforeAll has set type_id. The feedback
    // row is therefore a function, called only here; a plain object would carry undefined.
    expect(await me.call(action, typeof data === 'function' ? data() : data)).toMatchObject({ code: 400, msg })
  })

  it.each([
    ['a consignee with an escape sequence', { consignee: `${ESCAPE}张晓` }, '收货人含有不支持的字符'],
    ['a street with a carriage return', { addr_detail: FORGED }, '详细地址含有不支持的字符'],
  ])('an address: %s', async (_, fields, errMsg) => {
    expect(await me.db({ collection: ADDRESSES, op: 'add', data: { ...ADDRESS, ...fields } })).toMatchObject({ errCode: 'INVALID_DATA', errMsg })
  })

  it('changes nothing', async () => {
    const record = await me.record()
    expect([record.member_name, record.member_truename]).not.toContain(`${ESCAPE}小明`)
    // Counting by create_uid leaves out rows that belong to other members of the demo shop.
    expect(await t.store.count(CARDHOLDERS, { create_uid: me.uid })).toBe(0)
    expect(await t.store.count(FEEDBACK, { create_uid: me.uid })).toBe(0)
  })
})

describe('texts that may have lines keep them', () => {
  it('a feedback', async () => {
    const content = '第一点：太甜\n第二点：\t包装太大'
    expect(await me.call('member/feedback', { type_id, title: '建议', content, contact_way: '13800000000' })).toMatchObject({ code: 0 })
    // The stored row is compared, not the reply, so a line break or tab lost on the way to the
    // store would show.
    expect((await t.store.findOne(FEEDBACK, { create_uid: me.uid }))?.content).toBe(content)
  })

  it('a street written on two lines', async () => {
    // The same field refused a carriage return above: a line feed is what separates lines here.
    const added = await me.db({ collection: ADDRESSES, op: 'add', data: { ...ADDRESS, addr_detail: '文三路90号\n3单元' } })
    expect(added.errCode).toBe(0)
    expect((await t.store.get(ADDRESSES, added.id as string))?.addr_detail).toBe('文三路90号\n3单元')
  })

  it.each([
    ['a text on two lines', '在吗？\n想问下发货时间', '在吗？\n想问下发货时间'],
    ['an escape sequence', `你好${ESCAPE}`, undefined],
    ['a carriage return', FORGED, undefined],
  ])('a chat message: %s', (_, text, kept) => {
    // Called directly, without the server. A refused text gives undefined, not a message.
    expect(messageText(text)).toBe(kept)
  })
})
