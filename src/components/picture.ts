// The shop's own goods pictures come at two widths (made with them; see scripts/make-raster-images.mjs):
// a card or a list row names both, and the browser fetches the one its slot and screen need.

export const HALF_WIDTH = 300
const FULL_WIDTH = 600
const SHOP_PICTURE = /^(\/static\/(?:goods|integral)\/[^/?#]+)\.webp$/

/** The `srcset` of a picture that comes at two widths; undefined for any other (an upload, a link). */
export function pictureSrcset(src: unknown): string | undefined {
  const match = typeof src === 'string' ? SHOP_PICTURE.exec(src) : null
  if (!match || match[1].endsWith(`.w${HALF_WIDTH}`)) return undefined
  return `${match[1]}.w${HALF_WIDTH}.webp ${HALF_WIDTH}w, ${src} ${FULL_WIDTH}w`
}

/** Slot widths, for `sizes`: a card of the home tab's rows, a half of the screen. */
export const CARD_SIZES = '100px'
export const HALF_SCREEN_SIZES = '(max-width: 540px) 50vw, 270px'
