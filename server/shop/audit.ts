// The operator tool's writes in the audit log, recorded in one place for every command: the store
// the tool's shop runs on notes what each committed transaction (or single statement) wrote, and
// a command that wrote anything leaves one row under the machine user's name, as a console write
// leaves one under the operator's.
import { userInfo } from 'node:os'
import type { RootStore, Store } from '../db/store'
import { AUDIT_LOG } from '../db/collections'
import { recordAudit } from '../console/audit'
import type { ShopArgs, ShopCommand, ShopContext } from './command'

const WRITES = new Set(['insert', 'insertMany', 'update', 'updateWhere', 'remove', 'removeWhere', 'inc'])

interface Write {
  collection: string
  id?: string
}

export interface RecordingStore {
  /** The store to run the shop on: the same store, noting its writes. */
  store: RootStore
  /** The writes committed since the last `clear`. */
  written(): Write[]
  clear(): void
  /** The store itself, to write the audit row without noting it. */
  root: RootStore
}

function idOf(method: string, args: unknown[], result: unknown): string | undefined {
  if (method === 'insert') return (result as { _id?: string } | undefined)?._id
  if (method === 'update' || method === 'remove' || method === 'inc') return typeof args[1] === 'string' ? args[1] : undefined
  return undefined
}

/** `store`, noting each write once its transaction commits (a rolled-back or retried one notes nothing). */
export function recordingStore(root: RootStore): RecordingStore {
  let committed: Write[] = []
  const wrap = <S extends Store>(store: S, pending: Write[] | undefined): S =>
    new Proxy(store, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver)
        if (typeof value !== 'function') return value
        if (key === 'transaction') {
          return (fn: (tx: Store) => Promise<unknown>, options?: unknown) =>
            (target.transaction as (fn: (tx: Store) => Promise<unknown>, options?: unknown) => Promise<unknown>)(async (tx) => {
              const mine: Write[] = []
              const result = await fn(wrap(tx, mine))
              // Within another transaction its writes are that one's; outermost, they count once committed.
              if (pending) pending.push(...mine)
              else tx.afterCommit(() => committed.push(...mine))
              return result
            }, options)
        }
        if (typeof key === 'string' && WRITES.has(key)) {
          return async (...args: unknown[]) => {
            const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)
            const write = { collection: String(args[0]), id: idOf(key, args, result) }
            if (pending) pending.push(write)
            else committed.push(write)
            return result
          }
        }
        return value.bind(target)
      },
    })
  return { store: wrap(root, undefined), written: () => committed, clear: () => (committed = []), root }
}

/** Who runs the tool: the machine user's name. */
export function machineUser(): string {
  try {
    return userInfo().username || process.env.USER || 'unknown'
  } catch {
    return process.env.USER || 'unknown'
  }
}

const SECRET_OPTION = /password|secret|key|token/i

/** The command line as the log shows it, without the value of any option that could be a secret. */
export function commandLine(command: ShopCommand, args: ShopArgs): string {
  const options = Object.entries(args.options).map(([name, value]) => (value === true ? `--${name}` : `--${name} ${SECRET_OPTION.test(name) ? '***' : value}`))
  return [command.name, ...args.positional, ...options].join(' ').slice(0, 200)
}

/** What the writes touched: "korvo-order ×2, korvo-order-express ×1". */
function summaryOf(writes: Write[], failed: boolean): string {
  const counts = new Map<string, number>()
  for (const w of writes) if (w.collection !== AUDIT_LOG) counts.set(w.collection, (counts.get(w.collection) ?? 0) + 1)
  const text = [...counts].map(([name, n]) => `${name} ×${n}`).join(', ')
  return failed ? `${text}（命令未完成）` : text
}

/**
 * Runs a command of the tool on a shop whose store is `recorder`'s; when it wrote anything
 * (whether it then finished or not), one audit row says who ran what, and on what.
 */
export async function runRecorded(command: ShopCommand, args: ShopArgs, ctx: ShopContext, recorder: RecordingStore, user = machineUser()): Promise<void> {
  recorder.clear()
  let failed = true
  try {
    await command.run(args, ctx)
    failed = false
  } finally {
    const writes = recorder.written().filter((w) => w.collection !== AUDIT_LOG)
    if (writes.length) {
      const ids = new Set(writes.map((w) => w.id ?? ''))
      const target = ids.size === 1 ? [...ids][0] : ''
      await recordAudit(recorder.root, { operator: user, source: 'tool', action: commandLine(command, args), area: 'tool', target, summary: summaryOf(writes, failed), time: ctx.shop.now() })
    }
    recorder.clear()
  }
}
