/*
 * Drives the layer registry with a real navigator and routes that accept any path, so no DOM is
 * needed. Each layer's close callback appends "name:reason" to a list, which shows both the order
 * of closing and its cause. The registry subscribes to the navigator when it is created, so it has
 * to exist before the moves it should react to.
 */
import { describe, expect, it } from 'vitest'
import { anyRoutes } from './fake'
import { createLayers } from './layers'
import { createNavigator } from './navigator'
import type { LayerEnd, Navigator } from './types'

const ORDERS = '/sub-user/pages/order/order'

async function onOrders() {
  const navigator = createNavigator(anyRoutes)
  const layers = createLayers(navigator)
  await navigator.reLaunch('/pages/tabbar/home')
  await navigator.navigateTo(ORDERS)
  return { navigator, layers }
}

/** Opens a layer that records why it had to close. */
function open(layers: ReturnType<typeof createLayers>, ended: string[], name: string, owner?: number) {
  // Without `owner`, undefined reaches `track` and its default applies: the screen on top at that
  // moment.
  return layers.track((why: LayerEnd) => ended.push(`${name}:${why}`), owner)
}

describe('layers', () => {
  it.each<[string, (n: Navigator) => Promise<unknown>]>([
    ['a screen opened over it', (n) => n.navigateTo('/sub-user/pages/order/order-detail?order_id=1')],
    ['a back', (n) => n.navigateBack()],
    ['a tab switch', (n) => n.switchTab('/pages/tabbar/user')],
    ['a redirect', (n) => n.redirectTo('/sub-goods/pages/detail?id=g1')],
    ['a relaunch', (n) => n.reLaunch('/pages/tabbar/home')],
  ])('close with their screen when %s leaves it', async (_, leave) => {
    const { navigator, layers } = await onOrders()
    const ended: string[] = []
    open(layers, ended, 'pop-up')
    open(layers, ended, 'dialog')
    let left = 0
    // The owner is still on top, so the callback waits; for a screen already left it would run at
    // once.
    layers.whenLeft(layers.owner(), () => left++)
    await leave(navigator)
    // Newest first, each told once, and none left open over the next screen.
    expect(ended).toEqual(['dialog:left', 'pop-up:left'])
    expect([layers.size, left]).toEqual([0, 1])
    // Waiters and layers are removed before their callbacks run, so a second move finds nothing to
    // tell again.
    await navigator.navigateTo('/sub-goods/pages/list')
    expect([ended.length, left]).toEqual([2, 1])
  })

  it("keep what the new screen opens, and what belongs to no screen, when the old one's close", async () => {
    const navigator = createNavigator(anyRoutes)
    const layers = createLayers(navigator)
    const ended: string[] = []
    // Opened before the first screen (the start-up's update prompt): no screen's to close.
    open(layers, ended, 'app')
    await navigator.reLaunch(ORDERS)
    const orders = navigator.top()!.id
    await navigator.navigateTo('/sub-goods/pages/detail?id=g1')
    open(layers, ended, 'sku')
    // A layer tracked for a screen below the top one (opened late) closes at the next move.
    open(layers, ended, 'late', orders)
    expect(layers.size).toBe(3)
    await navigator.navigateTo('/sub-goods/pages/order/create')
    // Closing follows reverse opening order whichever screen owns the layer; "app" has no owner
    // and is skipped.
    expect(ended).toEqual(['late:left', 'sku:left'])
    expect(layers.size).toBe(1)
  })

  it('close the newest first on a back, and forget the ones that closed by themselves', async () => {
    const { layers } = await onOrders()
    const ended: string[] = []
    const seen: number[] = []
    layers.subscribe(() => seen.push(layers.size))
    open(layers, ended, 'sheet')
    const untrackDialog = open(layers, ended, 'dialog')
    open(layers, ended, 'preview')
    untrackDialog()
    expect(layers.closeTop()).toBe(true)
    expect(layers.closeTop()).toBe(true)
    expect(layers.closeTop()).toBe(false)
    expect(ended).toEqual(['preview:back', 'sheet:back'])
    // Three openings give 1, 2, 3, the untracked dialog 2, two backs 1 and 0; the last `closeTop`
    // finds nothing and notifies nobody.
    expect(seen).toEqual([1, 2, 3, 2, 1, 0])
  })
})
