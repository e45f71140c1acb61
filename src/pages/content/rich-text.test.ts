// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { RichTextScreen } from './rich-text'
import { testApp } from '../../components/testing/app'
import { useBrowserDomForPurify } from '../../components/testing/browser-dom'
import { prepareRichText } from '../../common/rich-text'

useBrowserDomForPurify()

it('renders the stored text, sanitised, at every show', async () => {
  const { ctx } = await testApp()
  const screen = new RichTextScreen(ctx)
  await ctx.storage.set('__rich_text', prepareRichText('<p>会员权益</p><img src="/a.png" onerror="alert(1)">'))
  // One screen instance serves both shows, so the second result proves that `onShow` reads the
  // storage again.
  screen.onShow()
  expect(screen.state.html).toBe('<div class="__rich_text"><p class="vesk-p">会员权益</p><img src="/a.png" loading="lazy"></div>')
  // Stored without `prepareRichText`, this text comes back with no wrapper and no class: both
  // belong to the preparation, not to the screen.
  await ctx.storage.set('__rich_text', '<h3>积分规则</h3>')
  screen.onShow()
  expect(screen.state.html).toBe('<h3>积分规则</h3>')
})

it.each([[undefined], [''], [{ html: '<p>x</p>' }]])('shows an empty page for %o', async (stored) => {
  const { ctx } = await testApp()
  // The undefined case leaves the key unset; the object case is stored but is not a string, so the
  // screen falls back to "".
  if (stored !== undefined) await ctx.storage.set('__rich_text', stored)
  const screen = new RichTextScreen(ctx)
  screen.onShow()
  expect(screen.state.html).toBe('')
})
