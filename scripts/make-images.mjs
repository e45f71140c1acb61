// Draws the shop's pictures into src/static: PNG icons rasterised here (a tiny encoder
// over node:zlib, shapes sampled 4×4 per pixel for smooth edges) and SVG drawings of the
// goods, categories, banners and empty states. Plain Node, nothing downloaded.
// Run: node scripts/make-images.mjs  (then scripts/make-launch-image.mjs for firing.jpg)

import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * The output folder is found from this script's own location, so the pictures land in src/static
 * whatever directory the script is started from.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
/**
 * Running count of files written, raised by write() and read for the closing message.
 */
let written = 0
/**
 * Takes a path relative to STATIC, creates missing parent folders and overwrites a picture already
 * there, so a rerun needs no cleaning first. The count goes up after the write, so a failed write
 * throws before it is counted.
 */
function write(rel, data) {
  const file = join(STATIC, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  written++
}

// ---------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each table entry is the CRC of one byte value worked out ahead, bit by bit with the lowest bit
  // first. For n = 128, seven plain shifts bring c down to 1, the eighth step finds the low bit
  // set, and the entry becomes 0xedb88320; for n = 0 it stays 0.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR in JavaScript gives a signed 32-bit number; the unsigned shift by zero turns it back into
  // the range 0 to 0xffffffff.
  return c >>> 0
})
/**
 * The checksum PNG asks for on each chunk. It starts from all ones, takes one table step per byte
 * and flips all bits at the end, so an empty buffer gives 0.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Without the unsigned shift, half of the possible results would be negative, and writeUInt32BE
  // in chunk() throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Builds one PNG chunk: a four-byte big-endian length, a four-letter type, the data, then the
 * checksum. The length counts the data alone, while the checksum covers type and data but not the
 * length. The empty IEND chunk therefore comes out as 12 bytes with a length of 0.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // head.subarray(4) is the four type bytes just written, so the type must be in head before this
  // line runs.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/**
 * Expects rgba to hold width × height × 4 bytes, row by row from the top, with alpha not
 * multiplied into the colours. Raster.png() delivers exactly that.
 */
function encodePng(width, height, rgba) {
  // Buffer.alloc fills with zeros, and the last three header bytes stay that way: deflate
  // compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // PNG puts one filter byte before each row, so a row takes width × 4 + 1 bytes. An 81×81 icon
  // has rows of 325 bytes and 26325 bytes in all before compression.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    // The source rows are packed without a gap while the target rows are one byte longer, hence
    // the two different strides and the + 1 that steps over the filter byte.
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  // The eight fixed bytes are the PNG signature. Readers need it first, then IHDR before the pixel
  // data and IEND last, so the order of this list matters.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------------------------------
// Shapes: each is { box: [x0, y0, x1, y1], inside(x, y) }

const circle = (cx, cy, r) => ({ box: [cx - r, cy - r, cx + r, cy + r], inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r })
/**
 * A circular line of width w centred on radius r: ring(60, 60, 52, 6) covers distances from 49 to
 * 55. The box has to include the outer half of the line, or fill() would cut it off.
 */
const ring = (cx, cy, r, w) => ({
  box: [cx - r - w / 2, cy - r - w / 2, cx + r + w / 2, cy + r + w / 2],
  inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2,
})
/**
 * A straight line of width w with round ends: a point is inside when it lies within w / 2 of the
 * nearest point on the line from (x1, y1) to (x2, y2).
 */
function segment(x1, y1, x2, y2, w) {
  // When both ends coincide the squared length is 0; the fallback of 1 avoids a division by zero,
  // and the segment becomes a dot of diameter w.
  const dx = x2 - x1, dy = y2 - y1, len2 = dx * dx + dy * dy || 1, h = w / 2
  return {
    box: [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h],
    inside: (x, y) => {
      // t says how far along the line the nearest point lies. For the line from (22, 22) to (42,
      // 42) and the point (32, 32) it is (200 + 200) / 800 = 0.5. Clamping it to 0..1 keeps the
      // nearest point between the ends, and this is what rounds them.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= h * h
    },
  }
}
/**
 * Joins consecutive points, so n points give n − 1 segments. Because of the slice, p is the end of
 * a segment and pts[i] its start. The round ends overlap at the corners and leave no notch there.
 */
const polyline = (pts, w) => union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)))
/**
 * The radius r must not exceed half the shorter side, since the corner centres would otherwise
 * cross over and the shape would come out wrong. Exactly half is fine and gives a pill, as with
 * the cap's brim, 10 high with radius 5.
 */
function roundRect(x, y, w, h, r) {
  return {
    box: [x, y, x + w, y + h],
    inside: (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false
      // The point is pulled to the nearest spot of the inner rectangle and must lie within r of
      // it. On a 120×120 tile with radius 28, (5, 5) is pulled to (28, 28); 23² + 23² = 1058 is
      // more than 784, so the corner stays empty.
      const cx = Math.max(x + r, Math.min(x + w - r, px)), cy = Math.max(y + r, Math.min(y + h - r, py))
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
    },
  }
}
/**
 * Takes the corners in order; the last one is joined to the first, so the first need not be
 * repeated.
 */
function polygon(pts) {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1])
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside: (x, y) => {
      let inside = false
      // Counts how many edges a ray from the point to the right crosses: an odd number means
      // inside. Starting j at the last index brings in the closing edge.
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i], [xj, yj] = pts[j]
        // The first test holds when one end of the edge lies below y and the other does not. It
        // counts a shared corner once, and it rules out horizontal edges, so yj − yi in the
        // division cannot be 0.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
  }
}
/**
 * Merges shapes into one, so fill() paints overlapping parts a single time. Filling them one after
 * another would show darker overlaps with a translucent colour. With no shapes the box is inside
 * out (Infinity to -Infinity) and fill() paints nothing.
 */
function union(...shapes) {
  return {
    box: [Math.min(...shapes.map((s) => s.box[0])), Math.min(...shapes.map((s) => s.box[1])), Math.max(...shapes.map((s) => s.box[2])), Math.max(...shapes.map((s) => s.box[3]))],
    inside: (x, y) => shapes.some((s) => s.inside(x, y)),
  }
}
/**
 * Keeps the box of a, which may be larger than what remains; this costs some extra sampling but
 * loses no pixel, because cutting b away cannot make a grow.
 */
const minus = (a, b) => ({ box: a.box, inside: (x, y) => a.inside(x, y) && !b.inside(x, y) })
/**
 * Keeps the part of a shape for which pred holds. pred receives the sample point, not the pixel,
 * so the cut edge is smoothed like any other.
 */
const clip = (a, pred) => ({ box: a.box, inside: (x, y) => a.inside(x, y) && pred(x, y) })

/**
 * Needs '#' and six digits: '#ff6a6c' gives [255, 106, 108, 1]. The short form '#fff' would be
 * read as 0x000fff and come out blue, so it belongs in the SVG strings alone. Channels run from 0
 * to 255, alpha from 0 to 1.
 */
function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * A canvas that starts fully transparent and holds four numbers per pixel: red, green and blue
 * from 0 to 255, not multiplied by alpha, and alpha from 0 to 1. Floating-point storage puts off
 * rounding until png(), so stacked soft edges do not gather rounding errors. fill() returns the
 * raster for chaining, and each fill lies on top of the earlier ones.
 */
class Raster {
  constructor(w, h) { this.w = w; this.h = h; this.px = new Float64Array(w * h * 4) }
  /** Paints a shape with a colour [r, g, b, a] or a function of the pixel centre giving one. */
  fill(shape, color) {
    // Samples per pixel side: 16 points in all, so coverage comes in steps of 1/16.
    const S = 4
    const [x0, y0, x1, y1] = shape.box
    // The loop covers the shape's box, widened to whole pixels and cut to the canvas. Shapes may
    // therefore reach past the edge: the shoulders at circle(80, 168, 58) extend to y = 226, but
    // the loop stops at the last row of a 160-pixel raster.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1) + 1); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1) + 1); x++) {
        let hits = 0
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in both directions, evenly
        // spread and clear of the pixel borders.
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (shape.inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++
        if (!hits) continue
        // A colour function is called once per covered pixel with its centre, not once per sample,
        // so a gradient changes from pixel to pixel.
        const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color
        // Partial coverage thins the colour's own alpha: a disc of alpha 0.28 covering 8 of 16
        // samples contributes 0.14.
        const src = (a * hits) / (S * S)
        // Ordinary "source over destination" blending: what is already there shines through the
        // uncovered share, 1 − src.
        const i = (y * this.w + x) * 4, dst = this.px[i + 3], out = src + dst * (1 - src)
        // Dividing by the new alpha keeps the stored colour unmultiplied. White at half coverage
        // on opaque black gives 127.5; on an empty pixel it stays 255 with alpha 0.5, so soft
        // edges get no dark fringe. When the resulting alpha is 0 the division is skipped and the
        // channel set to 0.
        for (let k = 0; k < 3; k++) this.px[i + k] = out ? ([r, g, b][k] * src + this.px[i + k] * dst * (1 - src)) / out : 0
        this.px[i + 3] = out
      }
    }
    return this
  }
  /**
   * Converts the floating-point canvas to bytes and encodes it. Colours are already on the 0 to
   * 255 scale and are just rounded; alpha still has to be multiplied by 255.
   */
  png() {
    const buf = Buffer.alloc(this.w * this.h * 4)
    for (let i = 0; i < this.w * this.h; i++) {
      for (let k = 0; k < 3; k++) buf[i * 4 + k] = Math.round(this.px[i * 4 + k])
      buf[i * 4 + 3] = Math.round(this.px[i * 4 + 3] * 255)
    }
    return encodePng(this.w, this.h, buf)
  }
}

// ---------------------------------------------------------------------------------------
// Tab bar icons, 81×81 line glyphs

const TAB_GREY = '#C0C4CC'
const TAB_ACTIVE = '#ff6a6c'
/**
 * Line width shared by the tab glyphs. The category squares also use it as the distance between
 * outer and inner edge, so a new width changes all four icons together.
 */
const TAB_STROKE = 5.5
/**
 * The keys become file names in writePngs(), so renaming one renames its two pictures. Each glyph
 * is one merged shape, which lets a single fill colour it.
 */
const TAB_ICONS = {
  home: () => union(
    polyline([[13, 40], [40.5, 15], [68, 40]], TAB_STROKE),
    polyline([[21, 34], [21, 67], [60, 67], [60, 34]], TAB_STROKE),
    polyline([[34, 67], [34, 50], [47, 50], [47, 67]], TAB_STROKE),
  ),
  category: () => {
    // A square frame made by cutting a smaller square out of a larger one. box(12, 12) runs from
    // 12 to 36 outside and from 17.5 to 30.5 inside, leaving a border of 5.5 on every side.
    const box = (x, y) => minus(roundRect(x, y, 24, 24, 6), roundRect(x + TAB_STROKE, y + TAB_STROKE, 24 - 2 * TAB_STROKE, 24 - 2 * TAB_STROKE, 2))
    return union(box(12, 12), box(45, 12), box(12, 45), ring(57, 57, 9.5, TAB_STROKE))
  },
  // One continuous line draws handle, basket floor and rim. It ends at (23, 26), within half a
  // stroke of the slanted left side, so the basket looks closed.
  cart: () => union(
    polyline([[9, 15], [19, 15], [27, 53], [63, 53], [70, 26], [23, 26]], TAB_STROKE),
    circle(31, 65, 5.5),
    circle(59, 65, 5.5),
  ),
  // The shoulders are a large ring cut off below y = 70. The segment then closes them along the
  // bottom, running from 15.5 to 65.5, which is the ring's centre 40.5 plus and minus its radius
  // 25.
  user: () => union(
    ring(40.5, 27, 12.5, TAB_STROKE),
    clip(ring(40.5, 70, 25, TAB_STROKE), (_x, y) => y <= 70),
    segment(15.5, 70, 65.5, 70, TAB_STROKE),
  ),
}
/**
 * Rasterises and writes all PNG files. Within a picture the order of the fill calls is the order
 * of the layers, so moving a call changes what hides what.
 */
function writePngs() {
  for (const [name, glyph] of Object.entries(TAB_ICONS)) {
    write(`images/tabbar/${name}.png`, new Raster(81, 81).fill(glyph(), hex(TAB_GREY)).png())
    // The active icon uses the same glyph in another colour, so the shape does not shift when a
    // tab is selected.
    write(`images/tabbar/${name}-active.png`, new Raster(81, 81).fill(glyph(), hex(TAB_ACTIVE)).png())
  }

  // White marks laid over pictures: a play mark and a close mark, each on a faint dark disc
  // so that they read on light pictures too.
  write('images/video-play-w.png', new Raster(120, 120)
    .fill(circle(60, 60, 54), [0, 0, 0, 0.28])
    .fill(ring(60, 60, 52, 6), hex('#ffffff'))
    .fill(polygon([[48, 37], [48, 83], [86, 60]]), hex('#ffffff'))
    .png())
  // The cross is a union of two diagonals, painted in one go over the ring. Its arms end about 16
  // pixels from the centre, well inside the ring's inner edge at 26.
  write('images/close-w.png', new Raster(64, 64)
    .fill(circle(32, 32, 30), [0, 0, 0, 0.28])
    .fill(ring(32, 32, 28, 4), hex('#ffffff'))
    .fill(union(segment(22, 22, 42, 42, 4.5), segment(42, 22, 22, 42, 4.5)), hex('#ffffff'))
    .png())

  // App logo: a red tile with a smiling, bitten cookie.
  const lerp = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
  // The bite is cut from the dark cookie here and from the lighter one below with the same centres
  // but radii larger by 5. A dark rim thus follows the bite as well as the outer edge.
  const bite = union(circle(92, 30, 13), circle(100, 47, 10))
  // The tile's colour is a function of y and blends from the lighter red at the top to the
  // stronger one at the bottom: green goes from 138 to 79 and would be 108.5 halfway. The slices
  // drop hex()'s alpha so that it is not blended, and a fixed 1 is added back.
  const logo = new Raster(120, 120)
    .fill(roundRect(0, 0, 120, 120, 28), (_x, y) => [...lerp(hex('#ff8a7a').slice(0, 3), hex('#ff4f5e').slice(0, 3), y / 120), 1])
    .fill(minus(circle(60, 62, 40), bite), hex('#d99040'))
    .fill(minus(circle(60, 62, 34), union(circle(92, 30, 18), circle(100, 47, 15))), hex('#f5bd66'))
    .fill(union(circle(40, 50, 3), circle(76, 82, 3.2), circle(38, 78, 2.6), circle(64, 40, 2.4), circle(84, 64, 2.2)), hex('#8a4b22'))
    .fill(union(circle(50, 60, 4.6), circle(70, 60, 4.6)), hex('#4a2612'))
    .fill(clip(ring(60, 66, 11, 4.2), (_x, y) => y > 68), hex('#4a2612'))
    .fill(union(circle(43, 70, 5), circle(77, 70, 5)), [255, 120, 130, 0.55])
  write('images/logo.png', logo.png())

  // Default avatar: a grey person on a light disc.
  function defaultAvatar() {
    // The disc is both the background and the limit for the shoulders. Their circle is centred
    // near the bottom edge and would otherwise spill into the transparent corners.
    const disc = circle(80, 80, 80)
    return new Raster(160, 160)
      .fill(disc, hex('#e9ebf0'))
      .fill(circle(80, 64, 28), hex('#c0c4cc'))
      .fill(clip(circle(80, 150, 54), (x, y) => disc.inside(x, y)), hex('#c0c4cc'))
      .png()
  }
  // The same drawing goes to two paths. It is computed twice, but nothing in it is random, so both
  // files are equal.
  write('images/avatar.png', defaultAvatar())
  write('images/user/default.png', defaultAvatar())

  // The demo members' avatars: friendly round faces, one look each, named by the look (a picture's
  // address is shown to other shoppers and must not carry a member's id).
  const FACES = {
    sunny: { bg: '#ffe08a', hair: '#3b2a20', style: 'short' },
    rose: { bg: '#ffc4d0', hair: '#5a3425', style: 'long' },
    sky: { bg: '#b9e4ff', hair: '#222222', style: 'cap' },
    leaf: { bg: '#c8f0c8', hair: '#6b4226', style: 'buns' },
  }
  // Builds a face from back to front: hair that hangs behind, shoulders, face, fringe or cap,
  // eyes, cheeks, mouth. The face must come after the shoulders, because the chin reaches down to
  // y = 120 and the shoulders begin at 110.
  for (const [id, f] of Object.entries(FACES)) {
    const disc = circle(80, 80, 80)
    const r = new Raster(160, 160).fill(disc, hex(f.bg))
    // Long hair goes down before shoulders and face, so it shows only at their sides. It is
    // clipped to the disc to keep the corners transparent.
    if (f.style === 'long') r.fill(clip(roundRect(34, 40, 92, 100, 40), (x, y) => disc.inside(x, y)), hex(f.hair))
    if (f.style === 'buns') r.fill(union(circle(44, 42, 16), circle(116, 42, 16)), hex(f.hair))
    // The blue shirt is chosen by the look's name, not by its style, so another look with style
    // 'cap' would get a white shirt.
    r.fill(clip(circle(80, 168, 58), (x, y) => disc.inside(x, y)), hex(id === 'sky' ? '#4a90e2' : '#ffffff'))
    r.fill(circle(80, 80, 40), hex('#ffdcb8'))
    // The hair circle has radius 42 against the face's 40, so it sticks out slightly around the
    // head. The hairline falls away from the middle: hair ends at y = 66 at x = 80 and at 62.8 at
    // x = 40. Despite its underscore, _x is used here.
    if (f.style === 'short' || f.style === 'long' || f.style === 'buns') r.fill(clip(circle(80, 72, 42), (_x, y) => y < 66 - Math.abs(_x - 80) * 0.08), hex(f.hair))
    // The crown is a circle cut at y = 60, and the brim reaches right to x = 128, which turns the
    // cap sideways.
    if (f.style === 'cap') r.fill(union(clip(circle(80, 70, 43), (_x, y) => y < 60), roundRect(78, 52, 50, 10, 5)), hex('#ff6a6c'))
    r.fill(circle(66, 84, 4.5), hex('#2b2b2b')).fill(circle(94, 84, 4.5), hex('#2b2b2b'))
    r.fill(circle(58, 96, 7), [255, 120, 140, 0.35]).fill(circle(102, 96, 7), [255, 120, 140, 0.35])
    // A smile is the lower arc of a ring: of the circle around (80, 94) just the part below y = 96
    // is kept.
    r.fill(clip(ring(80, 94, 11, 4), (_x, y) => y > 96), hex('#c0504d'))
    write(`images/avatar/${id}.png`, r.png())
  }
}

// ---------------------------------------------------------------------------------------
// SVG drawings

export const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"
/**
 * Writes the space-separated CSS form, such as hsl(32 70% 55%), and adds the alpha part just when
 * it is not 1.
 */
const hsl = (h, s, l, a = 1) => (a === 1 ? `hsl(${h} ${s}% ${l}%)` : `hsl(${h} ${s}% ${l}% / ${a})`)
/**
 * Wraps a body into a complete picture whose user units equal its pixel size. Ids in defs, such as
 * "bg", count per document, so many pictures can use the same id as long as they stay separate
 * files.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
const g = (transform, body) => `<g transform="${transform}">${body}</g>`
/**
 * The ampersand has to be replaced first; in the other order the "&" of a fresh "&lt;" would
 * itself be escaped. Quotes are left alone, so this suits text between tags and not attribute
 * values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
/**
 * x is the middle of the text and y its baseline, not its top. content is escaped, while extra
 * goes in as raw attributes and must already be valid markup.
 */
const text = (x, y, size, fill, content, extra = '', font = FONT) =>
  `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="middle" ${extra}>${esc(content)}</text>`

/** Deterministic scatter: the same seed gives the same points. */
function scatter(seed, n, w, h) {
  // The seed is stretched so that neighbouring seeds start far apart. Seeds should not be
  // negative: the remainder in next() would then come out negative and put points outside the
  // area.
  let s = seed * 9301 + 49297
  // Each step yields a number from 0 up to but not including 1. With seed 1, s starts at 58598,
  // the next s is 127215, and the value is 127215 / 233280, about 0.545.
  const next = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  // Each point takes three numbers in a fixed order: x, y and a spare from 0 to 1 that drawings
  // use for size, angle or tint. Raising n adds points at the end and leaves the earlier ones in
  // place; taking a fourth number would move nearly all of them.
  return Array.from({ length: n }, () => [next() * w, next() * h, next()])
}

// Each drawing fills a 300×300 box centred on (0, 0). `c` is the goods' palette.
const almond = (x, y, r, s = 1) => g(`translate(${x} ${y}) rotate(${r}) scale(${s})`,
  '<path d="M-30 0 C-22 -20 22 -20 32 0 C22 18 -22 18 -30 0Z" fill="#c68642"/><path d="M-20 -4 Q2 -12 24 -3" stroke="#9c5b26" stroke-width="3" fill="none" stroke-linecap="round"/>')
const cashew = (x, y, r, s = 1) => g(`translate(${x} ${y}) rotate(${r}) scale(${s})`,
  '<path d="M-22 -14 Q-30 16 0 20 Q22 20 24 4" stroke="#edc98a" stroke-width="22" fill="none" stroke-linecap="round"/><path d="M-16 -10 Q-20 10 0 12" stroke="#f8e2b4" stroke-width="5" fill="none" stroke-linecap="round"/>')
const pecan = (x, y, r, s = 1) => g(`translate(${x} ${y}) rotate(${r}) scale(${s})`,
  '<ellipse rx="34" ry="20" fill="#7a4a26"/><path d="M-28 -4 Q-14 -10 0 -4 Q14 2 28 -4 M-26 8 Q-12 2 0 8 Q12 14 26 8" stroke="#b57a45" stroke-width="4" fill="none"/>')
/**
 * Unlike the other nuts this one takes no angle: its third argument is the scale. Passing a
 * rotation there would blow the nut up.
 */
const macadamia = (x, y, s = 1) => g(`translate(${x} ${y}) scale(${s})`,
  '<circle r="26" fill="#b0743f"/><circle r="20" cx="4" cy="4" fill="#f3dfb4"/><path d="M-24 -6 L-6 4" stroke="#7b4a23" stroke-width="3"/><circle cx="-8" cy="-10" r="5" fill="#fff" opacity=".45"/>')
/**
 * The bowl with its opening, an ellipse around y = 10. Callers put it first in the string, so the
 * contents are painted over the opening and seem to lie in it.
 */
const bowl = (c) => '<path d="M-135 10 Q-130 128 0 128 Q130 128 135 10Z" fill="' + c.main + '"/><ellipse cx="0" cy="10" rx="135" ry="26" fill="' + c.dark + '"/><path d="M-95 60 Q-70 100 -20 108" stroke="#fff" stroke-opacity=".35" stroke-width="10" fill="none" stroke-linecap="round"/>'
const seed = (x, y, r, dark = true) => g(`translate(${x} ${y}) rotate(${r})`,
  `<path d="M0 -24 C15 -10 15 14 0 24 C-15 14 -15 -10 0 -24Z" fill="${dark ? '#33302e' : '#e9d7b0'}"/><path d="M-5 -14 L-6 14 M5 -14 L6 14" stroke="${dark ? '#d8d2c8' : '#b69a67'}" stroke-width="2.4" stroke-linecap="round"/>`)
const peanut = (x, y, r) => g(`translate(${x} ${y}) rotate(${r})`,
  '<path d="M-34 0 C-34 -22 -8 -24 0 -12 C8 -24 34 -22 34 0 C34 22 8 24 0 12 C-8 24 -34 22 -34 0Z" fill="#dcb27a"/><path d="M-24 -8 L-24 8 M-12 -12 L-12 12 M12 -12 L12 12 M24 -8 L24 8" stroke="#b98b50" stroke-width="3" stroke-linecap="round"/>')
const chili = (x, y, r, s = 1) => g(`translate(${x} ${y}) rotate(${r}) scale(${s})`,
  '<path d="M-30 -6 Q0 -14 30 10 Q6 4 -30 6Z" fill="#e53935"/><path d="M-30 -6 Q-40 -10 -42 -20" stroke="#3c8d2f" stroke-width="5" fill="none" stroke-linecap="round"/>')
const shine = (d) => `<path d="${d}" stroke="#fff" stroke-opacity=".45" stroke-width="8" fill="none" stroke-linecap="round"/>`

/**
 * Maps a drawing's name to a function that returns SVG markup for the given palette. Goods,
 * category icons and banners look their drawings up here by name, so a missing name throws a
 * TypeError while drawing. Later markup covers earlier markup, and some drawings ignore the
 * palette and keep fixed colours.
 */
export const KINDS = {
  nut: (c) => bowl(c) + almond(-70, -12, -20) + cashew(-20, -28, 10) + almond(40, -18, 25) + macadamia(90, -2, 0.9) + pecan(-100, 8, 10, 0.8) + cashew(20, 0, -30, 0.9) + almond(-40, 12, 5, 0.9) + pecan(70, 14, -8, 0.8),
  cashew: (c) => bowl(c) + [[-80, -4, 0], [-30, -26, 25], [25, -20, -10], [80, -6, 40], [-50, 12, -40], [8, 6, 60], [58, 14, 10]].map(([x, y, r]) => cashew(x, y, r)).join(''),
  pecan: (c) => bowl(c) + [[-75, -6, 10], [-15, -24, -15], [50, -12, 20], [95, 6, -5], [-40, 14, -30], [20, 10, 5]].map(([x, y, r]) => pecan(x, y, r)).join(''),
  macadamia: (c) => bowl(c) + [[-80, 0], [-35, -22], [15, -8], [65, -20], [100, 4], [-50, 16], [45, 14]].map(([x, y]) => macadamia(x, y)).join('') + '<path d="M-60 -80 L40 -60 L30 -44 L-66 -64Z" fill="#9aa3ad"/><circle cx="48" cy="-54" r="14" fill="#c8ced6"/>',
  // Points spread over 240×70 are shifted by −120 to centre them. The term with Math.abs lowers a
  // seed by a quarter of its distance from the middle, up to 30 units at the ends, which heaps
  // them up. Every fifth seed, starting with the first, is a light one.
  seeds: (c) => bowl(c) + scatter(7, 22, 240, 70).map(([x, y, t], i) => seed(x - 120, y - 52 + Math.abs(x - 120) * 0.25, t * 360, i % 5 !== 0)).join(''),
  peanut: (c) => bowl(c) + [[-80, -10, -10], [-20, -28, 15], [45, -16, -25], [95, 2, 10], [-50, 12, 30], [15, 8, -5]].map(([x, y, r]) => peanut(x, y, r)).join(''),
  mango: () => [[-70, 10, -25], [-10, -10, 0], [55, 12, 25]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    '<path d="M-40 -80 C10 -90 45 -40 40 30 C36 80 -20 90 -40 60 C-60 20 -70 -60 -40 -80Z" fill="#ffab2e"/><path d="M-30 -60 C0 -66 26 -30 22 20 C20 56 -14 62 -28 42 C-42 14 -48 -44 -30 -60Z" fill="#ffd166"/>')).join('') + shine('M-20 -60 Q0 -62 10 -40'),
  plum: () => '<ellipse cx="0" cy="70" rx="130" ry="34" fill="#f3e6d8"/><ellipse cx="0" cy="62" rx="110" ry="24" fill="#fff"/>' +
    [[-70, 30], [-20, 10], [35, 28], [80, 40], [-45, 52], [10, 50], [0, -26], [55, -6], [-60, -14]].map(([x, y]) => g(`translate(${x} ${y})`,
      '<circle r="30" fill="#8e2c3a"/><path d="M-16 -8 Q-6 -14 4 -8 M-10 6 Q2 0 14 8" stroke="#5e1724" stroke-width="3" fill="none"/><circle cx="-10" cy="-12" r="6" fill="#fff" opacity=".35"/>')).join(''),
  // In the mask white shows and black hides, so the two black circles bite a piece out of the
  // front cookie. The mask sits on the whole group, so chocolate pieces in the bitten area vanish
  // too. The plain cookie behind stays whole.
  cookie: (c) => '<circle cx="-70" cy="30" r="70" fill="#c98b45"/><circle cx="-70" cy="30" r="58" fill="#d9a05b"/>' +
    '<mask id="bite"><rect x="-150" y="-150" width="300" height="300" fill="#fff"/><circle cx="112" cy="-80" r="34" fill="#000"/><circle cx="132" cy="-42" r="22" fill="#000"/></mask>' +
    '<g mask="url(#bite)"><circle cx="35" cy="-10" r="105" fill="#c98b45"/><circle cx="35" cy="-10" r="92" fill="#e3ae67"/>' +
    scatter(3, 11, 150, 150).map(([x, y, t]) => `<rect x="${x - 40}" y="${y - 85}" width="${12 + t * 8}" height="${10 + t * 6}" rx="4" fill="#5b3417" transform="rotate(${t * 90} ${x - 34} ${y - 80})"/>`).join('') + '</g>',
  cracker: () => [[-40, 20, -12, '#e7c07e'], [30, -10, 10, '#f0cf90']].map(([x, y, r, f]) => g(`translate(${x} ${y}) rotate(${r})`,
    `<rect x="-90" y="-90" width="180" height="180" rx="18" fill="${f}"/><rect x="-90" y="-90" width="180" height="180" rx="18" fill="none" stroke="#c99a52" stroke-width="6"/>` +
    [-50, 0, 50].flatMap((cx) => [-50, 0, 50].map((cy) => `<circle cx="${cx}" cy="${cy}" r="7" fill="#c08a40"/>`)).join(''))).join(''),
  // Four stripes, each 10 high and centred on its yy, lie over the block; even positions are brown
  // and odd ones cream, which gives the layers.
  wafer: () => [[-30, 30, -10], [25, -20, 8]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    '<rect x="-110" y="-45" width="220" height="90" rx="10" fill="#f2c98a"/>' + [-27, -9, 9, 27].map((yy, i) => `<rect x="-110" y="${yy - 5}" width="220" height="10" fill="${i % 2 ? '#fff3dc' : '#e0a85e'}"/>`).join('') +
    '<path d="M-110 -45 L110 -45" stroke="#c98d42" stroke-width="6"/>')).join(''),
  bread: () => g('translate(0 10)', '<path d="M-130 40 C-140 -60 -60 -90 0 -90 C60 -90 140 -60 130 40 Q128 70 100 70 L-100 70 Q-128 70 -130 40Z" fill="#d8893a"/>' +
    '<path d="M-120 40 C-128 -50 -56 -76 0 -76 C56 -76 128 -50 120 40Z" fill="#eba456"/>' + [-60, -10, 40].map((x) => `<path d="M${x} -50 Q${x + 25} -20 ${x + 20} 20" stroke="#fbe3b8" stroke-width="12" fill="none" stroke-linecap="round"/>`).join('')),
  pie: () => g('translate(0 10)', '<ellipse cx="0" cy="30" rx="130" ry="60" fill="#d48a2c"/><ellipse cx="0" cy="0" rx="130" ry="60" fill="#f0b34a"/><ellipse cx="0" cy="-4" rx="120" ry="44" fill="#fff6e5"/><ellipse cx="0" cy="-22" rx="128" ry="56" fill="#f6c25c"/>' + shine('M-80 -40 Q-30 -66 30 -60')),
  roll: () => '<rect x="-130" y="-70" width="170" height="140" rx="20" fill="#e9b96e"/><circle cx="40" cy="0" r="75" fill="#d79a4c"/><circle cx="40" cy="0" r="66" fill="#f7e1b5"/>' +
    '<path d="M40 0 m0 -8 a8 8 0 1 1 -8 8 a16 16 0 1 1 16 16 a26 26 0 1 1 -26 -26 a36 36 0 1 1 36 36 a46 46 0 1 1 -46 -46" stroke="#e0a35a" stroke-width="9" fill="none"/>',
  // Twelve curved petals form the edge. Each runs from radius 112 to radius 112, 30° further on,
  // bulging towards a control point at radius 138 halfway between. The Math.PI / 6 is one twelfth
  // of a turn and must change along with the 12.
  pastry: (c) => g('translate(0 5)', `<path d="${Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2, b = ((i + 0.5) / 12) * Math.PI * 2
    return `${i ? 'L' : 'M'}${Math.cos(a) * 112} ${Math.sin(a) * 112} Q${Math.cos(b) * 138} ${Math.sin(b) * 138} ${Math.cos(a + Math.PI / 6) * 112} ${Math.sin(a + Math.PI / 6) * 112}`
  }).join(' ')}Z" fill="${c.main}"/><circle r="86" fill="${c.light}"/><circle r="70" fill="none" stroke="${c.main}" stroke-width="6"/>` +
    `<path d="M0 -44 C26 -44 26 -10 0 0 C-26 10 -26 44 0 44" stroke="${c.dark}" stroke-width="8" fill="none"/>`),
  jerky: () => [[-60, -10, -18], [0, 10, 8], [60, -16, 24], [-20, 50, -4]].map(([x, y, r], i) => g(`translate(${x} ${y}) rotate(${r})`,
    `<rect x="-30" y="-95" width="60" height="190" rx="16" fill="${i % 2 ? '#8c3b1d' : '#a3482a'}"/>` + [-60, -25, 10, 45].map((yy) => `<path d="M-18 ${yy} Q0 ${yy + 8} 18 ${yy}" stroke="#6a2810" stroke-width="4" fill="none"/>`).join(''))).join('') + chili(90, 80, -20, 0.9),
  cube: () => scatter(11, 12, 220, 130).map(([x, y, t]) => g(`translate(${x - 110} ${y - 50 + Math.abs(x - 110) * 0.3}) rotate(${t * 40 - 20})`,
    '<rect x="-24" y="-24" width="48" height="48" rx="10" fill="#8a3a1c"/><rect x="-16" y="-18" width="20" height="10" rx="5" fill="#c0623a"/>')).join('') + chili(-100, -80, 20) + chili(90, -90, -30, 0.8),
  // The seeds of the speckles come from x; adding 300 keeps them positive (250, 330 and 300) and
  // gives each sheet its own pattern.
  porksheet: () => [[-50, 20, -14, 0.85], [30, -10, 10, 0.9], [0, 40, 4, 1]].map(([x, y, r, o]) => g(`translate(${x} ${y}) rotate(${r})`,
    `<rect x="-85" y="-75" width="170" height="150" rx="26" fill="#b8452c" opacity="${o}"/><rect x="-70" y="-60" width="140" height="120" rx="20" fill="#d2603d" opacity=".6"/>` +
    scatter(Math.round(x + 300), 12, 130, 110).map(([sx, sy]) => `<ellipse cx="${sx - 65}" cy="${sy - 55}" rx="4" ry="2.4" fill="#fff3d6"/>`).join(''))).join(''),
  // The spare number sets both size and colour: tufts have radius 10 to 20, and those above 0.5,
  // the larger ones, get the lighter shade.
  floss: (c) => `<rect x="-95" y="-70" width="190" height="190" rx="30" fill="#ffffff" opacity=".8"/><rect x="-95" y="-70" width="190" height="190" rx="30" fill="none" stroke="${c.main}" stroke-width="6"/><rect x="-105" y="-108" width="210" height="48" rx="14" fill="${c.dark}"/>` +
    scatter(5, 40, 170, 110).map(([x, y, t]) => `<circle cx="${x - 85}" cy="${y - 10}" r="${10 + t * 10}" fill="${t > 0.5 ? '#e9b267' : '#d99a48'}"/>`).join(''),
  neck: () => [[-70, 20, -30], [0, -10, 10], [70, 24, 40]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    [-60, -20, 20, 60].map((yy) => `<rect x="-28" y="${yy - 18}" width="56" height="36" rx="14" fill="#9a2f1c"/><rect x="-20" y="${yy - 12}" width="22" height="10" rx="5" fill="#d0593a"/>`).join(''))).join('') + chili(-90, -90, 30) + chili(80, -80, -20, 0.8),
  // The small rectangle without an outline covers the border lines where the two knobs meet the
  // shaft, so the bone reads as one piece. The meat comes afterwards and hides the other end.
  drumstick: () => g('rotate(-30)', '<g fill="#fbf6ea" stroke="#d8c9ad" stroke-width="5"><circle cx="132" cy="-14" r="16"/><circle cx="132" cy="14" r="16"/><rect x="40" y="-14" width="94" height="28" rx="14"/></g><rect x="118" y="-11" width="20" height="22" fill="#fbf6ea"/>' +
    '<path d="M-110 0 C-110 -80 0 -90 50 -24 Q60 0 50 24 C0 90 -110 80 -110 0Z" fill="#b4582a"/><path d="M-96 -10 C-90 -62 -10 -70 30 -24" stroke="#e08a4f" stroke-width="14" fill="none" stroke-linecap="round"/>'),
  squid: () => '<ellipse cx="0" cy="70" rx="130" ry="30" fill="#ffffff" opacity=".8"/>' + Array.from({ length: 16 }, (_, i) => {
    // Sixteen strands 14 units apart, from −110 to 100; every third one, starting with the first,
    // is darker.
    const x = -110 + i * 14
    return `<path d="M${x} 60 Q${x + 20} 10 ${x - 6} -30 T${x + 10} -100" stroke="${i % 3 ? '#f3d8a8' : '#e6b874'}" stroke-width="9" fill="none" stroke-linecap="round"/>`
  }).join(''),
  fish: () => [[-50, -50, -10, 1], [40, 0, 12, 1.1], [-30, 60, 4, 0.9]].map(([x, y, r, s]) => g(`translate(${x} ${y}) rotate(${r}) scale(${s})`,
    '<path d="M-70 0 C-40 -36 30 -36 56 0 C30 36 -40 36 -70 0Z" fill="#e0a040"/><path d="M50 0 L90 -28 L84 0 L90 28Z" fill="#c9822b"/><circle cx="-44" cy="-6" r="6" fill="#3b2a1a"/><path d="M-20 -18 Q0 0 -20 18" stroke="#c9822b" stroke-width="4" fill="none"/>')).join(''),
  // Three columns by four rows of squares are drawn in full, then the wrapper is laid over the
  // lower ones, so its slanted upper edge decides how much chocolate shows.
  chocolate: (c) => g('rotate(-12)', '<rect x="-95" y="-130" width="190" height="250" rx="14" fill="#4a2616"/>' +
    [0, 1, 2].flatMap((i) => [0, 1, 2, 3].map((j) => `<rect x="${-82 + i * 58}" y="${-118 + j * 56}" width="48" height="46" rx="6" fill="#6b3a22"/><rect x="${-78 + i * 58}" y="${-114 + j * 56}" width="40" height="8" rx="4" fill="#8d5232"/>`)).join('') +
    `<path d="M-100 40 L100 20 L100 128 Q100 136 92 136 L-92 136 Q-100 136 -100 128Z" fill="${c.main}"/><path d="M-100 40 L100 20" stroke="#e8e8e8" stroke-width="8"/>${text(0, 100, 34, '#fff', 'COCOA', 'letter-spacing="4"')}`),
  bonbon: (c) => `<rect x="-135" y="-90" width="270" height="190" rx="16" fill="${c.dark}"/><rect x="-120" y="-76" width="240" height="162" rx="10" fill="#3b1f12"/>` +
    [0, 1, 2, 3].flatMap((i) => [0, 1].map((j) => `<circle cx="${-90 + i * 60}" cy="${-34 + j * 78}" r="26" fill="${(i + j) % 3 === 0 ? '#f2e2c4' : (i + j) % 3 === 1 ? '#7b4026' : '#c98b56'}"/><circle cx="${-98 + i * 60}" cy="${-42 + j * 78}" r="6" fill="#fff" opacity=".5"/>`)).join('') +
    `<rect x="-12" y="-90" width="24" height="190" fill="${c.main}"/><path d="M0 -96 C-40 -140 -70 -100 -20 -92 M0 -96 C40 -140 70 -100 20 -92" stroke="${c.main}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  gummy: () => [['#ff5a6e', -70, -30, 0], ['#ffb020', 20, -50, 30], ['#7bd15a', 70, 20, -20], ['#a166ff', -20, 40, 15], ['#ff8a3d', -90, 60, -30]].map(([f, x, y, r]) =>
    g(`translate(${x} ${y}) rotate(${r})`, `<path d="M0 -40 C30 -40 44 -10 36 16 C28 40 -28 40 -36 16 C-44 -10 -30 -40 0 -40Z" fill="${f}" opacity=".9"/><circle cx="-12" cy="-16" r="8" fill="#fff" opacity=".55"/><circle cx="-2" cy="-2" r="26" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="4"/>`)).join(''),
  // The opacity is set on the group, not on its circles, so the overlapping parts of a bear blend
  // as one body without darker seams. The last two bears (i > 2) are drawn at three quarters of
  // the size.
  bear: () => [['#ff4f64', -75, 10, -10], ['#ffc21a', 0, -20, 5], ['#6cc644', 75, 16, 12], ['#ff8a2a', -30, 80, -4], ['#b36bff', 50, 86, 8]].map(([f, x, y, r], i) =>
    g(`translate(${x} ${y}) rotate(${r}) scale(${i > 2 ? 0.75 : 1})`, `<g fill="${f}" opacity=".92"><circle cx="-20" cy="-58" r="13"/><circle cx="20" cy="-58" r="13"/><circle cy="-38" r="28"/><ellipse cy="12" rx="34" ry="40"/><circle cx="-38" cy="-2" r="12"/><circle cx="38" cy="-2" r="12"/><circle cx="-22" cy="48" r="14"/><circle cx="22" cy="48" r="14"/></g><circle cx="-10" cy="-46" r="6" fill="#fff" opacity=".6"/>`)).join(''),
  marshmallow: () => [['#ffd1dc', -70, 20], ['#ffffff', 0, -30], ['#cde8ff', 70, 20], ['#fff1b8', -30, 70], ['#ffd1dc', 45, 76]].map(([f, x, y]) =>
    g(`translate(${x} ${y})`, `<rect x="-38" y="-30" width="76" height="60" rx="22" fill="${f}" stroke="#e8c9d2" stroke-width="3"/><ellipse cx="0" cy="-22" rx="32" ry="10" fill="#fff" opacity=".7"/>`)).join(''),
  candy: () => [['#ff5a6e', -60, -40, -20], ['#ffb020', 50, -20, 25], ['#4dc3ff', -20, 50, 10], ['#7bd15a', 80, 70, -15]].map(([f, x, y, r]) =>
    g(`translate(${x} ${y}) rotate(${r})`, `<path d="M-40 0 L-78 -26 L-72 0 L-78 26Z" fill="${f}"/><path d="M40 0 L78 -26 L72 0 L78 26Z" fill="${f}"/><ellipse rx="44" ry="32" fill="${f}"/><path d="M-20 -28 L-4 28 M8 -30 L24 26" stroke="#fff" stroke-opacity=".6" stroke-width="7"/>`)).join(''),
  mint: () => [[-60, -40], [40, -50], [-10, 30], [80, 40], [-80, 60]].map(([x, y], i) =>
    g(`translate(${x} ${y})`, `<circle r="36" fill="#ffffff" stroke="#bfe9dc" stroke-width="4"/><circle r="26" fill="${i % 2 ? '#7fdcc0' : '#ff8fa3'}" opacity=".55"/><path d="M-14 -14 Q0 -24 14 -14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`)).join('') +
    '<path d="M60 -110 Q90 -120 110 -96 Q86 -82 60 -110Z M40 -100 Q62 -138 96 -128" fill="#4cbf7a" stroke="#3a9b60" stroke-width="3"/>',
  chips: (c) => `<path d="M-100 -120 Q0 -100 100 -120 L110 100 Q0 120 -110 100Z" fill="${c.main}"/><path d="M-100 -120 Q0 -100 100 -120 L100 -96 Q0 -78 -100 -96Z" fill="${c.dark}"/><circle cx="0" cy="-6" r="52" fill="#fff" opacity=".9"/>${text(0, 8, 34, c.dark, 'CHIPS')}` +
    [[-70, 110, -20], [-10, 120, 10], [60, 108, 30], [100, 80, -10]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`, '<ellipse rx="44" ry="30" fill="#f8c94e"/><ellipse rx="44" ry="30" fill="none" stroke="#e8a92a" stroke-width="4"/><circle cx="-10" cy="-6" r="3" fill="#d08a1f"/><circle cx="14" cy="8" r="3" fill="#d08a1f"/>')).join(''),
  // One q curve is followed by three t curves, which mirror the previous bend, so each ridge
  // alternates up and down. Four pieces of 35 units lead from −70 to 70.
  wave: () => [[-50, -30, -15], [40, 0, 12], [-20, 60, 4]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    `<ellipse rx="80" ry="54" fill="#f6c343"/>` + [-30, -10, 10, 30].map((yy) => `<path d="M-70 ${yy} q17.5 -12 35 0 t35 0 t35 0 t35 0" stroke="#dd9b22" stroke-width="5" fill="none"/>`).join(''))).join(''),
  seaweed: () => [[-40, 20, -10], [10, -10, 6], [50, 30, 14]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    '<rect x="-70" y="-90" width="140" height="180" rx="10" fill="#1f3b2a"/><path d="M-50 -60 L40 -76 M-56 -10 L50 -30 M-50 40 L46 20" stroke="#3f6b4f" stroke-width="6"/>' +
    scatter(x + 400, 10, 120, 160).map(([sx, sy]) => `<ellipse cx="${sx - 60}" cy="${sy - 80}" rx="3.5" ry="2" fill="#f5efe0"/>`).join(''))).join(''),
  puff: () => [[-80, -60, -20], [-20, -10, 10], [40, -50, 30], [80, 30, -30], [-50, 60, 15], [20, 70, -5]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    '<rect x="-14" y="-64" width="28" height="128" rx="14" fill="#f2b84b"/><path d="M-8 -40 L8 -34 M-8 -10 L8 -4 M-8 20 L8 26" stroke="#d58b22" stroke-width="4" stroke-linecap="round"/>')).join('') +
    g('translate(90 -90) rotate(20)', '<path d="M-26 0 A26 26 0 1 1 26 0 L14 0 A14 14 0 1 0 -14 0Z" fill="#ff7b6b"/><circle cx="20" cy="-6" r="3" fill="#333"/>'),
  // Nine rows of four kernels are laid on the cob; the husk leaves come last and cover the lower
  // ones.
  corn: () => g('rotate(-25)', '<ellipse cx="0" cy="0" rx="52" ry="120" fill="#ffd23f"/>' +
    Array.from({ length: 9 }, (_, j) => Array.from({ length: 4 }, (_, i) => `<ellipse cx="${-30 + i * 20}" cy="${-96 + j * 24}" rx="8" ry="9" fill="#f5b700"/>`).join('')).join('') +
    '<path d="M-10 120 C-90 80 -90 -10 -60 -60 C-60 20 -30 80 0 110Z" fill="#6cc644"/><path d="M10 120 C90 80 90 -10 60 -60 C60 20 30 80 0 110Z" fill="#58b032"/>'),
  // The stripes narrow with the tub, whose half-width shrinks from 90 to 70, a factor of about
  // 0.78. The stripe at x = 60 runs from 48 to 72 at the top and from 37.8 to 55.8 at the bottom.
  popcorn: (c) => g('translate(0 30)', '<path d="M-90 -40 L90 -40 L70 110 L-70 110Z" fill="#fff"/>' + [-60, -20, 20, 60].map((x) => `<path d="M${x - 12} -40 L${x + 12} -40 L${x * 0.78 + 9} 110 L${x * 0.78 - 9} 110Z" fill="${c.main}"/>`).join('') +
    scatter(9, 18, 190, 80).map(([x, y, t]) => `<g transform="translate(${x - 95} ${y - 110})"><circle r="${16 + t * 6}" fill="${t > 0.6 ? '#f5d37a' : '#fffaf0'}"/><circle cx="10" cy="-6" r="${10 + t * 4}" fill="#fffaf0"/><circle cx="-8" cy="-10" r="9" fill="#fff8e6"/></g>`).join('')),
  // As with the other speckled drawings, x plus an offset seeds the dots: 140, 200 and 260 here,
  // so that no seed is negative and no two strips match.
  spicy: () => [[-60, 0, -25], [0, -10, 0], [60, 4, 25]].map(([x, y, r]) => g(`translate(${x} ${y}) rotate(${r})`,
    '<path d="M-20 -100 Q10 -60 -16 -20 T-10 60 T-16 110 L18 110 Q42 70 16 30 T24 -40 T14 -100Z" fill="#d7301f"/><path d="M-6 -80 Q8 -60 -2 -40" stroke="#ff8a65" stroke-width="5" fill="none"/>' +
    scatter(x + 200, 6, 30, 200).map(([sx, sy]) => `<circle cx="${sx - 15}" cy="${sy - 100}" r="2.5" fill="#ffcc80"/>`).join(''))).join('') + chili(-100, 100, -10) + chili(100, -100, 150, 0.8),
  coffee: (c) => '<ellipse cx="0" cy="100" rx="130" ry="26" fill="#f5efe6"/><ellipse cx="0" cy="96" rx="110" ry="18" fill="#e8dccb"/>' +
    `<path d="M-90 -20 L90 -20 L76 86 Q74 100 60 100 L-60 100 Q-74 100 -76 86Z" fill="${c.main}"/><path d="M88 0 C140 0 140 70 80 70" stroke="${c.main}" stroke-width="16" fill="none"/><ellipse cx="0" cy="-20" rx="90" ry="20" fill="#5b3320"/><ellipse cx="-10" cy="-24" rx="40" ry="8" fill="#8a5a3a"/>` +
    [-40, 0, 40].map((x) => `<path d="M${x} -60 q-14 -20 0 -40 t0 -40" stroke="#bfa58f" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/>`).join('') +
    [[-115, 40], [112, 40]].map(([x, y]) => `<g transform="translate(${x} ${y}) rotate(30)"><ellipse rx="14" ry="20" fill="#5b3320"/><path d="M0 -16 Q-6 0 0 16" stroke="#3a1f12" stroke-width="3" fill="none"/></g>`).join(''),
  pods: (c) => [[-80, 30], [0, -10], [80, 30]].map(([x, y]) => g(`translate(${x} ${y})`,
    `<path d="M-40 -40 L40 -40 L30 60 Q0 72 -30 60Z" fill="#3a2418"/><ellipse cx="0" cy="-40" rx="44" ry="12" fill="${c.main}"/><ellipse cx="0" cy="-42" rx="30" ry="6" fill="${c.light}"/>`)).join('') +
    '<path d="M-120 100 Q0 130 120 100" stroke="#8ed2f0" stroke-width="10" fill="none" stroke-linecap="round" opacity=".6"/>',
  // The orange slice gets its eight segments from lines drawn every 45° from the centre, each 40
  // units long and so ending inside the radius-44 flesh.
  juice: () => g('translate(-30 0)', '<path d="M-18 -130 L18 -130 L18 -96 Q56 -76 56 -30 L56 110 Q56 126 40 126 L-40 126 Q-56 126 -56 110 L-56 -30 Q-56 -76 -18 -96Z" fill="#fff" opacity=".85"/>' +
    '<path d="M-50 -10 L50 -10 L50 108 Q50 120 38 120 L-38 120 Q-50 120 -50 108Z" fill="#ff9f1c"/><rect x="-22" y="-148" width="44" height="22" rx="6" fill="#3fae49"/><rect x="-48" y="20" width="96" height="50" rx="8" fill="#fff"/>' +
    '<circle cx="0" cy="45" r="16" fill="#ff9f1c"/>') +
    g('translate(90 70)', '<circle r="52" fill="#ff9f1c"/><circle r="44" fill="#ffd27a"/>' + Array.from({ length: 8 }, (_, i) => `<path d="M0 0 L${Math.cos((i * Math.PI) / 4) * 40} ${Math.sin((i * Math.PI) / 4) * 40}" stroke="#ff9f1c" stroke-width="4"/>`).join('')),
  coconut: () => g('translate(-10 20)', '<circle r="100" fill="#7a4b2a"/><circle r="84" fill="#f8f5ee"/><circle r="66" fill="#eef6f0"/><path d="M30 -60 L90 -150" stroke="#ff6a6c" stroke-width="12" stroke-linecap="round"/>') +
    '<path d="M60 -60 C110 -120 150 -90 150 -40 C120 -70 90 -70 60 -60Z" fill="#4caf50"/><path d="M40 -70 C30 -130 70 -150 100 -130 C70 -120 50 -100 40 -70Z" fill="#66bb6a"/>',
  teabottle: () => g('translate(0 0)', '<path d="M-20 -130 L20 -130 L20 -100 Q50 -90 50 -56 L50 110 Q50 126 34 126 L-34 126 Q-50 126 -50 110 L-50 -56 Q-50 -90 -20 -100Z" fill="#fff" opacity=".85"/>' +
    '<path d="M-44 -40 L44 -40 L44 108 Q44 120 32 120 L-32 120 Q-44 120 -44 108Z" fill="#c98a2c"/><rect x="-24" y="-150" width="48" height="24" rx="6" fill="#2e7d32"/><rect x="-44" y="10" width="88" height="64" fill="#e8f5e9"/>' +
    '<path d="M-16 60 C-20 30 10 16 20 24 C20 50 0 62 -16 60Z" fill="#43a047"/>') +
    g('translate(-100 60) rotate(-30)', '<path d="M0 -40 C30 -30 30 30 0 40 C-30 30 -30 -30 0 -40Z" fill="#66bb6a"/><path d="M0 -36 L0 36" stroke="#2e7d32" stroke-width="3"/>'),
  fruittea: () => '<path d="M-80 -90 L80 -90 L64 110 Q62 124 48 124 L-48 124 Q-62 124 -64 110Z" fill="#fff" opacity=".7" stroke="#e0e0e0" stroke-width="4"/>' +
    '<path d="M-74 -40 L74 -40 L64 108 Q62 118 50 118 L-50 118 Q-62 118 -64 108Z" fill="#ffb74d" opacity=".85"/>' +
    '<rect x="-40" y="-20" width="34" height="34" rx="6" fill="#fff" opacity=".7" transform="rotate(15)"/><rect x="10" y="20" width="30" height="30" rx="6" fill="#fff" opacity=".7" transform="rotate(-10)"/>' +
    g('translate(-20 60)', '<circle r="28" fill="#fff176"/><circle r="22" fill="#fff9c4"/>' + Array.from({ length: 6 }, (_, i) => `<path d="M0 0 L${Math.cos((i * Math.PI) / 3) * 20} ${Math.sin((i * Math.PI) / 3) * 20}" stroke="#fdd835" stroke-width="3"/>`).join('')) +
    '<path d="M30 -150 L10 100" stroke="#ff6a6c" stroke-width="12" stroke-linecap="round"/>' + g('translate(70 -80) rotate(30)', '<circle r="36" fill="#ffeb3b"/><circle r="29" fill="#fff59d"/>'),
  oats: (c) => bowl(c) + scatter(4, 40, 230, 50).map(([x, y, t]) => `<ellipse cx="${x - 115}" cy="${y - 30 + Math.abs(x - 115) * 0.2}" rx="10" ry="6" transform="rotate(${t * 180} ${x - 115} ${y - 30})" fill="${t > 0.5 ? '#f3e2c0' : '#e6cf9f'}"/>`).join('') +
    '<path d="M70 -20 L140 -120" stroke="#cfd8dc" stroke-width="12" stroke-linecap="round"/><ellipse cx="62" cy="-8" rx="22" ry="14" fill="#cfd8dc" transform="rotate(-55 62 -8)"/>' +
    g('translate(-120 -70) rotate(-20)', '<path d="M0 60 L0 -60" stroke="#c9a25a" stroke-width="4"/>' + [-40, -20, 0, 20].map((y) => `<ellipse cx="-9" cy="${y}" rx="8" ry="13" fill="#e0b860" transform="rotate(-25 -9 ${y})"/><ellipse cx="9" cy="${y}" rx="8" ry="13" fill="#e0b860" transform="rotate(25 9 ${y})"/>`).join('')),
  // The layers run from cup to lid, straw and pearls; the label comes last, so it stays readable
  // wherever the pearls fall.
  milktea: (c) => '<path d="M-74 -70 L74 -70 L60 120 Q58 130 46 130 L-46 130 Q-58 130 -60 120Z" fill="#d7a86e"/><path d="M-74 -70 L74 -70 L72 -46 L-72 -46Z" fill="#fff" opacity=".5"/>' +
    `<path d="M-86 -70 Q0 -150 86 -70Z" fill="#fff" opacity=".85"/><rect x="-90" y="-78" width="180" height="14" rx="7" fill="#fff"/><path d="M14 -110 L36 -170" stroke="${c.main}" stroke-width="14" stroke-linecap="round"/>` +
    scatter(6, 14, 100, 36).map(([x, y]) => `<circle cx="${x - 50}" cy="${y + 78}" r="11" fill="#3b2416"/>`).join('') + `<rect x="-60" y="0" width="120" height="44" rx="8" fill="${c.light}"/>${text(0, 32, 26, c.dark, 'MILK TEA')}`,
  jar: (c) => '<rect x="-80" y="-60" width="160" height="180" rx="30" fill="#fff" opacity=".8"/><rect x="-72" y="-30" width="144" height="142" rx="24" fill="#ffb300" opacity=".9"/>' +
    scatter(12, 10, 120, 110).map(([x, y]) => `<rect x="${x - 60}" y="${y - 20}" width="16" height="6" rx="3" fill="#ffe082"/>`).join('') +
    `<rect x="-88" y="-94" width="176" height="40" rx="10" fill="${c.main}"/>` + [-60, -20, 20, 60].map((x) => `<rect x="${x - 10}" y="-94" width="20" height="40" fill="#fff" opacity=".4"/>`).join('') +
    g('translate(110 -40) rotate(25)', '<rect x="-6" y="-90" width="12" height="110" rx="6" fill="#a1887f"/><ellipse cx="0" cy="36" rx="20" ry="26" fill="#bcaaa4"/><path d="M-20 26 L20 26 M-20 40 L20 40" stroke="#8d6e63" stroke-width="4"/>'),
  giftbox: (c) => `<rect x="-120" y="-40" width="240" height="160" rx="14" fill="${c.main}"/><rect x="-132" y="-74" width="264" height="46" rx="10" fill="${c.dark}"/>` +
    '<rect x="-16" y="-74" width="32" height="194" fill="#ffd54f"/><path d="M0 -78 C-60 -150 -110 -80 -20 -76 M0 -78 C60 -150 110 -80 20 -76" stroke="#ffd54f" stroke-width="16" fill="none" stroke-linecap="round"/>' +
    almond(-70, 30, -20) + cashew(70, 40, 20) + macadamia(-60, 86, 0.8) + pecan(70, 92, 10, 0.8),
  mug: (c) => `<path d="M-80 -90 L80 -90 L72 100 Q70 120 50 120 L-50 120 Q-70 120 -72 100Z" fill="#fff" stroke="${c.main}" stroke-width="6"/><path d="M78 -40 C140 -40 140 60 74 60" stroke="${c.main}" stroke-width="18" fill="none"/>` +
    `<path d="M0 40 C-50 0 -30 -50 0 -24 C30 -50 50 0 0 40Z" fill="${c.main}"/><ellipse cx="0" cy="-90" rx="80" ry="14" fill="#5b3320"/>`,
  tote: (c) => `<path d="M-50 -60 C-50 -150 50 -150 50 -60" stroke="${c.dark}" stroke-width="12" fill="none"/><path d="M-110 -60 L110 -60 L96 130 L-96 130Z" fill="#f3e9d6"/><path d="M-110 -60 L110 -60 L108 -36 L-108 -36Z" fill="${c.light}"/>` +
    `<circle cx="0" cy="40" r="48" fill="none" stroke="${c.main}" stroke-width="14"/><path d="M22 62 L52 92" stroke="${c.main}" stroke-width="14" stroke-linecap="round"/>`,
  pillow: () => '<path d="M-130 -90 Q0 -120 130 -90 Q150 0 130 90 Q0 120 -130 90 Q-150 0 -130 -90Z" fill="#e3ae67"/><path d="M-110 -70 Q0 -96 110 -70 Q126 0 110 70 Q0 96 -110 70 Q-126 0 -110 -70Z" fill="#f0c07e"/>' +
    '<circle cx="-40" cy="-10" r="10" fill="#3b2a1a"/><circle cx="40" cy="-10" r="10" fill="#3b2a1a"/><path d="M-20 20 Q0 40 20 20" stroke="#3b2a1a" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="-66" cy="16" r="12" fill="#ff8a80" opacity=".6"/><circle cx="66" cy="16" r="12" fill="#ff8a80" opacity=".6"/>' +
    scatter(2, 6, 200, 140).map(([x, y]) => `<rect x="${x - 100}" y="${y - 70}" width="12" height="9" rx="3" fill="#6d4222" opacity=".7"/>`).join(''),
}

/**
 * Derives all shades of a picture from one hue in degrees, from the very light bg to the dark used
 * for text. For hue 32, main is hsl(32 70% 55%) and dark is hsl(32 60% 32%).
 */
export function palette(h) {
  return { h, bg: hsl(h, 85, 93), bg2: hsl(h, 70, 84), main: hsl(h, 70, 55), dark: hsl(h, 60, 32), light: hsl(h, 85, 88) }
}

// id, short name shown on the picture, drawing, hue
const GOODS = [
  ['g001', '每日坚果', 'nut', 32], ['g002', '盐焗腰果', 'cashew', 40], ['g003', '碧根果', 'pecan', 24], ['g004', '夏威夷果', 'macadamia', 45],
  ['g005', '焦糖瓜子', 'seeds', 28], ['g006', '蒜香花生', 'peanut', 20], ['g007', '芒果干', 'mango', 42], ['g008', '话梅', 'plum', 350],
  ['g009', '黄油曲奇', 'cookie', 36], ['g010', '苏打饼干', 'cracker', 200], ['g011', '夹心威化', 'wafer', 330], ['g012', '手撕面包', 'bread', 30],
  ['g013', '蛋黄派', 'pie', 46], ['g014', '瑞士卷', 'roll', 10], ['g015', '绿豆糕', 'pastry', 110], ['g016', '凤梨酥', 'pastry', 44],
  ['g017', '牛肉干', 'jerky', 14], ['g018', '麻辣牛肉粒', 'cube', 4], ['g019', '猪肉脯', 'porksheet', 8], ['g020', '猪肉松', 'floss', 34],
  ['g021', '香辣鸭脖', 'neck', 0], ['g022', '卤香鸡腿', 'drumstick', 26], ['g023', '鱿鱼丝', 'squid', 190], ['g024', '香酥小鱼', 'fish', 205],
  ['g025', '醇黑巧克力', 'chocolate', 350], ['g026', '牛奶巧克力', 'chocolate', 28], ['g027', '巧克力礼盒', 'bonbon', 345], ['g028', '水果软糖', 'gummy', 300],
  ['g029', '小熊软糖', 'bear', 50], ['g030', '棉花糖', 'marshmallow', 330], ['g031', '水果硬糖', 'candy', 270], ['g032', '薄荷糖', 'mint', 160],
  ['g033', '原切薯片', 'chips', 48], ['g034', '波浪薯片', 'wave', 210], ['g035', '海苔脆片', 'seaweed', 130], ['g036', '鲜虾条', 'puff', 18],
  ['g037', '玉米棒', 'corn', 52], ['g038', '焦糖爆米花', 'popcorn', 355], ['g039', '小米锅巴', 'cracker', 38], ['g040', '经典辣条', 'spicy', 2],
  ['g041', '挂耳咖啡', 'coffee', 22], ['g042', '冷萃咖啡液', 'pods', 195], ['g043', 'NFC橙汁', 'juice', 36], ['g044', '椰子水', 'coconut', 140],
  ['g045', '无糖乌龙茶', 'teabottle', 95], ['g046', '冻干水果茶', 'fruittea', 40], ['g047', '燕麦片', 'oats', 38], ['g048', '港式奶茶', 'milktea', 25],
  ['g049', '蜂蜜柚子茶', 'jar', 42], ['g050', '坚果大礼盒', 'giftbox', 355],
]

/**
 * Draws the main picture of an article: gradient, dots, white disc, the drawing, then the name
 * plate and brand tag on top. index affects nothing but the pattern of the dots.
 */
function goodsPicture(index, short, kind, h) {
  const c = palette(h)
  // The dots take a hue 30° further round the colour circle, and the remainder keeps it below 360:
  // hue 350 gives 20. Rounding the numbers with toFixed(0) keeps the file small.
  const dots = scatter(index + 1, 14, 600, 600).map(([x, y, t]) => `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(6 + t * 14).toFixed(0)}" fill="${hsl((h + 30) % 360, 80, 80)}" opacity=".5"/>`).join('')
  // Names of more than four characters get a smaller font to fit the 420-wide plate. Latin letters
  // count like Chinese ones, so 'NFC橙汁' has length 5 and gets size 46.
  const size = short.length > 4 ? 46 : 54
  // Scaled by 1.25, the 300-unit drawing box becomes 375 and, centred at y = 262, ends at 449.5,
  // just above the name plate that starts at 452. A larger scale would push drawings under the
  // plate.
  return svg(600, 600,
    `<rect width="600" height="600" fill="url(#bg)"/>${dots}<circle cx="300" cy="262" r="200" fill="#fff" opacity=".55"/>` +
    g('translate(300 262) scale(1.25)', KINDS[kind](c)) +
    `<rect x="90" y="452" width="420" height="96" rx="48" fill="#fff"/><rect x="90" y="452" width="420" height="96" rx="48" fill="none" stroke="${c.main}" stroke-width="4"/>` +
    text(300, 518, size, c.dark, short) +
    `<rect x="24" y="24" width="128" height="40" rx="20" fill="${c.dark}"/>${text(88, 51, 22, '#fff', 'Quenzo', '', 'sans-serif')}`,
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.bg}"/><stop offset="1" stop-color="${c.bg2}"/></linearGradient>`)
}

/**
 * The second picture of the same article, with the same drawing on a dark frame. At scale 1.2 the
 * drawing box spans 120 to 480, which leaves room for the lines of text at the top and bottom.
 */
function goodsCloseUp(index, short, kind, h) {
  const c = palette(h)
  return svg(600, 600,
    `<rect width="600" height="600" fill="${c.dark}"/><circle cx="300" cy="300" r="250" fill="${c.main}" opacity=".5"/><circle cx="300" cy="300" r="200" fill="${c.bg}"/>` +
    g('translate(300 300) scale(1.2)', KINDS[kind](c)) +
    text(300, 80, 40, '#fff', `${short} · 精选好料`) + text(300, 560, 26, c.light, '新鲜直达 · 每一口都是好心情'),
    '')
}

function writeSvgs() {
  // The position in GOODS seeds the background dots, so inserting or reordering entries changes
  // the pictures of all goods that move; appending leaves the existing ones alone.
  GOODS.forEach(([id, short, kind, h], i) => {
    write(`goods/${id}.svg`, goodsPicture(i, short, kind, h))
    write(`goods/${id}-2.svg`, goodsCloseUp(i, short, kind, h))
  })

  // Points goods of their own (the snack ones reuse the goods pictures).
  ;[['ig005', '马克杯', 'mug', 5], ['ig006', '帆布袋', 'tote', 200], ['ig007', '零食抱枕', 'pillow', 36]].forEach(([id, short, kind, h], i) => {
    // Starting at 60 gives these pictures dot seeds 61 to 63, apart from the 1 to 50 used by the
    // goods, so their backgrounds do not repeat one of those.
    write(`integral/${id}.svg`, goodsPicture(60 + i, short, kind, h))
  })

  // Category icons: a disc of the category's colour with its snack.
  const CATEGORY_ICONS = {
    c01: ['nut', 32], c0101: ['nut', 32], c0102: ['seeds', 28], c0103: ['mango', 42],
    c02: ['cookie', 36], c0201: ['cookie', 36], c0202: ['bread', 30], c0203: ['pastry', 110],
    c03: ['jerky', 14], c0301: ['jerky', 14], c0302: ['porksheet', 8], c0303: ['drumstick', 26], c0304: ['fish', 205],
    c04: ['chocolate', 350], c0401: ['chocolate', 350], c0402: ['bear', 50], c0403: ['candy', 270],
    c05: ['chips', 48], c0501: ['chips', 48], c0502: ['puff', 18],
    c06: ['juice', 36], c0601: ['juice', 36], c0602: ['coffee', 22], c0603: ['fruittea', 40], c0604: ['milktea', 25],
  }
  // Ids become file names. Each top-level category has the same drawing and hue as its first
  // subcategory, so those two icons look alike, and a change to one needs the same change in the
  // other.
  for (const [id, [kind, h]] of Object.entries(CATEGORY_ICONS)) {
    const c = palette(h)
    // At scale 0.3 the 300-unit drawing box shrinks to 90 and fits across the disc, which is 116
    // wide.
    write(`images/category/${id}.svg`, svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${c.light}"/>` + g('translate(60 62) scale(0.3)', KINDS[kind](c))))
  }

  // Home shortcuts that are not categories.
  const SHORTCUTS = {
    seckill: ['#ff5a5f', '<path d="M66 14 L30 66 L56 66 L48 106 L90 48 L62 48Z" fill="#fff"/>'],
    group: ['#8e6cff', '<circle cx="46" cy="46" r="14" fill="#fff"/><path d="M20 92 Q20 66 46 66 Q72 66 72 92Z" fill="#fff"/><circle cx="78" cy="50" r="11" fill="#fff" opacity=".8"/><path d="M70 92 Q72 72 80 70 Q100 70 100 92Z" fill="#fff" opacity=".8"/>'],
    coupon: ['#ffa726', '<path d="M22 38 H98 V52 A8 8 0 0 0 98 68 V82 H22 V68 A8 8 0 0 0 22 52Z" fill="#fff"/><path d="M44 40 V80" stroke="#ffa726" stroke-width="3" stroke-dasharray="5 4"/><text x="70" y="68" font-family="sans-serif" font-size="22" font-weight="700" fill="#ffa726" text-anchor="middle">¥</text>'],
    integral: ['#26c6a4', '<circle cx="60" cy="60" r="34" fill="#fff"/><circle cx="60" cy="60" r="26" fill="none" stroke="#26c6a4" stroke-width="4"/><path d="M60 44 L65 55 L77 56 L68 64 L71 76 L60 70 L49 76 L52 64 L43 56 L55 55Z" fill="#26c6a4"/>'],
  }
  // These bodies are drawn directly in the 120×120 frame and are not centred on (0, 0), so they go
  // in without a transform. Some repeat the disc's colour to look cut out; change both together.
  for (const [name, [color, body]] of Object.entries(SHORTCUTS)) write(`images/shortcut/${name}.svg`, svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${color}"/>${body}`))

  // Home banners, 750×300.
  const BANNERS = [
    ['bn01', ['#ffb347', '#ff7e5f'], '坚果节', '满99减15 · 好坚果囤起来', [['nut', 32, 560, 160, 0.8], ['cashew', 40, 690, 240, 0.4]]],
    ['bn02', ['#ff5f6d', '#d7263d'], '限时秒杀', '低至5折 · 每日上新', [['chips', 48, 560, 160, 0.72], ['bear', 50, 690, 230, 0.42]]],
    ['bn03', ['#7f7fd5', '#5b5fc7'], '拼团更划算', '3人成团 · 好友一起省', [['popcorn', 355, 570, 150, 0.72], ['cube', 4, 690, 236, 0.42]]],
    ['bn04', ['#3a2f2a', '#7b5a3c'], '开通VIP', '尊享会员价 · 双倍积分', [['bonbon', 345, 570, 160, 0.72], ['coffee', 22, 690, 230, 0.4]]],
  ]
  for (const [id, [from, to], title, sub, pics] of BANNERS) {
    // The banner with id 'bn04' gets gold lettering, a gold button and dark button text. The test
    // is on the id, so a renamed banner falls back to white.
    const vip = id === 'bn04'
    // The fourth character of the id seeds the dots: '1' in 'bn01' has code 49, so the four
    // banners use 49 to 52. Two ids with the same fourth character would share a pattern. Title
    // and subtitle are left-aligned, so they are written out here instead of going through text(),
    // which centres, and they call esc() themselves.
    write(`images/banner/${id}.svg`, svg(750, 300,
      '<rect width="750" height="300" rx="24" fill="url(#bg)"/>' + scatter(id.charCodeAt(3), 16, 750, 300).map(([x, y, t]) => `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(3 + t * 8).toFixed(0)}" fill="#fff" opacity=".18"/>`).join('') +
      '<circle cx="590" cy="150" r="140" fill="#fff" opacity=".16"/>' +
      pics.map(([kind, h, x, y, s]) => g(`translate(${x} ${y}) scale(${s})`, KINDS[kind](palette(h)))).join('') +
      `<text x="56" y="132" font-family="${FONT}" font-size="68" font-weight="900" fill="${vip ? '#ffd98a' : '#fff'}">${esc(title)}</text>` +
      `<text x="58" y="186" font-family="${FONT}" font-size="28" font-weight="500" fill="#fff" opacity=".92">${esc(sub)}</text>` +
      `<rect x="58" y="212" width="168" height="50" rx="25" fill="${vip ? '#ffd98a' : '#fff'}"/><text x="142" y="245" font-family="${FONT}" font-size="24" font-weight="700" fill="${vip ? '#3a2f2a' : to}" text-anchor="middle">立即查看 ›</text>`,
      `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`))
  }

  // Empty states, 320×240, in the app's soft grey with a touch of its red.
  const EMPTY = {
    cart: '<ellipse cx="160" cy="212" rx="110" ry="12" fill="#eef0f4"/><path d="M70 60 H96 L118 160 H226 L246 90 H108" stroke="#c0c4cc" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="130" cy="186" r="12" fill="#c0c4cc"/><circle cx="214" cy="186" r="12" fill="#c0c4cc"/><circle cx="160" cy="118" r="4" fill="#ff6a6c"/><circle cx="196" cy="118" r="4" fill="#ff6a6c"/><path d="M166 140 Q178 130 190 140" stroke="#ff6a6c" stroke-width="4" fill="none" stroke-linecap="round"/>',
    search: '<ellipse cx="160" cy="212" rx="110" ry="12" fill="#eef0f4"/><circle cx="144" cy="104" r="56" fill="#fff" stroke="#c0c4cc" stroke-width="10"/><path d="M186 146 L236 196" stroke="#c0c4cc" stroke-width="16" stroke-linecap="round"/><path d="M128 88 Q128 70 146 70 Q164 70 164 88 Q164 100 146 106 V116" stroke="#ff6a6c" stroke-width="8" fill="none" stroke-linecap="round"/><circle cx="146" cy="134" r="5" fill="#ff6a6c"/>',
    unauthorized: '<ellipse cx="160" cy="212" rx="110" ry="12" fill="#eef0f4"/><path d="M122 96 V76 A38 38 0 0 1 198 76 V96" stroke="#c0c4cc" stroke-width="12" fill="none"/><rect x="100" y="94" width="120" height="100" rx="18" fill="#c0c4cc"/><circle cx="160" cy="136" r="12" fill="#fff"/><rect x="155" y="140" width="10" height="28" rx="5" fill="#fff"/><circle cx="236" cy="70" r="20" fill="#ff6a6c"/><path d="M236 58 V72" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="236" cy="81" r="3" fill="#fff"/>',
    general: '<ellipse cx="160" cy="212" rx="110" ry="12" fill="#eef0f4"/><path d="M80 100 L160 130 L240 100 L240 180 L160 208 L80 180Z" fill="#dfe2e8"/><path d="M80 100 L160 130 L160 208 L80 180Z" fill="#c0c4cc"/><path d="M80 100 L56 70 L136 42 L160 72Z M240 100 L264 70 L184 42 L160 72Z" fill="#e9ebf0" stroke="#c0c4cc" stroke-width="3"/><circle cx="160" cy="46" r="6" fill="#ff6a6c"/><circle cx="190" cy="24" r="4" fill="#ff6a6c" opacity=".6"/><circle cx="132" cy="22" r="3" fill="#ff6a6c" opacity=".4"/>',
  }
  // The keys become the file names, and each body is drawn in the full 320×240 frame with its own
  // ground shadow first, beneath everything else.
  for (const [kind, body] of Object.entries(EMPTY)) write(`images/empty/${kind}.svg`, svg(320, 240, body))

  // Membership badges.
  write('images/member/vip-badge.svg', svg(96, 36, '<rect width="96" height="36" rx="18" fill="url(#g)"/><path d="M14 24 L12 12 L20 18 L25 9 L30 18 L38 12 L36 24Z" fill="#5a3b12"/><text x="64" y="25" font-family="sans-serif" font-size="18" font-weight="800" fill="#5a3b12" text-anchor="middle">VIP</text>',
    '<linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ffe6a8"/><stop offset="1" stop-color="#f0b85a"/></linearGradient>'))
  // This badge needs FONT because its label is Chinese, whereas the VIP badge makes do with plain
  // sans-serif.
  write('images/member/agent-badge.svg', svg(104, 36, `<rect width="104" height="36" rx="18" fill="#ff6a6c"/><circle cx="20" cy="18" r="9" fill="#fff"/><path d="M20 12 L22 16 L26 16.5 L23 19.5 L24 24 L20 21.5 L16 24 L17 19.5 L14 16.5 L18 16Z" fill="#ff6a6c"/><text x="62" y="24" font-family="${FONT}" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">代理商</text>`))
}

// Imported by the launch-image script for its drawings; draws everything when run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Both steps run synchronously and write separate files, so their order does not matter, but
  // both must finish before the count is printed. An error in either one ends the run and leaves
  // the files written so far in place.
  writePngs()
  writeSvgs()
  // With the present tables this reports 159: 17 PNG files and 142 SVG files, 100 of them from the
  // 50 goods at two pictures each.
  console.log(`wrote ${written} pictures under ${STATIC}`)
}
