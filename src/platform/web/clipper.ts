// The avatar clipper's cut in the browser: the chosen part of a picture drawn on a canvas and
// kept as a JPEG of the given quality.
import type { SourceRect } from '../clipper'

export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    if (!/^(data|blob):/i.test(src) && new URL(src, window.location.href).origin !== window.location.origin) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('图片加载失败，请重新选择'))
    image.src = src
  })
}

/** Cuts `rect` of the picture into a square of `size` px; resolves its local address and file. */
export async function clipPicture(image: HTMLImageElement, rect: SourceRect, size = 400, quality = 0.6): Promise<{ path: string; blob: Blob }> {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const g = canvas.getContext('2d')
  if (!g) throw new Error('此浏览器无法裁剪图片')
  // JPEG has no transparency: a transparent picture gets a white ground instead of a black one.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, size, size)
  g.drawImage(image, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, size, size)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('图片裁剪失败，请重试')
  return { path: URL.createObjectURL(blob), blob }
}
