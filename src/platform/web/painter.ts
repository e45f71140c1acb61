// The poster painter of the web edition: draws a poster description on an off-screen canvas and
// hands back the PNG. Pictures that cannot be loaded (or would taint the canvas) leave a grey box
// instead of failing the whole poster.
import type { PosterDescription, PosterImageView, PosterRectView, PosterTextView } from '../poster'
import type { Painter } from '../types'

const FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"
const MISSING_PICTURE = '#f2f2f2'

type Context2D = CanvasRenderingContext2D

/**
 * Relative addresses resolve against the page, and data: and blob: ones count as its own. An
 * address that cannot be parsed counts as foreign.
 */
function sameOrigin(url: string): boolean {
  if (/^(data|blob):/i.test(url)) return true
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

/**
 * Never rejects: an empty address, a failed load and a picture without size all resolve undefined,
 * so one bad picture cannot reject the Promise.all in paint.
 */
function loadImage(url: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    if (!url) return resolve(undefined)
    const image = new Image()
    // Another origin's picture is drawn only when it allows it; otherwise toDataURL would fail.
    if (!sameOrigin(url)) image.crossOrigin = 'anonymous'
    // A picture of zero width is treated as missing, since drawImage divides by its size.
    image.onload = () => resolve(image.naturalWidth > 0 || image.width > 0 ? image : undefined)
    image.onerror = () => resolve(undefined)
    // Setting src starts the load, so crossOrigin and both handlers must be in place before it.
    image.src = url
  })
}

function roundedPath(g: Context2D, x: number, y: number, w: number, h: number, radius = 0) {
  // The radius is held to half the shorter side so that opposite corners cannot overlap: a 100 by
  // 40 box asking for 30 gets 20. Zero gives a plain rectangle.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2))
  g.beginPath()
  g.moveTo(x + r, y)
  g.lineTo(x + w - r, y)
  g.arcTo(x + w, y, x + w, y + r, r)
  g.lineTo(x + w, y + h - r)
  g.arcTo(x + w, y + h, x + w - r, y + h, r)
  g.lineTo(x + r, y + h)
  g.arcTo(x, y + h, x, y + h - r, r)
  g.lineTo(x, y + r)
  g.arcTo(x, y, x + r, y, r)
  g.closePath()
}

function drawRect(g: Context2D, view: PosterRectView) {
  g.fillStyle = view.background
  roundedPath(g, view.left, view.top, view.width, view.height, view.borderRadius)
  g.fill()
}

function drawImage(g: Context2D, view: PosterImageView, image: HTMLImageElement | undefined) {
  // The clip would otherwise stay on the context and cut off every later view; both ways out of
  // this function must restore.
  g.save()
  roundedPath(g, view.left, view.top, view.width, view.height, view.borderRadius)
  g.clip()
  if (!image) {
    g.fillStyle = MISSING_PICTURE
    g.fillRect(view.left, view.top, view.width, view.height)
    g.restore()
    return
  }
  const iw = image.naturalWidth || image.width
  const ih = image.naturalHeight || image.height
  if (view.fit === 'contain') {
    // The smaller ratio lets the whole picture fit: 400 by 200 in a 100 by 100 box gives 0.25, so
    // it is drawn 100 by 50 with 25 left free above and below.
    const scale = Math.min(view.width / iw, view.height / ih)
    const w = iw * scale
    const h = ih * scale
    g.drawImage(image, view.left + (view.width - w) / 2, view.top + (view.height - h) / 2, w, h)
  } else {
    // cover: the middle of the picture, cropped to the box's proportions
    const scale = Math.max(view.width / iw, view.height / ih)
    // The part of the source that fills the box, in the picture's own pixels: 400 by 200 in a 100
    // by 100 box scales by 0.5, so a 200 by 200 piece is taken from x = 100.
    const sw = view.width / scale
    const sh = view.height / scale
    g.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, view.left, view.top, view.width, view.height)
  }
  g.restore()
}

/** Breaks a text into lines of at most `width`, character by character (Chinese has no spaces). */
export function wrapText(measure: (text: string) => number, text: string, width: number, maxLines = Infinity): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const char of Array.from(paragraph)) {
      // An empty line takes its first character unmeasured, so a character wider than the box
      // still gets a line of its own and no blank line is pushed before it.
      if (line && measure(line + char) > width) {
        lines.push(line)
        line = char
      } else line += char
    }
    // Runs for an empty paragraph too, so a doubled line break keeps its blank line.
    lines.push(line)
  }
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]
  // Shortens by whole code points, so a surrogate pair is not split, until the ellipsis fits; if
  // nothing fits, the ellipsis stands alone.
  while (last && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('')
  kept[maxLines - 1] = `${last}…`
  return kept
}

function drawText(g: Context2D, view: PosterTextView) {
  // Set before wrapText runs, because measureText measures with the context's current font.
  g.font = `${view.fontWeight === 'bold' ? 'bold' : 'normal'} ${view.fontSize}px ${FONT_FAMILY}`
  g.fillStyle = view.color
  g.textBaseline = 'top'
  const align = view.textAlign ?? 'left'
  g.textAlign = align
  const x = align === 'center' ? view.left + view.width / 2 : align === 'right' ? view.left + view.width : view.left
  const lineHeight = view.lineHeight ?? Math.round(view.fontSize * 1.4)
  const lines = wrapText((t) => g.measureText(t).width, view.text ?? '', view.width, view.maxLines ?? Infinity)
  // The line box is taller than the glyphs: centre them in it, as a browser lays out text.
  const offset = (lineHeight - view.fontSize) / 2
  lines.forEach((line, i) => g.fillText(line, x, view.top + offset + i * lineHeight))
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png')
    } catch {
      resolve(undefined)
    }
  })
}

export function createWebPainter(): Painter {
  return {
    async paint(description: PosterDescription) {
      const canvas = document.createElement('canvas')
      // Sizing a canvas resets its drawing state, so it comes before any style is set.
      canvas.width = description.width
      canvas.height = description.height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('此浏览器无法绘制海报')
      g.fillStyle = description.background || '#ffffff'
      g.fillRect(0, 0, description.width, description.height)

      // Pictures load side by side, but drawing waits for all of them so that views are painted in
      // list order, later ones over earlier. Other views hold an undefined place to keep the
      // indexes matched.
      const images = await Promise.all(description.views.map((view) => (view.type === 'image' ? loadImage(view.url) : Promise.resolve(undefined))))
      description.views.forEach((view, i) => {
        if (view.type === 'rect') drawRect(g, view)
        else if (view.type === 'image') drawImage(g, view, images[i])
        else drawText(g, view)
      })

      const url = canvas.toDataURL('image/png')
      return { url, blob: await toBlob(canvas) }
    },
  }
}
