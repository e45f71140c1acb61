// The dark theme of the screens' own styles. Screens write their light colours as plain values;
// the build turns each light page, card, text and line colour into a variable that only the dark
// theme sets, with the light colour as its fallback: the light look stays exactly as written, and
// every screen, whoever wrote it, turns dark with the theme. A declaration followed by the comment
// "keep light" is left alone (a QR code's white ground, say).

export type ColourRole = 'page' | 'card' | 'text' | 'text-2' | 'line'

const CARD = ['fff', 'ffffff']
const PAGE = ['f5f5f5', 'f4f4f4', 'f6f6f6', 'f7f7f7', 'f8f8f8', 'f9f9f9', 'fafafa', 'fbfbfb', 'fcfcfc', 'f0f0f0', 'f1f1f1', 'f2f2f2', 'f3f3f3', 'eee', 'eeeeee', 'f5f6f7', 'f7f8fa']
const TEXT = ['000', '000000', '111', '111111', '1a1a1a', '212121', '222', '222222', '262626', '2c2c2c', '303133', '333', '333333']
const TEXT_2 = ['444', '444444', '4a4a4a', '555', '555555', '606266', '666', '666666', '707070']
const LINE = ['ddd', 'dddddd', 'e0e0e0', 'e4e4e4', 'e5e5e5', 'e6e6e6', 'e8e8e8', 'ebebeb', 'ececec', 'eee', 'eeeeee', 'efefef', 'f0f0f0', 'f1f1f1', 'f2f2f2', 'f5f5f5']

type Kind = 'background' | 'text' | 'line'

/** What a property paints, or undefined for one the theme leaves alone. */
export function propertyKind(prop: string): Kind | undefined {
  const name = prop.toLowerCase()
  if (name.startsWith('--')) {
    // Vant's and our own custom properties, by what they name.
    if (/background/.test(name)) return 'background'
    if (/(text|title|icon)-color$/.test(name)) return 'text'
    if (/border-color$/.test(name)) return 'line'
    return undefined
  }
  if (name === 'background' || name === 'background-color' || name === 'fill') return 'background'
  if (name === 'color') return 'text'
  if (/^(border(-(top|bottom|left|right))?(-color)?|outline(-color)?|stroke)$/.test(name)) return 'line'
  return undefined
}

export function colourRole(kind: Kind, hex: string): ColourRole | undefined {
  const h = hex.toLowerCase()
  if (kind === 'background') return CARD.includes(h) ? 'card' : PAGE.includes(h) ? 'page' : undefined
  if (kind === 'text') return TEXT.includes(h) ? 'text' : TEXT_2.includes(h) ? 'text-2' : undefined
  return LINE.includes(h) ? 'line' : CARD.includes(h) ? 'card' : undefined
}

const HEX = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g

/** The value with its light colours behind the dark theme's variables. */
export function darkValue(prop: string, value: string): string {
  const kind = propertyKind(prop)
  if (!kind || value.includes('--q-dark-')) return value
  return value.replace(HEX, (colour, hex: string) => {
    const role = colourRole(kind, hex)
    return role ? `var(--q-dark-${role}, ${colour})` : colour
  })
}

interface Declaration {
  prop: string
  value: string
  next(): { type: string; text?: string } | undefined
  source?: { input?: { file?: string } }
}

/** The PostCSS plugin of the build: the app's own styles only, not the libraries'. */
export function darkColours() {
  return {
    postcssPlugin: 'quenzo-dark-colours',
    Declaration(decl: Declaration) {
      const file = decl.source?.input?.file ?? ''
      if (/[\\/]node_modules[\\/]/.test(file)) return
      const after = decl.next()
      if (after?.type === 'comment' && /keep light/.test(after.text ?? '')) return
      const value = darkValue(decl.prop, decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
