/*
 * Runs the link rules over tables of cases: what linkFault refuses, what linkOf recovers from
 * linkUrl, and which picture addresses pass.
 */
import { describe, expect, it } from 'vitest'
import { LINK_MSG, isPictureAddress, linkFault, linkOf, linkUrl } from './home-links'

describe('home links', () => {
  // An empty fault means the link is accepted; the wallet route is refused because LINK_SCREENS
  // does not list it.
  it.each([
    ['goods', 'g001', ''],
    ['goods', 'g 1', LINK_MSG.goods],
    ['category', 'c0101', ''],
    ['screen', '/sub-marketing/pages/seckill', ''],
    ['screen', '/sub-user/pages/wallet/wallet', LINK_MSG.screen],
    ['web', 'https://example.com/a?b=1', ''],
    ['web', 'http://example.com', ''],
    ['web', 'javascript:alert(1)', LINK_MSG.web],
    ['web', 'https://', LINK_MSG.web],
    ['web', 'https://exa mple.com', LINK_MSG.web],
    ['web', '//example.com', LINK_MSG.web],
    ['mail', 'x', LINK_MSG.noKind],
  ])('%s %j: %j', (kind, value, fault) => {
    expect(linkFault(kind, value)).toBe(fault)
  })

  // The limited list shares its path with the category target but lacks cid=, so linkOf falls
  // through to the screens.
  it.each([
    ['goods', 'g001'],
    ['category', 'c01'],
    ['screen', '/sub-goods/pages/list?limited=1'],
    ['web', 'https://example.com/x'],
  ] as const)('reads a %s link back from the target it makes', (kind, value) => {
    expect(linkOf(linkUrl(kind, value))).toEqual({ kind, value })
  })

  // The '..' path matches the allowed characters, so only the separate '..' test refuses it.
  it.each([
    ['/static/images/banner/bn01.webp', true],
    ['/uploads/abc.png', true],
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png', false],
    ['/static/../server/main.ts', false],
    ['javascript:alert(1)', false],
  ])('picture %s: %s', (url, fine) => {
    expect(isPictureAddress(url)).toBe(fine)
  })
})
