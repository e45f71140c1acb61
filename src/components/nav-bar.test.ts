/*
 * Checks the navigation bar's rules as plain functions: visibility and height, title, left icon
 * and icon names. The left icon's tap is run against a fake navigator with a given stack of
 * screens, and judged by the navigation it records or the screens that remain.
 */
import { describe, expect, it } from 'vitest'
import { iconName, navbarHeight, navbarLeft, navbarLeftTap, navbarTitle, navbarVisible } from './nav-bar'
import { testApp } from './testing/app'

describe('navigation bar', () => {
  // An explicit `show` wins in both directions; the configuration counts only when it is
  // undefined.
  it.each([
    [undefined, 'default', false],
    [undefined, 'custom', true],
    [true, 'default', true],
    [false, 'custom', false],
  ] as const)('show %s with navbar %s → visible %s', (show, navbar, visible) => {
    expect(navbarVisible(show, navbar)).toBe(visible)
    expect(navbarHeight(visible)).toBe(visible ? 44 : 0)
  })

  // An empty title counts as none, so the bar falls back to the app name.
  it.each([
    ['', 'Quenzo'],
    [undefined, 'Quenzo'],
    ['登录', '登录'],
  ])('title %j shows %s', (title, shown) => {
    expect(navbarTitle(title, 'Quenzo')).toBe(shown)
  })

  // The tab check comes before the stack size: home as the only screen gets no icon, although a
  // size of 1 would otherwise give "home".
  it.each([
    ['/pages/tabbar/home', 1, 'none'],
    ['/pages/tabbar/user', 3, 'none'],
    ['/pages/login/login', 1, 'home'],
    ['/sub-goods/pages/detail', 2, 'back'],
  ] as const)('left icon on %s with %i screens: %s', (route, size, left) => {
    expect(navbarLeft(route, size)).toBe(left)
  })

  // For a step back the recorded address is that of the screen beneath, not the one being left.
  it.each([
    [['/pages/login/login'], 'switchTab', '/pages/tabbar/home'],
    [['/pages/tabbar/home', '/sub-goods/pages/detail'], 'navigateBack', '/pages/tabbar/home'],
    [['/pages/tabbar/home', '/sub-goods/pages/list', '/sub-goods/pages/detail'], 'navigateBack', '/sub-goods/pages/list'],
  ])('left tap on %j: %s to %s', async (stack, kind, url) => {
    const { ctx, platform } = await testApp({ stack })
    await navbarLeftTap(ctx)
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([[kind, url]])
  })

  it('a screen that keeps itself on back (a pop-up closed) stays', async () => {
    const { ctx, platform } = await testApp({ stack: ['/pages/tabbar/home', '/sub-goods/pages/detail'] })
    // Returning true means the screen dealt with the back press itself, so both screens stay on
    // the stack.
    platform.navigator.top()!.screen.onBackPress = () => true
    await navbarLeftTap(ctx)
    expect(platform.navigator.pages()).toHaveLength(2)
  })

  // Names outside the table come back trimmed, which turns a lone space into "".
  it.each([['iconfanhui', 'arrow-left'], ['iconremen', 'fire-o'], ['star-o', 'star-o'], [' ', '']])('icon %j → %j', (from, to) => {
    expect(iconName(from)).toBe(to)
  })
})
