/*
 * Checks the srcset built for a picture address, then checks on disk that the half-width files it
 * would name exist.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { HALF_WIDTH, pictureSrcset } from './picture'

const STATIC = join(__dirname, '..', 'static')

describe('the two widths of a picture', () => {
  // The pattern is anchored at /static/, so the same path behind a host gets no srcset. A
  // half-width file gets none either; otherwise it would ask for g001.w300.w300.webp.
  it.each([
    ['/static/goods/g001.webp', '/static/goods/g001.w300.webp 300w, /static/goods/g001.webp 600w'],
    ['/static/integral/p01.webp', '/static/integral/p01.w300.webp 300w, /static/integral/p01.webp 600w'],
    ['/static/goods/g001.svg', undefined],
    ['/static/images/banner/bn01.webp', undefined],
    ['/uploads/abc.webp', undefined],
    ['https://cdn.example.com/static/goods/g001.webp', undefined],
    ['/static/goods/g001.w300.webp', undefined],
    [undefined, undefined],
  ])('%s', (src, srcset) => {
    expect(pictureSrcset(src)).toBe(srcset)
  })

  // A srcset that names a missing file shows a broken picture on some screens only.
  it.each(['goods', 'integral'])('every picture of %s has its half-width copy', (folder) => {
    const full = readdirSync(join(STATIC, folder)).filter((f) => f.endsWith('.webp') && !f.includes(`.w${HALF_WIDTH}.`))
    // An empty folder would let the next check pass without comparing anything.
    expect(full.length).toBeGreaterThan(0)
    expect(full.filter((f) => !existsSync(join(STATIC, folder, f.replace(/\.webp$/, `.w${HALF_WIDTH}.webp`))))).toEqual([])
  })
})
