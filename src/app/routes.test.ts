// @vitest-environment happy-dom
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createConfig } from '../common/config'
import type { AppContext } from '../common/context'
import { Screen } from '../common/screen'
import { createRouteTable, routeList, screenClassOf } from './routes'
import PlaceholderScreen from './placeholder'
import Placeholder from './Placeholder.vue'

/**
 * Only platform and config are filled in and the cast hides the rest, so a screen whose
 * constructor reads another member of the context would find undefined here.
 */
const ctx = { platform: createFakePlatform(), config: createConfig() } as unknown as AppContext

describe('route table', () => {
  const table = createRouteTable(() => ctx)

  it('knows the tabs and refuses unknown routes', async () => {
    expect(routeList.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/tabbar/home',
      '/pages/tabbar/category',
      '/pages/tabbar/cart',
      '/pages/tabbar/user',
      '/pages/tabbar/shopping',
    ])
    // The path lies under /pages/tabbar/, yet its spec carries no tab option: the flag decides,
    // not the folder.
    expect(table.isTab('/pages/tabbar/firing/firing')).toBe(false)
    expect(table.has('/sub-goods/pages/nowhere')).toBe(false)
    // create is async, so an unknown route shows up as a rejected promise rather than a
    // synchronous throw.
    await expect(table.create('/sub-goods/pages/nowhere')).rejects.toThrow()
  })

  it('opens a route not built yet as a placeholder titled by the table', async () => {
    const src = join(dirname(fileURLToPath(import.meta.url)), '..')
    // One file of the two is enough: a route with a view but no model opens as a view-only screen,
    // not as the placeholder, and must stay out of the loop below.
    const built = (path: string) => ['ts', 'vue'].some((ext) => existsSync(join(src, `${path}.${ext}`)))
    for (const route of routeList.filter((r) => !built(r.path))) {
      const screen = (await table.create(route.path)) as Screen
      expect(screen, route.path).toBeInstanceOf(PlaceholderScreen)
      expect(screen.title, route.path).toBe(route.title)
    }
  })

  it.each(['/pages/login/login', '/sub-tolu-kf/pages/client', '/sub-marketing/pages/coupon'])('opens %s with its own screen and view', async (path) => {
    const route = routeList.find((r) => r.path === path)!
    expect(await table.create(path)).not.toBeInstanceOf(PlaceholderScreen)
    // Model and view fall back to the placeholder independently, so the right screen class does
    // not prove that the right view was found.
    expect((await route.view()).default).not.toBe(Placeholder)
  })
})

describe('screenClassOf', () => {
  class A extends Screen {}
  class B extends Screen {}
  // An arrow function has no prototype, so it is passed over although its typeof is 'function'.
  const helper = () => 1

  it.each([
    ['the default export', { default: A, B }, A],
    ['else the exported Screen class', { helper, B }, B],
    ['nothing in a module of helpers only', { LIMIT: 3 }, undefined],
  ])('%s', (_, module, expected) => {
    expect(screenClassOf(module as Record<string, unknown>)).toBe(expected)
  })
})

describe('a screen whose code cannot be loaded', () => {
  it('tells the shopper and fails the navigation', async () => {
    const platform = createFakePlatform()
    const context = { platform, config: createConfig() } as unknown as AppContext
    // The view loader of the first route is kept and only the model rejects, which is enough to
    // fail the joint load of both.
    const broken = { ...routeList[0], path: '/sub-goods/pages/broken', model: () => Promise.reject(new Error('chunk failed')) }
    const table = createRouteTable(() => context, [broken])
    // The error is rethrown after the toast, so the caller sees the original failure and never
    // receives a half-made screen.
    await expect(table.create('/sub-goods/pages/broken')).rejects.toThrow('chunk failed')
    expect(platform.ui.toasts()).toEqual(['页面加载失败，请稍后重试'])
  })
})
