// The audit log: one row per operator write, the console's (by the signed-in operator) and the
// operator tool's (by the machine user who ran it). Rows are only ever added.
import type { Store } from '../db/store'
import type { WhereRecord } from '../db/filter'
import { AUDIT_LOG } from '../db/collections'

export interface AuditEntry {
  /** The operator's name (the console) or the machine user's (the operator tool). */
  operator: string
  /** "console" or "tool". */
  source: 'console' | 'tool'
  /** The console action ("operators/disable") or the tool's command line ("orders ship"). */
  action: string
  /** The area of the role table the action belongs to ("operators"), or "tool". */
  area: string
  /** The id of what was written, when one thing was. */
  target?: string
  /** A short before → after summary. */
  summary?: string
  time: number
  ip?: string
}

export interface AuditRow extends AuditEntry {
  _id: string
}

const SUMMARY_MAX = 500

/** A value of a summary as short text: what the operator reads in the log, not a dump. */
export function summarise(value: unknown): string {
  if (value === undefined) return ''
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text.length > SUMMARY_MAX / 2 ? `${text.slice(0, SUMMARY_MAX / 2 - 1)}…` : text
}

/** "before → after", each shortened. */
export function changeSummary(before: unknown, after: unknown): string {
  const b = summarise(before)
  const a = summarise(after)
  return b && a ? `${b} → ${a}` : b || a
}

export async function recordAudit(store: Store, entry: AuditEntry): Promise<void> {
  await store.insert(AUDIT_LOG, {
    operator: entry.operator,
    source: entry.source,
    action: entry.action,
    area: entry.area,
    target: entry.target ?? '',
    summary: (entry.summary ?? '').slice(0, SUMMARY_MAX),
    time: entry.time,
    ip: entry.ip ?? '',
  })
}

export interface AuditQuery {
  operator?: string
  area?: string
  /** From this time (ms, inclusive) and before that one (ms, exclusive). */
  from?: number
  to?: number
  page: number
  rows: number
}

/** One page of the log, newest first, and how many rows the filters match. */
export async function listAudit(store: Store, query: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  const where: WhereRecord = {}
  if (query.operator) where.operator = query.operator
  if (query.area) where.area = query.area
  if (query.from !== undefined || query.to !== undefined) {
    where.time = { ...(query.from !== undefined ? { $gte: query.from } : {}), ...(query.to !== undefined ? { $lt: query.to } : {}) }
  }
  const [rows, total] = [
    await store.find<AuditRow>(AUDIT_LOG, { where, orderBy: [['time', 'desc'], ['_id', 'desc']], skip: (query.page - 1) * query.rows, limit: query.rows }),
    await store.count(AUDIT_LOG, where),
  ]
  return { rows, total }
}
