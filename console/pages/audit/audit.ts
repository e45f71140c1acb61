// The audit log's screen model (操作日志): the log's page for the filters in the address.
import { CONSOLE_AREAS } from '../../../src/domain/console-roles'
import { ListModel, type ListCall } from '../../list-model'

export interface AuditRow {
  _id: string
  operator: string
  source: 'console' | 'tool'
  action: string
  area: string
  target: string
  summary: string
  time: number
  ip: string
}

/** The areas to filter by: the role table's, signing in and out, and the operator tool. */
export const AUDIT_AREAS: Array<{ key: string; title: string }> = [
  ...CONSOLE_AREAS.map(({ key, title }) => ({ key, title })),
  { key: 'session', title: '登录与账号' },
  { key: 'tool', title: '运营工具' },
]

export const areaTitle = (key: string): string => AUDIT_AREAS.find((a) => a.key === key)?.title ?? key

export function auditList(call?: ListCall<AuditRow>) {
  return new ListModel<AuditRow>('audit/list', { operator: '', area: '', from: '', to: '' }, 20, call)
}

/** "2027-01-03 20:05:09", Beijing time, as the shop keeps its days. */
export function auditTime(ms: number): string {
  const beijing = new Date(ms + 8 * 60 * 60 * 1000).toISOString()
  return `${beijing.slice(0, 10)} ${beijing.slice(11, 19)}`
}
