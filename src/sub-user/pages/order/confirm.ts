// The one way the order screens take a binding step: a dialog "提示" naming the action, then the
// request under the loading indicator "请稍后", which is hidden however the request ends.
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
