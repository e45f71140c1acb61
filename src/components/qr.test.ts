/*
 * Encodes an address and reads the size back from the PNG bytes themselves.
 */
import { expect, it } from 'vitest'
import { makeQrDataUrl } from './qr'

it('draws a PNG of the size asked for', async () => {
  const url = await makeQrDataUrl('http://127.0.0.1:8080/#/pages/tabbar/home?mid=m1', 200)
  expect(url).toMatch(/^data:image\/png;base64,/)
  const png = Buffer.from(url.split(',')[1], 'base64')
  // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian.
  expect(png.readUInt32BE(16)).toBe(200)
  expect(png.readUInt32BE(20)).toBe(200)
})
