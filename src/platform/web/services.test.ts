// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../fake/clock'
import { createFakeUi } from '../fake/ui'
import { fakeClipboard } from '../fake/devices'
import { launchOptionsOf } from './device'
import { createOverlays } from './overlays'
import { createWebAddressChooser, createWebPayment, createWebRewardedVideo } from './services'
import { createWebShare, shareLink } from './share'
import { socketUrl } from './sockets'

// The sheets are chunks of their own, loaded (and, here, compiled) on first use: on a busy machine
// that takes longer than a waitFor's default second.
const LOADED = { timeout: 10_000 }

/** Waits until a button with this text is on the page, and taps it. */
async function tap(text: string) {
  // waitFor polls again each time the callback throws, so a missing button only fails the test
  // once LOADED's ten seconds run out. The trimmed text must match whole, so a longer label that
  // merely contains it is passed over.
  const button = await vi.waitFor(() => {
    const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }, LOADED)
  button.click()
  await flushPromises()
}

// tap and the text checks search the whole document, so a sheet left in the body could answer for
// the next test. Stubbed globals and fake timers would leak in the same way.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('launch options', () => {
  // The scene falls back to 1001 when it is absent or not a number: "abc" gives 1001, while the
  // query keeps the raw text. Parameters before and after the "#" end up in one query, and the
  // path is the hash up to its "?".
  it.each([
    ['http://shop.test/', 1001, {}, ''],
    ['http://shop.test/?mid=m1#/sub-goods/pages/detail?id=g1', 1001, { mid: 'm1', id: 'g1' }, '/sub-goods/pages/detail'],
    ['http://shop.test/?scene=1011&q=https%3A%2F%2Fx%2Fg1_m7#/pages/tabbar/home', 1011, { scene: '1011', q: 'https://x/g1_m7' }, '/pages/tabbar/home'],
    ['http://shop.test/#/p?mid=hash&scene=abc', 1001, { mid: 'hash', scene: 'abc' }, '/p'],
  ])('%s', (href, scene, query, path) => {
    expect(launchOptionsOf(href)).toEqual({ scene, query, path })
  })
})

describe('addresses', () => {
  // A path starting with "/" replaces the page's own path, so "/app/" drops out of the second
  // result. An address with its own scheme and host ignores the page altogether.
  it.each([
    ['/ws/chat/k/t', 'http://127.0.0.1:8080/#/x', 'ws://127.0.0.1:8080/ws/chat/k/t'],
    ['/ws/chat', 'https://shop.test/app/', 'wss://shop.test/ws/chat'],
    ['wss://chat.test:8000/ws/a', 'http://shop.test/', 'wss://chat.test:8000/ws/a'],
  ])('socket %s on %s', (url, base, expected) => {
    expect(socketUrl(url, base)).toBe(expected)
  })

  // Screen paths go behind the "#" of the app's address, gaining a leading slash if they lack one.
  // Pictures are resolved as URLs instead, so "/uploads/poster.png" replaces "/index.html".
  it.each([
    [{ href: 'http://shop.test/' }, 'http://shop.test/'],
    [{ path: '/sub-goods/pages/detail?id=g1&mid=0' }, 'http://app.test/index.html#/sub-goods/pages/detail?id=g1&mid=0'],
    [{ path: 'sub-marketing/pages/group-join?id=j1' }, 'http://app.test/index.html#/sub-marketing/pages/group-join?id=j1'],
    [{ imageUrl: 'http://cdn.test/p.png', type: 2 }, 'http://cdn.test/p.png'],
    [{ imageUrl: '/uploads/poster.png', type: 2 }, 'http://app.test/uploads/poster.png'],
  ])('share link of %j', (content, expected) => {
    expect(shareLink(content, { origin: 'http://app.test', pathname: '/index.html' })).toBe(expected)
  })
})

describe('share', () => {
  it.each([
    ['done', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject(new DOMException('cancel', 'AbortError')), false],
  ])('through Web Share: %s', async (_, answer, expected) => {
    const share = vi.fn(answer)
    vi.stubGlobal('navigator', { ...navigator, share })
    const ui = createFakeUi()
    expect(await createWebShare(ui, fakeClipboard()).share({ title: 'Quenzo', summary: '一起来', href: 'http://shop.test/' })).toBe(expected)
    expect(share).toHaveBeenCalledWith({ title: 'Quenzo', text: '一起来', url: 'http://shop.test/' })
    // Copying the link would leave a toast, so the empty list shows that a cancelled share does
    // not fall back to the clipboard.
    expect(ui.toasts()).toEqual([])
  })

  it('copies the link and says so without Web Share', async () => {
    // With share undefined the typeof check fails, so the code goes straight to copying. That
    // counts as shared and answers true.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const ui = createFakeUi()
    const clipboard = fakeClipboard()
    expect(await createWebShare(ui, clipboard).share({ href: 'http://shop.test/' })).toBe(true)
    expect(clipboard.text).toBe('http://shop.test/')
    expect(ui.toasts()).toEqual(['链接已复制'])
  })
})

describe('payment sheet', () => {
  const api = vi.fn()
  // The mock is shared by the whole group, and a reset drops its answer along with its calls, so
  // each test sets the answer it needs.
  beforeEach(() => api.mockReset())
  const request = { provider: 'wxpay' as const, orderInfo: { pay_id: 'pay-1', amount: 1990, subject: '订单 1001' } }

  it('shows the provider and amount in yuan, and confirms with the backend', async () => {
    api.mockResolvedValue({ result: { code: 0 } })
    const paid = createWebPayment(api, createOverlays()).requestPayment(request)
    await tap('确认支付')
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(api).toHaveBeenCalledWith('/api/pay/sandbox/confirm', { pay_id: 'pay-1' })
  })

  it('reads its title and amount', async () => {
    const overlays = createOverlays()
    // Nobody awaits this promise, so without the catch its rejection after closeTop would surface
    // as an unhandled one.
    void createWebPayment(api, overlays).requestPayment({ provider: 'alipay', orderInfo: { pay_id: 'p', amount: 5 } }).catch(() => {})
    await vi.waitFor(() => expect(document.body.textContent).toContain('支付宝支付'), LOADED)
    // Amounts are whole hundredths of a yuan: 5 is shown as 0.05.
    expect(document.body.textContent).toContain('¥0.05')
    overlays.closeTop()
  })

  it('rejects a refusal with the backend\'s message', async () => {
    // A refusal arrives as a resolved answer with a non-zero code, and its msg goes behind the
    // "requestPayment:fail " prefix. openPaySheet holds the error until the sheet has closed, so
    // the rejection also shows that a failure closes it.
    api.mockResolvedValue({ result: { code: 1, msg: '订单已超时关闭' } })
    const paid = createWebPayment(api, createOverlays()).requestPayment(request)
    await tap('确认支付')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已超时关闭' })
  })

  it.each([
    ['the cancel button', () => tap('取消')],
    ['the back button', async (overlays: ReturnType<typeof createOverlays>) => {
      // The sheet is tracked only once its chunk has loaded; before that closeTop would find
      // nothing to close.
      await vi.waitFor(() => expect(document.body.textContent).toContain('确认支付'), LOADED)
      expect(overlays.closeTop()).toBe(true)
    }],
  ])('is cancelled by %s, telling the backend', async (_, cancel) => {
    api.mockResolvedValue({ result: { code: 0 } })
    const overlays = createOverlays()
    const paid = createWebPayment(api, overlays).requestPayment(request)
    // The rejection can come while cancel is still being awaited, before the assertion below
    // attaches its handler. The empty catch marks it handled; paid itself still rejects.
    paid.catch(() => {})
    await cancel(overlays)
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // Comparing the full call list also rules out a confirm sent next to the cancel.
    expect(api.mock.calls).toEqual([['/api/pay/sandbox/cancel', { pay_id: 'pay-1' }]])
    // False means the sheet's closer was untracked, so the next press of the back button is not
    // swallowed by a sheet that is gone.
    expect(overlays.closeTop()).toBe(false)
  })
})

describe('address chooser', () => {
  function type(placeholder: string, value: string) {
    // Matching the start of the placeholder lets callers pass just its first characters.
    const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder^="${placeholder}"]`)!
    input.value = value
    // Assigning value fires no event by itself, so the form would not notice the text without this
    // one.
    input.dispatchEvent(new Event('input'))
  }

  it('resolves the typed address', async () => {
    const chosen = createWebAddressChooser(createOverlays()).choose()
    await vi.waitFor(() => expect(document.body.textContent).toContain('填写收货地址'), LOADED)
    type('请输入收货人姓名', ' 张三 ')
    type('请输入手机号码', '13800138000')
    type('省份', '广东省')
    type('城市', '深圳市')
    type('街道', '科技园 1 号')
    await tap('确定')
    // The name loses the spaces typed around it, and the untouched county comes back as an empty
    // string, so it is not a required field.
    await expect(chosen).resolves.toEqual({
      userName: '张三', telNumber: '13800138000', provinceName: '广东省', cityName: '深圳市', countyName: '', detailInfo: '科技园 1 号',
    })
  })

  it('keeps the sheet open while a required field is empty, and resolves undefined when closed', async () => {
    const overlays = createOverlays()
    const chosen = createWebAddressChooser(overlays).choose()
    await vi.waitFor(() => expect(document.body.textContent).toContain('填写收货地址'), LOADED)
    await tap('确定')
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写收货人'), LOADED)
    // True proves the failed attempt left the sheet open. No address was chosen by then, so
    // closing resolves undefined.
    expect(overlays.closeTop()).toBe(true)
    await expect(chosen).resolves.toBeUndefined()
  })
})

describe('rewarded video', () => {
  // openRewardedVideo counts five seconds by default: 4000 ms falls one second short and earns
  // nothing, 5000 ms reaches the end.
  it.each([
    ['closed at once', 0, false],
    ['closed before the end', 4000, false],
    ['closed after the count-down', 5000, true],
  ])('%s', async (_, ms, watched) => {
    const video = createWebRewardedVideo(createOverlays())
    await video.load()
    // The chunk is loaded on real time first; the clock is faked before show, so the count-down's
    // timers are fake ones that the test can advance.
    vi.useFakeTimers()
    const shown = video.show()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="关闭广告"]')).not.toBeNull(), LOADED)
    await vi.advanceTimersByTimeAsync(ms)
    document.querySelector<HTMLButtonElement>('[aria-label="关闭广告"]')!.click()
    await expect(shown).resolves.toBe(watched)
  })
})
