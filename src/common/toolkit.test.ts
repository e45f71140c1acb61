/*
 * Checks the toolkit from two sides: its pure helpers (dates, numbers, phone masking, page
 * parameters, versions) are called directly with tables of input and expected text, while
 * messages, navigation, uploads and the poster go through a context on a fake platform. The fake
 * records toasts, dialogs, navigations and uploads, and a test reads those records afterwards. Its
 * clock moves only when told, so delays are exact. One group opens real stacks of screens first,
 * because dialogs and delayed actions belong to the screen that asked for them and end or wait
 * with it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createContext } from './create-context'
import { compareVersion, envFromDevice, formatNumber, formatTime, getCurPageParam, getSecMessage, hidePhone } from './toolkit'

/**
 * The company name is set here because the poster tests expect a short name and an initial drawn
 * from it.
 */
function setup() {
  const platform = createFakePlatform()
  const ctx = createContext(platform, { config: { company: 'Quenzo 食品' } })
  return { platform, ctx, toolkit: ctx.toolkit }
}

/**
 * The newest navigation, cut down to its kind and address so that a row can state both as a pair.
 */
const last = (platform: FakePlatform) => {
  const { kind, url } = platform.navigations[platform.navigations.length - 1]
  return [kind, url]
}

describe('formats', () => {
  // Local time, so the figures hold in any time zone.
  const afternoon = new Date(2024, 4, 9, 15, 7, 3).getTime()
  // Months count from 0, so this is 1 January. It is passed as a Date, while the other rows pass
  // milliseconds, as a number or as text.
  const newYear = new Date(2025, 0, 1, 0, 0, 0)

  // `qq` is the quarter in two digits: May lies in the second, giving 202402, and 31 December in
  // the fourth, giving 202404. Hours run to 23, so three in the afternoon is 15. A time of 0, an
  // empty one and unreadable text all give empty text instead of a date.
  it.each([
    [afternoon, 'yyyy-MM-dd', '2024-05-09'],
    [afternoon, 'yyyy-MM-dd hh:mm', '2024-05-09 15:07'],
    [afternoon, 'yyyy/MM/dd', '2024/05/09'],
    [afternoon, 'yyyy/MM/dd hh:mm', '2024/05/09 15:07'],
    [afternoon, 'yyyyqq', '202402'],
    [afternoon, undefined, '2024-05-09 15:07:03'],
    [newYear, undefined, '2025-01-01 00:00:00'],
    [newYear, 'yyyyqq', '202501'],
    [new Date(2024, 11, 31, 23, 59, 59).getTime(), 'yyyyqq', '202404'],
    [String(afternoon), 'yyyy-MM-dd', '2024-05-09'],
    [0, undefined, ''],
    ['', undefined, ''],
    [undefined, 'yyyy-MM-dd', ''],
    ['not a date', 'yyyy-MM-dd', ''],
  ])('format(%s, %s) = %s', (time, pattern, text) => {
    expect(formatTime(time as never, pattern)).toBe(text)
  })

  // Zero shows as nothing, whether number or text. Decimals are cut to two places but not padded:
  // 12.345 becomes 12.35, while 12.5 stays 12.5 and 1280 stays whole.
  it.each([
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [12.345, '12.35'],
    [1280, '1280'],
    [12.5, '12.5'],
  ])('format_number(%s) = "%s"', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })

  it('format_float gives a number to two places', () => {
    const { toolkit } = setup()
    // On paper the sum is 6.335, a tie that has to round up to 6.34. Binary fractions cannot hold
    // 6.335 exactly, so a change to the rounding may show up here first.
    expect(toolkit.format_float((1 + 2 + 3.235 + 0.1) / 1)).toBe(6.34)
    // Unreadable input gives the number 0 here, where formatNumber gives empty text.
    expect(toolkit.format_float('x')).toBe(0)
  })

  // The first three and last four digits stay: 13800000001 becomes 138****0001. A number is
  // accepted as well as text, and a value as short as 1234 comes back unmasked.
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['', ''],
    [undefined, ''],
    ['1234', '1234'],
  ])('hidePhone(%s) = %s', (phone, masked) => {
    expect(hidePhone(phone)).toBe(masked)
  })

  it('trim strips outer blanks, full-width ones too', () => {
    expect(setup().toolkit.trim('\u3000 你好 \n')).toBe('你好')
  })
})

describe('getCurPageParam', () => {
  // This list decides both which fields are taken and their order: the first row below gives mid
  // before id, yet id comes out first.
  const keys = ['id', '__type', 'group_id', 'seckill_id', 'mid', 'admin']
  // undefined and empty text are left out but 0 is kept, as `admin=0` shows, so a plain truthiness
  // test would not do. `other` is dropped for not being in the list, and values are
  // percent-encoded so that a space or "&" cannot break the query apart.
  it.each([
    [{ mid: 'M1', id: 'G1' }, 'id=G1&mid=M1'],
    [{ id: 'G1', __type: 'seckill', seckill_id: 'S1', mid: 'M7', admin: 0 }, 'id=G1&__type=seckill&seckill_id=S1&mid=M7&admin=0'],
    [{ id: 'G1', mid: undefined, group_id: '', other: 'x' }, 'id=G1'],
    [{ id: 'G 1&x' }, 'id=G%201%26x'],
    [{}, ''],
  ])('%j → %s', (record, text) => {
    expect(getCurPageParam(record, keys)).toBe(text)
  })
})

describe('compareVersion: true when the versions differ, in either direction', () => {
  // A missing part counts as zero, so 2.3 equals 2.3.0. Text that is no version at all counts as
  // different.
  it.each([
    ['2.3.0', '2.3.0', false],
    ['2.3.0', '2.3', false],
    ['2.3.0', '2.2.9', true],
    ['2.3.0', '2.10.0', true],
    ['2.3.0', '2.3.1', true],
    ['2.3.0', 'x', true],
  ])('%s vs %s: %s', (a, b, changed) => {
    expect(compareVersion(a, b)).toBe(changed)
  })
})

describe('environment', () => {
  // What the user agent names wins over osName: the first row claims android but carries an iPhone
  // agent and gives ios. The last agent names neither system, so osName is used.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'android', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'unknown', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'unknown', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', 'linux'],
  ])('%s is os %s', (userAgent, osName, name) => {
    // The screen and window widths differ on purpose: the expected screenWidth of 375 shows that
    // the record takes the window's width, not the 1920 of the display.
    const env = envFromDevice({ platform: 'web', osName, userAgent, screenWidth: 1920, windowWidth: 375, screenHeight: 1080, windowHeight: 667, statusBarHeight: 0, pixelRatio: 1 })
    expect(env).toEqual({ platform: 'h5', platform_name: 'H5', platform_icon: '', is_mp: false, is_app: false, os: { name }, screenWidth: 375 })
  })

  it('register_env hands the record to the receiver', () => {
    const { toolkit } = setup()
    const received: unknown[] = []
    const env = toolkit.register_env((e) => received.push(e))
    // A list of exactly one record shows that the receiver is called once, and before register_env
    // returns.
    expect(received).toEqual([env])
    expect(env.platform).toBe('h5')
  })
})

describe('messages', () => {
  it('msg is a toast without icon, 1500 ms unless told', () => {
    const { toolkit, platform } = setup()
    toolkit.msg('已收藏')
    toolkit.msg('提现金额大于可提现金额', 2500)
    // Adds no entry to the calls below: an empty message shows no toast.
    toolkit.msg('')
    expect(platform.ui.calls).toEqual([
      { kind: 'toast', title: '已收藏', icon: 'none', duration: 1500 },
      { kind: 'toast', title: '提现金额大于可提现金额', icon: 'none', duration: 2500 },
    ])
  })

  it('alert runs its action only once the dialog is closed', async () => {
    const { toolkit, platform } = setup()
    const done: string[] = []
    const shown = toolkit.alert('验证码已发送', () => done.push('closed'))
    // Lets the pending promise step run so that the dialog is up. The alert's own promise must not
    // be awaited yet, as it settles only after an answer.
    await Promise.resolve()
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '验证码已发送', showCancel: false }])
    expect(done).toEqual([])
    platform.ui.answerModal(true)
    await shown
    expect(done).toEqual(['closed'])
  })

  it('timerout runs the action once after the delay', () => {
    const { toolkit, platform } = setup()
    let runs = 0
    toolkit.timerout(() => runs++, 800)
    platform.clock.advance(799)
    expect(runs).toBe(0)
    // The clock now stands at 1799 ms, past twice the delay, so a repeating timer would have
    // counted two.
    platform.clock.advance(1000)
    expect(runs).toBe(1)
  })

  describe('for the screen that asked', () => {
    // Leaves an order screen open over a tab page, so that it can be covered, closed by a back or
    // left by a tab switch.
    async function onScreen() {
      const setupped = setup()
      await setupped.platform.navigator.reLaunch('/pages/tabbar/home')
      await setupped.platform.navigator.navigateTo('/sub-user/pages/order/order')
      return setupped
    }

    it.each<[string, (p: FakePlatform) => Promise<unknown>]>([
      ['a link opens another screen over it', (p) => p.navigator.navigateTo('/sub-goods/pages/detail?id=g1')],
      ['a back leaves it', (p) => p.navigator.navigateBack()],
      ['a tab switch leaves it', (p) => p.navigator.switchTab('/pages/tabbar/user')],
    ])('closes its dialogs unanswered, running no action, when %s', async (_, leave) => {
      const { toolkit, platform } = await onScreen()
      const done: string[] = []
      const asked = platform.ui.modal({ title: '提示', content: '取消订单' })
      const alerted = toolkit.alert('拼单活动已结束', () => done.push('back'))
      await leave(platform)
      // Both flags false marks a dialog that was closed because its screen was left; a refusal by
      // the shopper would carry `cancel: true`. Callers can tell the two apart.
      await expect(asked).resolves.toEqual({ confirm: false, cancel: false })
      await alerted
      expect(done).toEqual([])
      expect(platform.ui.pendingModals).toBe(0)
      // The next screen's own dialog takes the next answer.
      const next = platform.ui.modal({ content: '删除订单' })
      platform.ui.answerModal(true)
      await expect(next).resolves.toEqual({ confirm: true, cancel: false })
    })

    it("answers a back on an alert as its one button: the action runs, a question's stays unasked", async () => {
      const { toolkit, platform } = await onScreen()
      const done: string[] = []
      const alerted = toolkit.alert('反馈成功，谢谢！', () => done.push('back'))
      await Promise.resolve()
      // Plays the back press. An alert has no cancel button, so closing it counts as its
      // confirmation, whereas the question further down takes the same press as a cancel.
      expect(platform.layers.closeTop()).toBe(true)
      await alerted
      expect(done).toEqual(['back'])
      const asked = platform.ui.modal({ content: '清空购物车' })
      await Promise.resolve()
      platform.layers.closeTop()
      await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    })

    it('holds a follow-up while the screen is covered and drops it once the screen is closed', async () => {
      const { toolkit, platform } = await onScreen()
      const runs: string[] = []
      toolkit.timerout(() => runs.push('held'), 100)
      await platform.navigator.navigateTo('/sub-goods/pages/detail?id=g1')
      // The action was due at 100 ms, but another screen lies on top, so it waits. Coming back
      // runs it without the clock moving again.
      platform.clock.advance(500)
      expect(runs).toEqual([])
      await platform.navigator.navigateBack()
      expect(runs).toEqual(['held'])

      toolkit.timerout(() => runs.push('dropped'), 100)
      await platform.navigator.navigateTo('/sub-goods/pages/detail?id=g2')
      platform.clock.advance(500)
      // Goes back over the detail screen and the order screen beneath it. The order screen opened
      // next has the same address but is a new one, so the old action must not run on it.
      await platform.navigator.navigateBack(2)
      await platform.navigator.navigateTo('/sub-user/pages/order/order')
      expect(runs).toEqual(['held'])
    })
  })

  // The label may sit at the top, under `result` or in the first entry of `detail`, and picks the
  // wording. An error without a label, or none at all, gets the general text, and an error that is
  // already text is shown as it is.
  it.each([
    [{ errCode: 87014 }, '内容含有违规信息，请修改后再提交'],
    [{ result: { suggest: 'risky', label: 20002 } }, '内容含有色情信息，请修改后再提交'],
    [{ label: 'ad' }, '内容含有广告信息，请修改后再提交'],
    [{ detail: [{ label: 20003 }] }, '内容含有辱骂信息，请修改后再提交'],
    ['评价内容不合规', '评价内容不合规'],
    [undefined, '内容含有违规信息，请修改后再提交'],
  ])('getSecMessage(%j) = %s', (error, text) => {
    expect(getSecMessage(error)).toBe(text)
  })
})

describe('navigation', () => {
  // Empty and undefined parameters stay out of the address, and text is percent-encoded. The
  // `redirect` type of topay chooses the kind of navigation and does not travel in the address;
  // money is passed on just as given.
  it.each<[string, (t: ReturnType<typeof setup>['toolkit']) => Promise<void>, string, string]>([
    ['tohome', (t) => t.tohome(), 'switchTab', '/pages/tabbar/home'],
    ['tosearch', (t) => t.tosearch(), 'navigateTo', '/pages/home/search/search'],
    ['tologin', (t) => t.tologin(), 'navigateTo', '/pages/login/login'],
    ['tologin after a password change', (t) => t.tologin(true), 'reLaunch', '/pages/login/login'],
    ['togoods', (t) => t.togoods({ id: 'G1' }), 'navigateTo', '/sub-goods/pages/detail?id=G1'],
    ['togoods for a flash sale', (t) => t.togoods({ id: 'G1', seckill_id: 'S1', __type: 'seckill' }), 'navigateTo', '/sub-goods/pages/detail?id=G1&seckill_id=S1&__type=seckill'],
    ['togoods with an empty type', (t) => t.togoods({ id: 'G1', __type: '', group_id: undefined }), 'navigateTo', '/sub-goods/pages/detail?id=G1'],
    ['togoodslist by keyword', (t) => t.togoodslist({ keyword: '薯片 大包' }), 'navigateTo', '/sub-goods/pages/list?keyword=%E8%96%AF%E7%89%87%20%E5%A4%A7%E5%8C%85'],
    ['togoodslist by coupon', (t) => t.togoodslist({ coupon_id: 'C1' }), 'navigateTo', '/sub-goods/pages/list?coupon_id=C1'],
    ['topay', (t) => t.topay({ order_id: 'O1', money: 1990 }), 'navigateTo', '/sub-goods/pages/pay/pay?order_id=O1&money=1990'],
    ['topay replacing the screen', (t) => t.topay({ order_id: 'O1', money: '19.9', type: 'redirect' }), 'redirectTo', '/sub-goods/pages/pay/pay?order_id=O1&money=19.9'],
  ])('%s', async (_name, go, kind, url) => {
    const { toolkit, platform } = setup()
    await platform.navigator.reLaunch('/pages/tabbar/user')
    // The starting screen is not the target of any row, so each call really navigates; tologin,
    // for one, opens nothing when the login screen is already on top.
    await platform.navigator.navigateTo('/sub-user/pages/setting/setting')
    await go(toolkit)
    expect(last(platform)).toEqual([kind, url])
  })

  it('back closes one screen, and goes home from the only one', async () => {
    const { toolkit, platform } = setup()
    await platform.navigator.reLaunch('/sub-goods/pages/detail?id=G1')
    await platform.navigator.navigateTo('/sub-goods/pages/order/create')
    await toolkit.back()
    // For a back, the recorded address is that of the screen returned to, not the one closed.
    expect(last(platform)).toEqual(['navigateBack', '/sub-goods/pages/detail?id=G1'])
    expect(toolkit.pages().map((page) => page.route)).toEqual(['/sub-goods/pages/detail'])
    // Only the goods screen is left and there is nothing beneath it, so this call switches to the
    // home tab instead.
    await toolkit.back()
    expect(last(platform)).toEqual(['switchTab', '/pages/tabbar/home'])
  })

  it('tologin on the login screen opens no second one', async () => {
    const { toolkit, platform } = setup()
    await platform.navigator.reLaunch('/pages/tabbar/user')
    await toolkit.tologin()
    // The first call was awaited, so this one finds the login screen already on top and must leave
    // the stack at two.
    await toolkit.tologin()
    expect(toolkit.pages().map((page) => page.route)).toEqual(['/pages/tabbar/user', '/pages/login/login'])
  })
})

describe('uploadFile', () => {
  it('answers the address of the uploaded picture', async () => {
    const { toolkit, platform } = setup()
    const answer = await toolkit.uploadFile('blob:poster', '1717236000000.png')
    expect(answer).toEqual({ url: '/uploads/1717236000000.png' })
    expect(platform.uploader.uploads).toEqual([{ path: 'blob:poster', name: '1717236000000.png' }])
  })

  // A refusal worded for the shopper is passed on unchanged, while a bare HTTP status is replaced
  // by a general request to try again.
  it.each([
    ['图片过大', '图片过大'],
    ['HTTP 502', '图片上传失败，请重试'],
  ])('a refusal "%s" fails with the message "%s"', async (refusal, message) => {
    const { toolkit, platform } = setup()
    platform.uploader.fail(refusal)
    await expect(toolkit.uploadFile('blob:x', 'x.png')).rejects.toMatchObject({ message })
  })
})

describe('getFxsData', () => {
  it('describes a poster with the QR code and the member', () => {
    const { toolkit, ctx } = setup()
    const poster = toolkit.getFxsData({ _id: 'M1', member_nickname: '阿福', member_headimg: 'https://cdn/a.png' }, 'data:image/png;base64,QR', ctx.config)
    expect(poster.width).toBeGreaterThan(0)
    expect(poster.height).toBeGreaterThan(0)
    expect(poster.views).toContainEqual(expect.objectContaining({ type: 'image', url: 'data:image/png;base64,QR' }))
    expect(poster.views).toContainEqual(expect.objectContaining({ type: 'image', url: 'https://cdn/a.png' }))
    expect(poster.views).toContainEqual(expect.objectContaining({ type: 'text', text: '阿福' }))
    // Sideways a view must fit completely: its left plus its width may not pass the poster's edge,
    // and a view without a width is checked by its left side alone. Downwards only the top edge is
    // checked, so a view's height is not covered.
    for (const view of poster.views) {
      expect(view.left + (view.width ?? 0)).toBeLessThanOrEqual(poster.width)
      expect(view.top).toBeLessThan(poster.height)
    }
  })

  it('a member without picture or name gets the short product name on a badge', () => {
    const { toolkit, ctx } = setup()
    const poster = toolkit.getFxsData({ _id: 'M1' }, 'qr', ctx.config)
    // Without a member picture no avatar image is drawn, which leaves a single image; the short
    // name and its initial appear as text instead.
    expect(poster.views.filter((view) => view.type === 'image')).toHaveLength(1)
    expect(poster.views).toContainEqual(expect.objectContaining({ type: 'text', text: 'Quenzo' }))
    expect(poster.views).toContainEqual(expect.objectContaining({ type: 'text', text: 'Q' }))
  })
})
