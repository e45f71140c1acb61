// A detail screen's model: one record read from the backend, the latest read winning (a row picked
// while an earlier one is still loading shows the later one), and cleared when the screen closes.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from './api'

/** How a detail asks the backend (consoleCall; a test's own). */
export type DetailCall = <D>(action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<D>>

export class DetailModel<D> {
  readonly state: { loading: boolean; busy: boolean; error: string; detail: D | null }
  private seq = 0

  constructor(protected readonly call: DetailCall = consoleCall) {
    this.state = reactive({ loading: false, busy: false, error: '', detail: null }) as DetailModel<D>['state']
  }

  protected async read(action: string, data: Record<string, unknown>): Promise<void> {
    const seq = ++this.seq
    this.state.loading = true
    const reply = await this.call<D>(action, data)
    if (seq !== this.seq) return
    this.state.loading = false
    this.state.detail = reply.code === 0 ? reply.datas ?? null : null
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败，请稍后再试'
  }

  clear(): void {
    this.seq++
    this.state.detail = null
    this.state.error = ''
  }
}
