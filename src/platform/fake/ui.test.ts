/*
 * Checks the fake phone UI that other tests script: calls go into one ordered record, while
 * dialogs take their answers from a queue. An answer and a dialog may come in either order, and
 * each pairs with the oldest counterpart still waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUi } from './ui'

describe('fake ui', () => {
  it('answers modals and action sheets in order, whether scripted before or after they open', async () => {
    const ui = createFakeUi()
    ui.answerModal(false)
    const first = ui.modal({ title: '提示', content: '删除订单' })
    const second = ui.modal({ title: '提示', content: '确认收货' })
    const sheet = ui.actionSheet([{ text: '拍照' }, { text: '从相册选择' }])
    // The first modal used up the queued false at once, so just the second one waits; action
    // sheets have a queue of their own.
    expect([ui.pendingModals, ui.pendingActionSheets]).toEqual([1, 1])
    ui.answerModal(true)
    ui.answerActionSheet(1)
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(await sheet).toBe(1)
    // The automatic answer applies when no scripted one is queued, so this modal resolves without
    // waiting.
    ui.autoAnswerModal(true)
    expect((await ui.modal({ content: '请输入要发送的内容', showCancel: false })).confirm).toBe(true)
    expect(ui.modals().map((m) => m.content)).toEqual(['删除订单', '确认收货', '请输入要发送的内容'])
  })

  it('records toasts with the phone defaults and the loading state', () => {
    const ui = createFakeUi()
    ui.showLoading('请稍后')
    expect(ui.loading).toBe(true)
    ui.toast({ title: '提交中' })
    ui.hideLoading()
    ui.setNavigationBarTitle('收货地址')
    expect(ui.calls).toEqual([
      { kind: 'showLoading', title: '请稍后' },
      { kind: 'toast', title: '提交中', icon: 'none', duration: 1500 },
      { kind: 'hideLoading' },
      { kind: 'setNavigationBarTitle', title: '收货地址' },
    ])
    expect([ui.loading, ui.title, ui.toasts()]).toEqual([false, '收货地址', ['提交中']])
  })

  it('holds the toast on screen until the loading indicator takes its place', () => {
    const ui = createFakeUi()
    ui.toast({ title: '领取成功' })
    // Hiding the indicator leaves the toast's text alone; it is `showLoading` that empties it.
    ui.hideLoading()
    expect(ui.message).toBe('领取成功')
    ui.showLoading('加载中')
    ui.hideLoading()
    expect(ui.message).toBe('')
  })
})
