// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from './sanitize'
import { useBrowserDomForPurify } from './testing/browser-dom'

// Runs before the cases because the sanitiser builds its DOMPurify instance from `window` on first
// use and keeps it for later calls.
useBrowserDomForPurify()

// Parsed inert (a template): a live element would start loading the pictures.
function parse(html: string): DocumentFragment {
  const box = document.createElement('template')
  box.innerHTML = sanitizeHtml(html)
  return box.content
}

describe('sanitizeHtml', () => {
  // These cases check only what must be absent; harmless text such as "hi" may stay. The row of
  // removals puts dropped elements side by side, so taking one out must not make the walk skip its
  // neighbour.
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>'],
    ['mixed-case script', '<ScRiPt>alert(1)</sCrIpT><p>hi</p>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['mixed-case handler', '<p OnClick="alert(1)">hi</p>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="2"/></svg>'],
    ['javascript href', '<a href="javascript:alert(1)">x</a>'],
    ['obfuscated javascript href', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['entity-encoded javascript href', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['object', '<object data="evil.swf"></object><embed src="evil.swf">'],
    ['form', '<form action="https://evil.example"><input name="pwd"><button>go</button></form>'],
    ['style element', '<style>body{display:none}</style>'],
    ['math/xlink', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
    ['removals one after another', '<script></script><iframe></iframe><b>ok</b><img src=x onerror=alert(1)>'],
    ['nested mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ])('drops what can run or escape: %s', (_name, html) => {
    // Lower-casing the output lets one pattern also catch mixed-case tags and handlers.
    const out = sanitizeHtml(html).toLowerCase()
    expect(out).not.toMatch(/<script|onerror|onload|onclick|javascript:|<iframe|<object|<embed|<form|<input|<style|<svg|<math|data:text/)
  })

  // Guards the other side: the rules must not strip what shop editors use for layout. The style
  // text comes back through cleanStyle, which rebuilds each declaration as "name: value".
  it('keeps formatting, images and links', () => {
    const box = parse('<div class="__rich_text"><h1 class="vesk-p">标题</h1><p><b>粗</b> <i>斜</i> <span style="color: red">红</span></p>'
      + '<img src="https://cdn.example/a.png" alt="图"><a href="https://shop.example/x">链接</a><ul><li>一</li></ul>'
      + '<table><tr><td>格</td></tr></table></div>')
    expect(box.querySelector('.__rich_text h1.vesk-p')?.textContent).toBe('标题')
    expect(box.querySelector('b')?.textContent).toBe('粗')
    expect(box.querySelector('span')?.getAttribute('style')).toBe('color: red')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(box.querySelector('li')?.textContent).toBe('一')
    expect(box.querySelector('td')?.textContent).toBe('格')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://shop.example/x')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // The hook overwrites "eager" on an image and removes `loading` from other elements. A data
  // address is kept here as an image source, while the table above expects one on a link to go.
  it('makes every image lazy and keeps data pictures only on images', () => {
    const box = parse('<img src="data:image/png;base64,iVBORw0KGgo="><img src="/a.png" loading="eager"><p loading="lazy">x</p>')
    const imgs = [...box.querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'lazy'])
    expect(imgs[0].getAttribute('src')).toMatch(/^data:image\/png/)
    expect(box.querySelector('p')?.hasAttribute('loading')).toBe(false)
  })

  // An address starting with "#" is no outside page, so the hook removes the "_top" it came with
  // and the link opens in the same window.
  it('keeps in-page links in place', () => {
    const link = parse('<a href="#/pages/tabbar/home" target="_top">首页</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBe('#/pages/tabbar/home')
    expect(link.hasAttribute('target')).toBe(false)
  })

  // Undefined and null are caught before String() could turn them into the words "undefined" and
  // "null"; a number is treated as its text.
  it.each([[undefined, ''], [null, ''], ['', ''], [12, '12']])('turns %s into %j', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})

describe('cleanStyle', () => {
  // A declaration must pass twice: its name has to be on the list, then its value must not match
  // the forbidden pattern. `position` and `background-image` fail by name, `expression(` by value.
  // A backslash also fails, since a CSS escape can spell a word the pattern would miss. Names are
  // lower-cased, values keep their case.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['position: fixed; top: 0; left: 0; z-index: 9999; width: 100%', 'width: 100%'],
    ['background-color: #fff; background-image: url(https://t.example/p.gif)', 'background-color: #fff'],
    ['color: expression(alert(1))', ''],
    ['COLOR: Blue', 'color: Blue'],
    ['width: \\0075rl(x)', ''],
  ])('%s → %j', (input, out) => {
    expect(cleanStyle(input)).toBe(out)
  })
})
