// Two steps the order screens share: a binding action (a dialog "提示" naming it, then the request
// under the loading indicator "请稍后", hidden however the request ends), and a copy to the clipboard.
import { request } from '../../../common/screen'
import type { AppContext, Envelope } from '../../../common/context'

export interface Confirmed<T> {
  /** The shopper said yes. */
  confirmed: boolean
  /** The backend's reply; absent when cancelled or when no reply came (already told). */
  reply?: Envelope<T>
}

export async function confirmAndSend<T = any>(
  ctx: Pick<AppContext, 'platform' | 'toolkit'>,
  content: string,
  what: string,
  send: () => Promise<Envelope<T>>,
): Promise<Confirmed<T>> {
  const { confirm } = await ctx.platform.ui.modal({ title: '提示', content })
  if (!confirm) return { confirmed: false }
  ctx.platform.ui.showLoading('请稍后')
  try {
    return { confirmed: true, reply: await request(ctx, what, send) }
  } finally {
    ctx.platform.ui.hideLoading()
  }
}

/** Puts `text` on the clipboard; once the platform has it, "复制成功". */
export async function copyText(ctx: Pick<AppContext, 'platform' | 'toolkit'>, text: string): Promise<void> {
  const clipboard = ctx.platform.clipboard
  const copied = await request(
    ctx,
    'copy',
    async () => {
      await clipboard.setData(text)
      return clipboard.getData()
    },
    { failure: '复制失败，请重试' },
  )
  if (copied !== undefined) ctx.toolkit.msg('复制成功')
}
