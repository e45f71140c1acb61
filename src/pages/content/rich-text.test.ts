// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { RichTextScreen } from './rich-text'
import { fakeContext } from '../../components/testing/fakes'
import { useBrowserDomForPurify } from '../../components/testing/browser-dom'
import { prepareRichText } from '../../common/rich-text'

useBrowserDomForPurify()

it('renders the stored text, sanitised, at every show', () => {
  const fake = fakeContext()
  const screen = new RichTextScreen(fake.ctx)
  fake.storage.set('__rich_text', prepareRichText('<p>会员权益</p><img src="/a.png" onerror="alert(1)">'))
  screen.onShow()
  expect(screen.state.html).toBe('<div class="__rich_text"><p class="vesk-p">会员权益</p><img src="/a.png" loading="lazy"></div>')
  fake.storage.set('__rich_text', '<h3>积分规则</h3>')
  screen.onShow()
  expect(screen.state.html).toBe('<h3>积分规则</h3>')
})

it.each([[undefined], [''], [{ html: '<p>x</p>' }]])('shows an empty page for %o', (stored) => {
  const fake = fakeContext()
  if (stored !== undefined) fake.storage.set('__rich_text', stored)
  const screen = new RichTextScreen(fake.ctx)
  screen.onShow()
  expect(screen.state.html).toBe('')
})
