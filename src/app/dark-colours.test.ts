/*
 * Pins which declarations are moved behind dark-theme variables and which come through unchanged.
 * The two tables of property and value pairs go straight to the pure `darkValue`; the last one
 * passes hand-built declarations through the plugin's `Declaration` hook, which changes them in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { darkColours, darkValue } from './dark-colours'

describe('the dark theme of the screens\' styles', () => {
  // The role depends on the property as well as the colour: `#f0f0f0` is in both the page and the
  // line lists, and `border-bottom` makes it `line`. The fallback keeps the hex as written,
  // capitals included.
  it.each([
    ['background', '#fff', 'var(--q-dark-card, #fff)'],
    ['background-color', '#F5F5F5', 'var(--q-dark-page, #F5F5F5)'],
    ['color', '#333', 'var(--q-dark-text, #333)'],
    ['color', '#666666', 'var(--q-dark-text-2, #666666)'],
    ['border-bottom', '1px solid #f0f0f0', '1px solid var(--q-dark-line, #f0f0f0)'],
    ['background', 'linear-gradient(#fff, #fafafa)', 'linear-gradient(var(--q-dark-card, #fff), var(--q-dark-page, #fafafa))'],
    ['--van-nav-bar-title-text-color', '#333', 'var(--q-dark-text, #333)'],
    ['--van-search-content-background', '#f5f5f5', 'var(--q-dark-page, #f5f5f5)'],
  ])('%s: %s turns into %s', (prop, value, dark) => {
    expect(darkValue(prop, value)).toBe(dark)
  })

  // `#fff` is a card colour as a background but has no text role, so under `color` it stays. A
  // value that already holds `--q-dark-` is returned before any replacing, otherwise its fallback
  // `#333` would be wrapped a second time.
  it.each([
    ['colours that read on either ground', 'color', '#ff6a6c'],
    ['white text on a coloured button', 'color', '#fff'],
    ['a mid grey', 'color', '#999'],
    ['a dark ground', 'background', '#3c3c3c'],
    ['a property that paints nothing', 'box-shadow', '0 0 4px #eee'],
    ['a custom property of another kind', '--q-page', '#f5f5f5'],
    ['a value already themed', 'color', 'var(--q-dark-text, #333)'],
  ])('leaves %s alone', (_case, prop, value) => {
    expect(darkValue(prop, value)).toBe(value)
  })

  /** A declaration as PostCSS hands it over, in `file`, followed by `comment` when given. */
  const declaration = (file: string, comment?: string) => ({
    prop: 'background',
    value: '#fff',
    source: { input: { file } },
    next: () => (comment === undefined ? undefined : { type: 'comment', text: comment }),
  })

  it.each([
    ['the app\'s own style', declaration('/app/src/pages/x.vue'), 'var(--q-dark-card, #fff)'],
    ['a library\'s', declaration('/app/node_modules/vant/es/x.css'), '#fff'],
    ['a declaration kept light', declaration('/app/src/components/QrCode.vue', ' keep light: a scanner reads dark on white '), '#fff'],
  ])('the build plugin on %s', (_case, decl, value) => {
    // The hook returns nothing, so the result is read from the same object afterwards.
    darkColours().Declaration(decl)
    expect(decl.value).toBe(value)
  })
})
