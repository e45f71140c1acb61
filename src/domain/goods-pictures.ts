// The pictures of a goods' carousel, as the detail screen shows them; the start-up code uses the
// same rule to fetch the first one while the screen's code is still on its way.
import { isRecord } from './values'

/** Carousel pictures: a comma-separated text, or a list of records with `url`. */
export function carouselPictures(imgs: unknown): string[] {
  if (typeof imgs === 'string') return imgs.split(',').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(imgs)) return imgs.map((entry) => (isRecord(entry) ? String(entry.url ?? '') : String(entry ?? ''))).filter(Boolean)
  return []
}

/** The carousel's pictures of a goods: its own list, else its main picture. */
export function goodsPictures(goods: Record<string, unknown>): string[] {
  const pictures = carouselPictures(goods.imgs)
  return pictures.length ? pictures : typeof goods.img === 'string' && goods.img ? [goods.img] : []
}

/** The still the carousel shows for a goods' video: its poster, else its cover, else the goods' picture. */
export function videoStill(goods: Record<string, unknown>): string | undefined {
  const video = isRecord(goods.video) ? goods.video : {}
  const still = video.poster || video.cover || goods.img
  return typeof still === 'string' && still ? still : undefined
}

/** What the carousel shows first: a video's still when the goods has a video, else its first picture. */
export function firstPicture(goods: unknown): string | undefined {
  if (!isRecord(goods)) return undefined
  if (isRecord(goods.video) && goods.video.url) return videoStill(goods)
  return goodsPictures(goods)[0]
}
