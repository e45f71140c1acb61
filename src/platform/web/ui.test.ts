// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../fake/clock'
import type { ScreenHooks } from '../types'
import { createWebPlatform } from './index'
import { createOverlays } from './overlays'
import { createWebUi } from './ui'

/**
 * Passes over a dialog hidden by an inline display: none, so the text of one already closed is not
 * taken for the current one.
 */
const dialogText = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent

/**
 * Retries until the button exists, since the dialog is rendered some time after modal() is called;
 * the flush then lets the click's promises settle.
 */
async function tap(text: string) {
  const button = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
      (b) => b.textContent?.trim() === text,
    )
    if (!found) throw new Error(`no ${text}`)
    return found
  })
  button.click()
  await flushPromises()
}

describe('web ui', () => {
  it('shows modals one after another, each answering its own caller', async () => {
    const overlays = createOverlays()
    const ui = createWebUi(overlays, () => undefined)
    const first = ui.modal({ title: '提示', content: '取消订单' })
    const second = ui.modal({ title: '提示', content: '删除订单', confirmText: '删除' })
    await vi.waitFor(() => expect(dialogText()).toBe('取消订单'))
    await tap('确定')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(dialogText()).toBe('删除订单'))
    // Closing the top layer stands for the browser's back: with two buttons it answers as a
    // cancel.
    expect(overlays.closeTop()).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    // The answered dialog has dropped its layer, so nothing is left to close.
    expect(overlays.closeTop()).toBe(false)
  })

  it('closes the dialog of a screen left unanswered, and never shows one still waiting its turn', async () => {
    const platform = createWebPlatform({ has: () => true, isTab: () => false, create: () => ({}) })
    await platform.navigator.reLaunch('/sub-user/pages/order/order')
    const shown = platform.ui.modal({ title: '提示', content: '取消订单' })
    const waiting = platform.ui.modal({ title: '提示', content: '删除订单' })
    await vi.waitFor(() => expect(dialogText()).toBe('取消订单'))
    // Leaving the screen reaches the two dialogs by different ways: the shown one is closed
    // through its tracked layer, the waiting one is only marked as left and skips its turn.
    // Neither flag is set, which tells this apart from a cancel.
    await platform.navigator.navigateTo('/sub-goods/pages/detail?id=g1')
    await expect(shown).resolves.toEqual({ confirm: false, cancel: false })
    await expect(waiting).resolves.toEqual({ confirm: false, cancel: false })
    // The new screen's own dialog shows and answers as ever.
    const own = platform.ui.modal({ title: '提示', content: '领取优惠券' })
    await vi.waitFor(() => expect(dialogText()).toBe('领取优惠券'))
    await tap('确定')
    await expect(own).resolves.toEqual({ confirm: true, cancel: false })
    // Each finished dialog must untrack itself; a layer left behind would swallow a later back.
    expect(platform.layers.size).toBe(0)
  })

  it('keeps each screen\'s own title and follows the top screen in the document title', async () => {
    const routes = {
      has: () => true,
      isTab: (route: string) => route === '/pages/tabbar/home',
      // Only the home screen has a title of its own, so the edit screen's can come from nowhere
      // but setNavigationBarTitle.
      create: (route: string): ScreenHooks & { title: string } => ({ title: route === '/pages/tabbar/home' ? '首页' : '' }),
    }
    const platform = createWebPlatform(routes)
    await platform.navigator.reLaunch('/pages/tabbar/home')
    expect(document.title).toBe('首页')
    await platform.navigator.navigateTo('/sub-user/pages/address/address-edit?type=add')
    platform.ui.setNavigationBarTitle('新增收货人')
    expect(document.title).toBe('新增收货人')
    // Taken before going back, as the entry's id is needed once it has left the stack.
    const edit = platform.navigator.top()!
    expect(platform.ui.titles[edit.id]).toBe('新增收货人')
    await platform.navigator.navigateBack()
    // Home never had a title set, so this one falls back to the screen's own.
    expect(document.title).toBe('首页')
    // Titles of entries no longer among the pages or tabs are dropped on each move, so the record
    // does not grow.
    expect(platform.ui.titles[edit.id]).toBeUndefined()
  })
})
