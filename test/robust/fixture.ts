// What the robustness tests share: a seeded random source (a run can be repeated exactly), a
// snapshot of every collection of the store, the difference of two snapshots, and the test of
// a refusal's message.
import { allCollections } from '../../server/db/collections'
import type { Store } from '../../server/db/store'

/** The seed of every run; QUENZO_ROBUST_SEED tries another sequence of inputs. */
export const SEED = Number(process.env.QUENZO_ROBUST_SEED ?? 20260301)

export interface Random {
  next(): number
  int(below: number): number
  pick<T>(items: readonly T[]): T
  /** `count` different items of `items`, in a random order. */
  sample<T>(items: readonly T[], count: number): T[]
}

/** mulberry32 on the seed and a name, so each action's inputs stay the same when others are added. */
export function random(name: string, seed = SEED): Random {
  let state = seed >>> 0
  for (const c of name) state = (Math.imul(state ^ c.charCodeAt(0), 0x9e3779b1) + 0x7f4a7c15) >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (below: number) => Math.floor(next() * below)
  return {
    next,
    int,
    pick: (items) => items[int(items.length)],
    sample(items, count) {
      const rest = [...items]
      const out = []
      while (out.length < count && rest.length) out.push(rest.splice(int(rest.length), 1)[0])
      return out
    },
  }
}

/** A text of a megabyte: far longer than any request an action reads, and slow to count were it counted whole. */
export const MEGABYTE_TEXT = 'x'.repeat(1 << 20)

/** Every row of every collection, as JSON by collection and id. */
export type Snapshot = Map<string, Map<string, string>>

export async function snapshot(store: Store, skip: ReadonlySet<string> = new Set()): Promise<Snapshot> {
  const names = allCollections().map((c) => c.name).filter((name) => !skip.has(name))
  // At once: on PostgreSQL the reads share the pool's connections.
  const rows = await Promise.all(names.map((name) => store.find(name, {})))
  return new Map(names.map((name, i) => [name, new Map(rows[i].map((row) => [row._id, JSON.stringify(row)]))]))
}

export interface Change {
  collection: string
  id: string
  before?: Record<string, unknown>
  after?: Record<string, unknown>
}

export function changes(before: Snapshot, after: Snapshot): Change[] {
  const out: Change[] = []
  for (const [collection, rows] of after) {
    const old = before.get(collection) ?? new Map<string, string>()
    for (const [id, json] of rows) if (old.get(id) !== json) out.push({ collection, id, before: old.has(id) ? JSON.parse(old.get(id)!) : undefined, after: JSON.parse(json) })
    for (const [id, json] of old) if (!rows.has(id)) out.push({ collection, id, before: JSON.parse(json) })
  }
  return out
}

const HAN = /[\u4e00-\u9fff]/
// What a message of the shop never holds: an exception's name or stack, the database's words, a value gone wrong.
const INTERNAL = /\bat \S+ \(|\w+Error\b|\bSQLITE|\bsyntax\b|\bconstraint\b|\brelation\b|\bundefined\b|\bNaN\b|\[object |\btransaction\b|\bpg_|\bstack\b/i

/** Why `msg` is not a clear message for a shopper (undefined when it is one). */
export function unclearMessage(msg: unknown): string | undefined {
  if (typeof msg !== 'string' || !msg.trim()) return 'no message'
  if (!HAN.test(msg)) return 'not in Chinese'
  if (INTERNAL.test(msg)) return 'reads like an internal error'
  // A message echoing a long input back is no message a screen can show.
  if (msg.length > 120) return `too long (${msg.length} characters)`
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(msg)) return 'holds control characters or a lone surrogate'
  return undefined
}
