/*
 * Runs the member's own pages through real calls to a test server: the order counters, profile
 * edits, feedback and closing the account. Each test starts from a new server and a freshly
 * signed-in member, so rows written by one test are not met by the next. Rows that other parts of
 * the shop would create are put straight into the store, then the action is called as the member,
 * and the outcome is read from the reply, the stored row or both. A second member or a foreign
 * upload appears where a test must show that ownership is respected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEMBERS } from '../auth/members'
import { AFTERSALES, FEEDBACK, FEEDBACK_TYPES, ORDERS, UPLOADS } from '../db/collections'
import { testServer, type TestMember, type TestServer } from '../test-helpers'
import { FEEDBACK_PER_DAY } from './user-centre'

let t: TestServer
let me: TestMember
beforeEach(async () => {
  t = await testServer({ seed: 'empty' })
  me = await t.signIn('13912340001')
})
afterEach(() => t.close())

/**
 * The `type_name` here differs on purpose from the name stored for fb01, so a row that took the
 * client's text would be noticed.
 */
const FEEDBACK_OK = { type_id: 'fb01', type_name: '随便写的', title: '包装', content: '袋子破了', contact_way: '13912340001' }

describe('member/data', () => {
  it('counts only the caller\'s orders by state, and their after-sales under way', async () => {
    const other = await t.signIn('13912340002')
    const orders = [
      [me.uid, '待付款'], [me.uid, '待付款'], [me.uid, '待收货'], [me.uid, '已完成'],
      [other.uid, '待收货'], [other.uid, '待发货'],
    ] as const
    // The other member's two orders would turn 待收货 into 2 and 待发货 into 1 if the count ignored the
    // owner.
    for (const [i, [uid, state]] of orders.entries()) await t.store.insert(ORDERS, { order_id: `O${i}`, create_uid: uid, state, create_time: i })
    for (const [uid, state] of [[me.uid, '售后中'], [me.uid, '已售后'], [other.uid, '售后中']] as const) await t.store.insert(AFTERSALES, { order_id: 'O3', create_uid: uid, state, create_time: 1 })
    const reply = await me.call('member/data')
    expect(reply.code).toBe(0)
    const counts = Object.fromEntries(reply.datas.stats.order.map((entry: { _id: string; num: number }) => [entry._id, entry.num]))
    expect(counts).toMatchObject({ 待付款: 2, 待收货: 1 })
    // A state without orders may be left out of the list or given as zero; both pass.
    expect(counts.待发货 ?? 0).toBe(0)
    expect(reply.datas.stats).toMatchObject({ aftersale: 1, browsing: 0, collect: 0 })
    expect(reply.datas.member).not.toHaveProperty('password')
  })
})

describe('member/updateInfo', () => {
  it('changes the member\'s own editable fields and nothing else', async () => {
    // The last three fields are not in the action's input. The call still succeeds, so they are
    // dropped rather than refused, and the stored row must keep its old values.
    const reply = await me.call('member/updateInfo', { member_name: ' 小林 ', slogan: '爱吃', member_gender: 2, member_integral: 99999, is_plus: '付费会员', member_mobile: '13000000000' })
    expect(reply).toMatchObject({ code: 0, datas: { member: { member_name: '小林', slogan: '爱吃', member_gender: 2 } } })
    const stored = await me.record()
    expect(stored).toMatchObject({ member_name: '小林', member_integral: 0, is_plus: '会员', member_mobile: '13912340001' })
  })

  it('takes the member\'s own upload or one of the shop\'s avatars', async () => {
    // Ownership of a picture hangs on this row: its `_id` is the file name in the address and its
    // `create_uid` is the caller.
    await t.store.insert(UPLOADS, { _id: 'mine.jpg', create_uid: me.uid, time: 1, size: 10 })
    expect((await me.call('member/updateInfo', { member_headimg: '/uploads/mine.jpg' })).code).toBe(0)
    expect((await me.call('member/updateInfo', { member_headimg: '/static/images/avatar/leaf.png' })).code).toBe(0)
    expect((await me.record()).member_headimg).toBe('/static/images/avatar/leaf.png')
  })

  // The three length cases sit one character above their limits of 26, 10 and 30. The blank
  // nickname is trimmed to an empty string first, which passes the length rule and is refused by
  // the handler.
  it.each([
    ['a nickname of 27 characters', { member_name: '名'.repeat(27) }, '昵称不能超过26个字'],
    ['a name of 11 characters', { member_truename: '张'.repeat(11) }, '姓名不能超过10个字'],
    ['a signature of 31 characters', { slogan: 's'.repeat(31) }, '个人签名不能超过30个字'],
    ['a blank nickname', { member_name: '   ' }, '昵称不能为空'],
    ['an avatar that is a script', { member_headimg: 'javascript:alert(1)' }, '头像格式不正确'],
    ['an avatar on another site', { member_headimg: 'https://tracker.example/p.gif' }, '头像格式不正确'],
    ['someone else\'s upload', { member_headimg: '/uploads/theirs.jpg' }, '图片不存在，请重新上传'],
    ['nothing to change', {}, '没有要修改的资料'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await me.call('member/updateInfo', fields)).toMatchObject({ msg })
    // A new member's name is empty, so a refused nickname that was written anyway would show here.
    expect((await me.record()).member_name).toBe('')
  })
})

describe('member/feedback', () => {
  // Runs after the outer `beforeEach`, which has already built the `t` it writes to.
  beforeEach(async () => {
    await t.store.insert(UPLOADS, { _id: 'theirs.jpg', create_uid: 'someone-else', time: 1, size: 10 })
    await t.store.insert(FEEDBACK_TYPES, { _id: 'fb01', type: '功能建议', state: '显示' })
    await t.store.insert(FEEDBACK_TYPES, { _id: 'fb99', type: '内部测试', state: '隐藏' })
  })

  it('keeps the stored type name, and refuses a hidden type', async () => {
    expect(await me.call('member/feedback', FEEDBACK_OK)).toMatchObject({ code: 0 })
    const [row] = await t.store.find(FEEDBACK, { where: { create_uid: me.uid } })
    expect(row).toMatchObject({ type_name: '功能建议', title: '包装', imgs: [] })
    expect(await me.call('member/feedback', { ...FEEDBACK_OK, type_id: 'fb99' })).toMatchObject({ msg: '请选择反馈类型' })
    expect(await me.call('member/feedback', { ...FEEDBACK_OK, imgs: ['/uploads/theirs.jpg'] })).toMatchObject({ msg: '图片不存在，请重新上传' })
  })

  it('stops a member after a day\'s share', async () => {
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await me.call('member/feedback', FEEDBACK_OK)).code).toBe(0)
    expect((await me.call('member/feedback', FEEDBACK_OK)).code).toBe(429)
    // The limit counts rows with `create_time` later than now minus one day. Moving a day and a
    // millisecond on puts all ten earlier rows outside that window, so the count starts from zero.
    t.clock.advance(24 * 60 * 60 * 1000 + 1)
    expect((await me.call('member/feedback', FEEDBACK_OK)).code).toBe(0)
  })
})

describe('member/logOff', () => {
  it('closes the caller\'s own account whatever id is sent, and it cannot sign in again', async () => {
    const other = await t.signIn('13912340002')
    expect(await me.call('member/logOff', { id: other.uid })).toMatchObject({ code: 0, msg: '注销成功' })
    // The id sent is valid input but the handler ignores it, so the other member stays open and
    // their token still works.
    expect((await t.store.get(MEMBERS, other.uid))?.deactivated_time).toBeUndefined()
    expect((await other.call('member/data')).code).toBe(0)
    // The token no longer counts, and neither does the password.
    expect((await me.call('member/data')).code).toBe(401)
    const login = await t.call('member/login', { sharemid: '', username: '13912340001', password: 'quenzo2026' })
    expect(login.code).not.toBe(0)
  })
})
