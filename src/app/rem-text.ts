// Texts that follow the browser's font size. Styles (the app's and Vant's) write their text sizes
// in px, which a shopper's larger default font size leaves as they are; the build turns each font
// size and line height written in px into rem of the root, whose size app.css gives as 87.5 % of
// the browser's (14 px at its usual 16 px): at the usual setting every text is exactly as written,
// at 200 % twice as large with its lines spaced to match. Boxes, gaps and pictures keep their px.

/** The root's size at the browser's usual 16 px, in px: what one rem is by default. */
export const ROOT_PX = 14

const PX = /(-?\d*\.?\d+)px\b/g

/** Whether a property sizes text: font size and line height, Vant's variables of them included. */
export function sizesText(prop: string): boolean {
  const name = prop.toLowerCase()
  if (name === 'font-size' || name === 'line-height') return true
  return name.startsWith('--') && /font-size|line-height/.test(name)
}

// Exact at the usual setting: no rounding of the quotient moves a text off its px.
const rem = (px: number) => `calc(${px}rem / ${ROOT_PX})`

/** The value with its px sizes in rem when the property sizes text (1px hairlines too small to matter stay). */
export function remValue(prop: string, value: string): string {
  if (!sizesText(prop)) return value
  return value.replace(PX, (whole, n: string) => (Math.abs(Number(n)) <= 1 ? whole : rem(Number(n))))
}

interface Declaration {
  prop: string
  value: string
  parent?: { type?: string; selector?: string }
}

/** The PostCSS plugin of the build, for every stylesheet (the libraries' too), except the root's own size. */
export function remText() {
  return {
    postcssPlugin: 'quenzo-rem-text',
    Declaration(decl: Declaration) {
      const value = remValue(decl.prop, decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
