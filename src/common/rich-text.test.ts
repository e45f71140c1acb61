/*
 * Checks the HTML preparation as a plain string function, then the whole hand-off on the fake
 * platform. The table pairs each input with the expected inner HTML, and the surrounding box is
 * added once in the assertion. The hand-off test reads back both the stored text and the route on
 * top of the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createContext } from './create-context'
import { openRichText, prepareRichText } from './rich-text'

describe('prepareRichText', () => {
  it.each([
    ['<p>积分规则</p>', '<p class="vesk-p">积分规则</p>'],
    ['<h1>标题</h1><h2>副</h2><h3>小</h3>', '<h1 class="vesk-p">标题</h1><h2>副</h2><h3 class="vesk-p">小</h3>'],
    ['<P STYLE="x">A</P>', '<P class="vesk-p" STYLE="x">A</P>'],
    ['<H1>A</H1>', '<H1 class="vesk-p">A</H1>'],
    // Tags that begin with the letters get the class too, and stay what they were.
    ['<pre>code</pre>', '<pre class="vesk-p">code</pre>'],
    ['<PRE>code</PRE>', '<PRE class="vesk-p">code</PRE>'],
    ['<div><span>无段落</span></div>', '<div><span>无段落</span></div>'],
    ['', ''],
  ])('%s', (html, body) => {
    expect(prepareRichText(html)).toBe(`<div class="__rich_text">${body}</div>`)
  })
})

describe('openRichText', () => {
  it('stores the prepared text, then opens the rich-text screen', async () => {
    const platform = createFakePlatform()
    const ctx = createContext(platform)
    // Puts another screen on top first, so the route check at the end can pass only if
    // openRichText navigated.
    await platform.navigator.reLaunch('/pages/login/login')
    await openRichText(ctx, '<p>用户协议</p>')
    expect(platform.storage.get('__rich_text')).toBe('<div class="__rich_text"><p class="vesk-p">用户协议</p></div>')
    expect(platform.navigator.top()?.route).toBe('/pages/content/rich-text')
  })
})
