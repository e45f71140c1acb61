/*
 * Pins down how a goods record's pictures are read, as tables of inputs and expected results. The
 * carousel cases cover the accepted shapes of the list alone; the later ones check the first
 * picture and the full list together.
 */
import { describe, expect, it } from 'vitest'
import { carouselPictures, firstPicture, goodsPictures } from './goods-pictures'

describe('the pictures of a goods carousel', () => {
  it.each([
    ['a comma-separated text, blanks dropped', 'a.webp, b.webp,,', ['a.webp', 'b.webp']],
    ['records with url, empty ones dropped', [{ url: 'a.webp' }, { url: '' }, 'b.webp'], ['a.webp', 'b.webp']],
    ['anything else', 7, []],
  ])('%s', (_, imgs, expected) => {
    expect(carouselPictures(imgs)).toEqual(expected)
  })

  // Columns are title, goods, first picture and full list. A video changes only the first picture:
  // its still, or the main picture ahead of 'a.webp', leads while the list stays `['a.webp']`.
  it.each([
    ['its own list first', { imgs: 'a.webp,b.webp', img: 'main.webp' }, 'a.webp', ['a.webp', 'b.webp']],
    ['else its main picture', { imgs: '', img: 'main.webp' }, 'main.webp', ['main.webp']],
    ['a video shows its still first', { imgs: 'a.webp', img: 'main.webp', video: { url: 'v.mp4', poster: 'still.webp' } }, 'still.webp', ['a.webp']],
    ['a video without a still shows the main picture', { imgs: 'a.webp', img: 'main.webp', video: { url: 'v.mp4' } }, 'main.webp', ['a.webp']],
    ['a video with no address is no video', { imgs: 'a.webp', video: { url: '' } }, 'a.webp', ['a.webp']],
    ['no pictures at all', {}, undefined, []],
  ])('%s', (_, goods, first, all) => {
    // `toBe` also covers the empty goods, whose first picture is `undefined` while its list is an
    // empty array.
    expect(firstPicture(goods)).toBe(first)
    expect(goodsPictures(goods)).toEqual(all)
  })

  it('knows nothing of a goods that is not a record', () => {
    expect(firstPicture(undefined)).toBeUndefined()
    expect(firstPicture('g1')).toBeUndefined()
  })
})
