// Steps the order screens share: a binding action (a dialog "提示" naming it, then the request
// under the loading indicator "请稍后", hidden however the request ends), the sending of a form,
// and a copy to the clipboard.
import { call, request, type CallOptions } from '../../../common/screen'
import type { ActionAnswer, ActionInput, ActionName, AppContext, Envelope } from '../../../common/context'

export interface Confirmed<T> {
  /** The shopper said yes. */
  confirmed: boolean
  /** The backend's reply on success; absent when cancelled, refused or when no reply came (each told as `call` says). */
  reply?: Envelope<T>
}

export async function confirmAndSend<A extends ActionName>(
  ctx: Pick<AppContext, 'platform' | 'toolkit' | 'cloud'>,
  content: string,
  action: A,
  data: ActionInput<A>,
  options?: CallOptions,
): Promise<Confirmed<ActionAnswer<A>>> {
  const { confirm } = await ctx.platform.ui.modal({ title: '提示', content })
  if (!confirm) return { confirmed: false }
  ctx.platform.ui.showLoading('请稍后')
  try {
    return { confirmed: true, reply: await call(ctx, action, data, options) }
  } finally {
    ctx.platform.ui.hideLoading()
  }
}

export interface SubmitOptions {
  /** The dialog "提示" asks this first; a "no" sends nothing. Without it the form goes at once. */
  confirm?: string
  /** The loading indicator "请稍后" shows while the form is on its way. */
  loading?: boolean
}

/**
 * Sends a checked form once at a time (`is_submit` ignores a second tap and lights the button):
 * on success "提交成功" and back to the screen before; a refusal is told and the form stays.
 */
export async function submitForm(
  ctx: Pick<AppContext, 'platform' | 'toolkit'>,
  form: { is_submit: boolean },
  what: string,
  send: () => Promise<Envelope>,
  options: SubmitOptions = {},
): Promise<void> {
  const { platform, toolkit } = ctx
  if (form.is_submit) return
  form.is_submit = true
  if (options.confirm !== undefined) {
    const { confirm } = await platform.ui.modal({ title: '提示', content: options.confirm })
    if (!confirm) {
      form.is_submit = false
      return
    }
  }
  if (options.loading) platform.ui.showLoading('请稍后')
  const reply = await request(ctx, what, send)
  if (options.loading) platform.ui.hideLoading()
  form.is_submit = false
  if (!reply) return
  if (reply.code === 200) {
    toolkit.msg('提交成功')
    await toolkit.back()
    return
  }
  toolkit.msg(reply.msg)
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
