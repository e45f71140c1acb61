// The image upload widget's rules: choose up to the free places, upload each, report the list.
import { reactive } from 'vue'
import type { AppContext } from '../common/context'

export interface UploadedImage {
  /** Address on the backend. */
  url: string
}

type UploadContext = Pick<AppContext, 'toolkit' | 'platform'>

export class ImageUploadControl {
  readonly state = reactive({ images: [] as UploadedImage[], uploading: false })

  constructor(
    private readonly ctx: UploadContext,
    private readonly maxCount: () => number,
    /** Told the list of addresses after every change. */
    private readonly report: (urls: string[]) => void,
  ) {}

  get free(): number {
    return Math.max(0, this.maxCount() - this.state.images.length)
  }

  urls(): string[] {
    return this.state.images.map((image) => image.url)
  }

  /** Starts from the addresses a screen already holds (editing a draft). */
  reset(urls: string[]): void {
    this.state.images = urls.filter(Boolean).slice(0, this.maxCount()).map((url) => ({ url }))
  }

  async add(): Promise<void> {
    const { platform, toolkit } = this.ctx
    if (this.state.uploading) return
    const free = this.free
    if (free <= 0) return toolkit.msg(`最多上传${this.maxCount()}张图片`)
    let chosen
    try {
      chosen = await platform.device.chooseImage(free)
    } catch {
      return // the shopper closed the chooser
    }
    if (!chosen.length) return
    this.state.uploading = true
    platform.ui.showLoading('上传中')
    let failure = ''
    try {
      for (const picture of chosen.slice(0, this.free)) {
        try {
          const { url } = await toolkit.uploadFile(picture.path, picture.name, picture.file)
          this.state.images.push({ url })
        } catch (error) {
          failure = error instanceof Error && error.message ? error.message : '图片上传失败，请重试'
        }
      }
    } finally {
      platform.ui.hideLoading()
      this.state.uploading = false
    }
    if (failure) toolkit.msg(failure)
    this.report(this.urls())
  }

  remove(index: number): void {
    if (index < 0 || index >= this.state.images.length) return
    this.state.images.splice(index, 1)
    this.report(this.urls())
  }

  preview(index: number): void {
    this.ctx.platform.ui.previewImage(this.urls(), index)
  }
}
