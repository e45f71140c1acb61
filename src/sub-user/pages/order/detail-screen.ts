// What the order detail and the after-sale detail share: every show reads the record again
// (coming back from paying, tracking or an after-sale shows where it stands), a count-down that
// runs out reads it again, leaving tells the order lists to reload, and the moves that follow a
// "提示" dialog end the same way on both.
import { Screen } from '../../../common/screen'
import { EVENT_ORDER } from '../../../common/events'
import type { ActionInput, ActionName } from '../../../common/context'
import { confirmAndSend } from './confirm'
import { goodsTarget, type OrderGoods } from './records'

export abstract class RecordDetailScreen extends Screen {
  /** Reads the record and fills the screen. */
  abstract loadData(): Promise<void>

  onShow(): Promise<void> {
    this.ctx.platform.ui.hideLoading()
    return this.loadData()
  }

  onUnload(): void {
    this.ctx.events.emit(EVENT_ORDER, 'refresh')
  }

  /** A count-down ran out: the backend has moved the record on, or will say why not. */
  removeData(): Promise<void> {
    return this.loadData()
  }

  toGoodsDetail(line: OrderGoods): Promise<void> {
    return this.ctx.toolkit.togoods(goodsTarget(line))
  }

  /** A confirmed move after which the record is read again; a refusal is told. */
  protected async moveAndRead<A extends ActionName>(content: string, action: A, data: ActionInput<A>): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, content, action, data)
    if (reply) await this.loadData()
  }

  /** A confirmed move whose outcome the record read again shows, whatever the reply. */
  protected async moveAndShow<A extends ActionName>(content: string, action: A, data: ActionInput<A>): Promise<void> {
    const { confirmed } = await confirmAndSend(this.ctx, content, action, data, { refusal: false })
    if (confirmed) await this.loadData()
  }

  /** A confirmed deletion: back to the list once the backend agrees, else nothing. */
  protected async deleteAndLeave<A extends ActionName>(content: string, action: A, data: ActionInput<A>): Promise<void> {
    const { reply } = await confirmAndSend(this.ctx, content, action, data, { refusal: false })
    if (reply) await this.ctx.toolkit.back()
  }
}
