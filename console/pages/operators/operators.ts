// The operators' screen model (操作员): the list, adding one (its one-time password shown once),
// disabling or enabling one, resetting a password. Each write asks the backend and reloads.
import { reactive } from 'vue'
import { CONSOLE_ROLES } from '../../../src/domain/console-roles'
import { consoleCall, type ConsoleReply } from '../../api'

export interface OperatorRow {
  _id: string
  name: string
  role: string
  enabled: boolean
  must_change_password: boolean
  create_time: number
  last_login_time: number
}

export const ROLES = CONSOLE_ROLES

/** Who may be added: the name as the backend checks it. */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export class OperatorsScreen {
  readonly state = reactive({ list: [] as OperatorRow[], loading: false, error: '', password: null as null | { name: string; password: string } })

  constructor(private readonly call: typeof consoleCall = consoleCall) {}

  async load(): Promise<void> {
    this.state.loading = true
    const reply = await this.call<{ list: OperatorRow[] }>('operators/list')
    this.state.loading = false
    this.state.list = reply.code === 0 && reply.datas ? reply.datas.list : []
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败，请稍后再试'
  }

  /** Adds an operator; on success their one-time password is shown once. */
  async add(name: string, role: string): Promise<ConsoleReply> {
    const reply = await this.call<{ operator: OperatorRow; password: string }>('operators/add', { name, role })
    if (reply.code === 0 && reply.datas) this.state.password = { name: reply.datas.operator.name, password: reply.datas.password }
    if (reply.code === 0) await this.load()
    return reply
  }

  async setEnabled(row: OperatorRow, enabled: boolean): Promise<ConsoleReply> {
    const reply = await this.call('operators/setEnabled', { id: row._id, enabled })
    if (reply.code === 0) await this.load()
    return reply
  }

  async resetPassword(row: OperatorRow): Promise<ConsoleReply> {
    const reply = await this.call<{ password: string }>('operators/resetPassword', { id: row._id })
    if (reply.code === 0 && reply.datas) this.state.password = { name: row.name, password: reply.datas.password }
    if (reply.code === 0) await this.load()
    return reply
  }

  /** The one-time password has been read: it is not shown again. */
  forgetPassword(): void {
    this.state.password = null
  }
}
