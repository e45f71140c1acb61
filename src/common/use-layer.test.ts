// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, nextTick, reactive, type App } from 'vue'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { PageEntry } from '../platform/types'
import { CTX, PAGE } from './use-ctx'
import { usePopupLayer } from './use-layer'
import type { AppContext } from './context'

let app: App | undefined
afterEach(() => {
  // Unmounting runs the composable's release, so a pop-up left open by one test gives up its
  // layer. Only the latest mounted app is held here, so a test that mounts twice would leave the
  // first one running.
  app?.unmount()
  app = undefined
})

/** A view of `page` with one pop-up bound to its `posterShow` flag. */
function mountView(platform: FakePlatform, page: PageEntry) {
  const state = reactive({ posterShow: false })
  app = createApp(
    defineComponent({
      setup() {
        usePopupLayer(() => state.posterShow, () => (state.posterShow = false))
        return () => null
      },
    }),
  )
  // Both keys must be provided before mount, because setup injects them while mounting. The cast
  // suffices since usePopupLayer reads nothing but `platform` from the context.
  app.provide(CTX, { platform } as unknown as AppContext)
  app.provide(PAGE, page)
  app.mount(document.createElement('div'))
  return state
}

async function onUserTab() {
  const platform = createFakePlatform()
  await platform.navigator.switchTab('/pages/tabbar/user')
  return { platform, user: platform.navigator.top()! }
}

describe('a pop-up bound to its screen', () => {
  it.each<[string, (p: FakePlatform) => Promise<unknown>]>([
    ['a tab switch', (p) => p.navigator.switchTab('/pages/tabbar/home')],
    ['a screen opened over it', (p) => p.navigator.navigateTo('/sub-user/pages/setting/setting')],
  ])('closes when %s leaves its screen', async (_, leave) => {
    const { platform, user } = await onUserTab()
    const state = mountView(platform, user)
    state.posterShow = true
    // No tick is awaited: the watcher flushes synchronously, so the layer exists as soon as the
    // flag is set.
    expect(platform.layers.size).toBe(1)
    await leave(platform)
    expect([state.posterShow, platform.layers.size]).toEqual([false, 0])
  })

  it('is closed by the back first, and gives its layer up when closed by a tap', async () => {
    const { platform, user } = await onUserTab()
    const state = mountView(platform, user)
    state.posterShow = true
    expect(platform.layers.closeTop()).toBe(true)
    expect(state.posterShow).toBe(false)
    // Reopening gets a new layer only because the close callback cleared `untrack`; a leftover one
    // would make the watcher return early.
    state.posterShow = true
    state.posterShow = false
    expect(platform.layers.size).toBe(0)
  })

  it('stays shut when opened for a screen that is not on top', async () => {
    const { platform, user } = await onUserTab()
    const state = mountView(platform, user)
    await platform.navigator.navigateTo('/sub-user/pages/setting/setting')
    // The setting screen is on top now, so the layers' owner differs from the user page's id and
    // the watcher calls `close` instead of tracking a layer.
    state.posterShow = true
    await nextTick()
    expect([state.posterShow, platform.layers.size]).toEqual([false, 0])
  })
})
