// The units sold of a goods and of a flash-sale line (`sale_cnt`). A payment does not add its units
// to the goods' row itself: every buyer of one goods would queue for that row, and with it for the
// rows of the goods' list terms that carry the count (a row for every pair of characters of its
// name), until a flash sale's payments time out. The payment records its lines instead, a row each
// in its own transaction, and the count job adds the recorded units to the goods a second or so
// later, one write per goods for all the lines it took. A line is counted once: the pass that counts
// it takes it off the record in the same transaction, and a refund that gives the line's stock
// back takes it off the record if it is still there, or else takes its units off the count.
import { GOODS, GOODS_SALES, SECKILL_GOODS } from '../db/collections'
import { StoreBusyError, type Doc, type Store } from '../db/store'

/** Lines counted by one pass of the count job at most. */
const PASS_LINES = 500
/** Passes one run of the job makes at most; lines beyond wait for its next run. */
const PASSES = 20

/** Records the paid lines of an order for the count job (inside the payment's transaction). */
export async function recordSales(tx: Store, lines: Doc[], now: number): Promise<void> {
  const sold = lines.filter((line) => Number(line.goods_num) > 0)
  if (!sold.length) return
  await tx.insertMany(
    GOODS_SALES,
    sold.map((line) => ({ _id: line._id, order_id: line.order_id, goods_id: line.goods_id, seckill_goods_id: line.seckill_goods_id ?? '', num: Number(line.goods_num), create_time: now })),
  )
}

/**
 * Takes a line whose stock comes back off the record (inside the caller's transaction): true when
 * it was still waiting to be counted, so that its units are not to be taken off the goods' count.
 */
export async function takeBackSale(tx: Store, line: Doc): Promise<boolean> {
  return tx.remove(GOODS_SALES, line._id)
}

/** Adds up to `limit` recorded lines to their goods' and flash-sale lines' counts, in one transaction; answers how many. */
export async function countSales(store: Store, limit = PASS_LINES): Promise<number> {
  return store.transaction(
    async (tx) => {
      const recorded = await tx.find(GOODS_SALES, { limit })
      if (!recorded.length) return 0
      // Off the record before counted, all or none: a pass or a refund that took one first makes this one run again.
      if ((await tx.removeWhere(GOODS_SALES, { _id: { $in: recorded.map((r) => r._id) } })) !== recorded.length) throw new StoreBusyError()
      const goods = new Map<string, number>()
      const lines = new Map<string, number>()
      for (const row of recorded) {
        const num = Number(row.num) || 0
        goods.set(row.goods_id, (goods.get(row.goods_id) ?? 0) + num)
        if (row.seckill_goods_id) lines.set(row.seckill_goods_id, (lines.get(row.seckill_goods_id) ?? 0) + num)
      }
      // In the order of their ids, so that two passes never wait for each other's rows.
      for (const [id, num] of [...goods].sort(([a], [b]) => (a < b ? -1 : 1))) await tx.inc(GOODS, id, 'sale_cnt', num)
      for (const [id, num] of [...lines].sort(([a], [b]) => (a < b ? -1 : 1))) await tx.inc(SECKILL_GOODS, id, 'sale_cnt', num)
      return recorded.length
    },
    // Every line is taken by a conditional write, so what the pass read need not stay true: on
    // PostgreSQL it waits for a goods' row that an order is taking stock from instead of failing.
    { isolation: 'read committed' },
  )
}

/** The count job's run: passes until the record is empty (or PASSES were made); answers the lines counted. */
export async function countAllSales(store: Store): Promise<number> {
  let counted = 0
  for (let pass = 0; pass < PASSES; pass++) {
    const n = await countSales(store)
    counted += n
    if (n < PASS_LINES) break
  }
  return counted
}
