import { describe, expect, it } from 'vitest'
import { iconName, navbarHeight, navbarLeft, navbarLeftTap, navbarTitle, navbarVisible } from './nav-bar'
import { fakeContext, page } from './testing/fakes'

describe('navigation bar', () => {
  it.each([
    [undefined, 'default', false],
    [undefined, 'custom', true],
    [true, 'default', true],
    [false, 'custom', false],
  ] as const)('show %s with navbar %s → visible %s', (show, navbar, visible) => {
    expect(navbarVisible(show, navbar)).toBe(visible)
    expect(navbarHeight(visible)).toBe(visible ? 44 : 0)
  })

  it.each([
    ['', 'Quenzo'],
    [undefined, 'Quenzo'],
    ['登录', '登录'],
  ])('title %j shows %s', (title, shown) => {
    expect(navbarTitle(title, 'Quenzo')).toBe(shown)
  })

  it.each([
    ['/pages/tabbar/home', 1, 'none'],
    ['/pages/tabbar/user', 3, 'none'],
    ['/pages/login/login', 1, 'home'],
    ['/sub-goods/pages/detail', 2, 'back'],
  ] as const)('left icon on %s with %i screens: %s', (route, size, left) => {
    expect(navbarLeft(route, size)).toBe(left)
  })

  it.each([
    [1, 'tohome'],
    [2, 'pressBack'],
    [4, 'pressBack'],
  ])('left tap with %i screens: %s', async (size, target) => {
    const fake = fakeContext()
    fake.stack.splice(0, fake.stack.length, ...Array.from({ length: size }, (_, i) => page('/pages/login/login', i + 1)))
    await navbarLeftTap(fake.ctx)
    expect(fake.log.navigations).toEqual([target])
  })

  it.each([['iconfanhui', 'arrow-left'], ['iconremen', 'fire-o'], ['star-o', 'star-o'], [' ', '']])('icon %j → %j', (from, to) => {
    expect(iconName(from)).toBe(to)
  })
})
