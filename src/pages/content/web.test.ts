/*
 * Checks which addresses the web page screen loads and which it refuses. webTarget is tried alone
 * against a fixed BASE, addressParam on a query with its full path, and WebScreen.onLoad joins the
 * two into state. The last test goes through the navigator, since an unencoded address survives
 * whole in the stack entry's full path, not in the query.
 */
import { describe, expect, it } from 'vitest'
import { addressParam, WebScreen, webTarget } from './web'
import { testApp } from '../../components/testing/app'

const BASE = 'http://127.0.0.1:8080/#/pages/content/web?url=x'

describe('webTarget', () => {
  // '//cdn.example.com/page' takes http from BASE. ownApp needs a boot path and no query string,
  // so '/?next=/uploads/x.html' fails it while '/#/pages/tabbar/home' passes: the hash belongs to
  // neither.
  it.each([
    ['https://apps.example.com/quenzo', 'https://apps.example.com/quenzo', false, false],
    ['HTTP://Example.com/a?b=1&c=2', 'http://example.com/a?b=1&c=2', false, false],
    ['https%3A%2F%2Fexample.com%2Fdl', 'https://example.com/dl', false, false],
    ['//cdn.example.com/page', 'http://cdn.example.com/page', false, false],
    ['https://example.com/', 'https://example.com/', false, false],
    ['/uploads/notes.html', 'http://127.0.0.1:8080/uploads/notes.html', true, false],
    ['/uploads/index.html', 'http://127.0.0.1:8080/uploads/index.html', true, false],
    ['/?next=/uploads/x.html', 'http://127.0.0.1:8080/?next=/uploads/x.html', true, false],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/', true, true],
    ['/#/pages/tabbar/home', 'http://127.0.0.1:8080/#/pages/tabbar/home', true, true],
  ])('opens %s', (raw, url, sameOrigin, ownApp) => {
    expect(webTarget(raw, BASE)).toEqual({ url, sameOrigin, ownApp })
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'javascript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'weixin://dl/business',
    'vbscript:msgbox(1)',
    '',
    '   ',
    undefined,
    'http://[::1',
  ])('refuses %j', (raw) => {
    expect(webTarget(raw as string, BASE)).toBeUndefined()
  })
})

describe('addressParam', () => {
  it('keeps an unencoded address whole', () => {
    expect(addressParam({ url: 'https://a.example/x?y=1', z: '2' }, '/pages/content/web?url=https://a.example/x?y=1&z=2'))
      .toBe('https://a.example/x?y=1&z=2')
  })
  it('takes the decoded parameter when the opener encoded it', () => {
    const url = 'https://a.example/x?y=1&z=2'
    expect(addressParam({ url }, `/pages/content/web?url=${encodeURIComponent(url)}`)).toBe(url)
  })
})

describe('WebScreen', () => {
  it.each([
    [{ url: 'https://example.com/dl' }, { url: 'https://example.com/dl', refused: false, message: '' }],
    [{ url: 'javascript:alert(document.cookie)' }, { url: '', refused: true, message: '无法打开该页面' }],
    [{}, { url: '', refused: true, message: '无法打开该页面' }],
  ])('onLoad %o', async (query, state) => {
    const screen = new WebScreen((await testApp()).ctx)
    screen.onLoad(query)
    expect(screen.state).toMatchObject(state)
    expect(screen.title).toBe('Quenzo')
  })
})

it('opened through the stack with an unencoded address keeps all of it', async () => {
  const { ctx, platform } = await testApp()
  const screen = new WebScreen(ctx)
  const url = 'https://dl.example.com/app?os=ios&v=2'
  await platform.navigator.reLaunch(`/pages/content/web?url=${url}`)
  // onLoad reads entry.fullPath, so entry has to be set first.
  screen.entry = platform.navigator.top()
  screen.onLoad(platform.navigator.top()!.query)
  expect(screen.state.url).toBe(url)
})
