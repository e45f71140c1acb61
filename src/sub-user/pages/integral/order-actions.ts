// The member's moves on a points order, asked first in a dialog titled "提示", shared by the points
// order list and the points order detail. Each resolves whether the backend accepted the move.
import type { AppContext } from '../../../common/context'
import { request } from '../../../common/screen'

export type OrderMove = 'received' | 'cancel' | 'deleted'

const MOVES: Record<OrderMove, { content: string; action: 'integral/orderReceived' | 'integral/orderCancel' | 'integral/orderDeleted'; state?: string }> = {
  received: { content: '确认收货', action: 'integral/orderReceived', state: '待评价' },
  cancel: { content: '取消订单', action: 'integral/orderCancel', state: '已取消' },
  deleted: { content: '删除订单', action: 'integral/orderDeleted' },
}

/** undefined when the dialog was cancelled (nothing was sent); else whether the reply was 200. */
export async function askAndMove(ctx: AppContext, move: OrderMove, orderId: string): Promise<boolean | undefined> {
  const { ui } = ctx.platform
  const { content, action, state } = MOVES[move]
  const answer = await ui.modal({ title: '提示', content })
  if (!answer.confirm) return undefined
  ui.showLoading('请稍后')
  try {
    // The state named goes along as the phone client sends it; the backend moves by the action.
    const data = state ? { order_id: orderId, state } : { order_id: orderId }
    const reply = await request(ctx, content, () => ctx.cloud.korvo(action, data))
    return reply?.code === 200
  } finally {
    ui.hideLoading()
  }
}
