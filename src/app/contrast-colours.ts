// The darker colours of a device that asks for more contrast. The shop's red and orange and the
// tab bar's grey are kept as written by default; the build puts each behind a variable that only
// `@media (prefers-contrast: more)` in app.css sets, with the colour itself as the fallback, so the
// default look (light or dark) stays exactly as written. Texts and lines take the family's text
// variable, grounds (a buy button's, behind white text) its ground variable: the dark theme keeps
// its texts light on its dark cards, where they pass already, but grounds stay dark under white.
// Colours that come from settings or a component's prop take the same variables through
// `contrastColour`.

import { propertyKind } from './dark-colours.ts'

export type ContrastFamily = 'red' | 'orange' | 'grey'

const FAMILIES: Record<ContrastFamily, string[]> = {
  red: ['ff6a6c', 'ff5a5c', 'ff4a4a', 'ff3d3d', 'ff8a8c', 'ff8e6b'],
  orange: ['ffb03f', 'ff9500', 'ff9f43', 'ff9a6c'],
  grey: ['c0c4cc'],
}

export function contrastFamily(hex: string): ContrastFamily | undefined {
  const h = hex.replace(/^#/, '').toLowerCase()
  return (Object.keys(FAMILIES) as ContrastFamily[]).find((family) => FAMILIES[family].includes(h))
}

const HEX = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g

/** The value with the kept colours behind the more-contrast variables. */
export function contrastValue(prop: string, value: string): string {
  const kind = propertyKind(prop)
  if (!kind || value.includes('--q-more-')) return value
  return value.replace(HEX, (colour, hex: string) => {
    const family = contrastFamily(hex)
    if (!family) return colour
    return `var(--q-more-${family}${kind === 'background' ? '-ground' : ''}, ${colour})`
  })
}

/** A colour given in code (an inline style, a component's prop) as the build gives the styles'. */
export function contrastColour(colour: string, kind: 'text' | 'background' = 'text'): string {
  return contrastValue(kind === 'text' ? 'color' : 'background', colour)
}

interface Declaration {
  prop: string
  value: string
  source?: { input?: { file?: string } }
}

/** The PostCSS plugin of the build: the app's own styles only, not the libraries'. */
export function contrastColours() {
  return {
    postcssPlugin: 'quenzo-contrast-colours',
    Declaration(decl: Declaration) {
      const file = decl.source?.input?.file ?? ''
      if (/[\\/]node_modules[\\/]/.test(file)) return
      const value = contrastValue(decl.prop, decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
