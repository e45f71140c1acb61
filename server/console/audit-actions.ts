// The audit log's area (操作日志): one page of the log, filtered by operator, area and dates.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { CONSOLE_AREAS } from '../../src/domain/console-roles'
import { defineConsoleAction, type ConsoleActions } from './action'
import { listAudit } from './audit'

/** A day, or none (an empty filter). */
const DAY = /^(\d{4}-\d{2}-\d{2})?$/
/** Beijing's days: the shop's. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

const list = defineConsoleAction({
  role: 'audit',
  readsOnly: true,
  input: s.object({
    operator: s.withDefault(s.string({ label: '操作员', max: 32, trim: true }), ''),
    area: s.withDefault(s.enum(['', 'session', 'tool', ...CONSOLE_AREAS.map((a) => a.key)] as [string, ...string[]], { label: '功能区' }), ''),
    from: s.withDefault(s.string({ label: '开始日期', pattern: DAY, max: 10 }), ''),
    to: s.withDefault(s.string({ label: '结束日期', pattern: DAY, max: 10 }), ''),
    ...paging,
  }),
  async handler({ operator, area, from, to, page, rows }, ctx) {
    const range = { from: from ? dayStart(from) : undefined, to: to ? dayStart(to) + 24 * 60 * 60 * 1000 : undefined }
    const found = await listAudit(ctx.store, { operator: operator || undefined, area: area || undefined, ...range, page, rows })
    return ok({ list: found.rows, total: found.total, page, rows })
  },
})

export const actions: ConsoleActions = { 'audit/list': list }
