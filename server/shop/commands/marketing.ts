// Campaigns from the operator tool: coupon rules and their exchange codes, flash sales and their
// goods, group activities. Amounts are typed in yuan and kept in fen (a coupon minimum stays yuan,
// as the shop types it); times are Beijing time "2026-12-24 20:00", or "now", "+3d", "+2h", "+30m".
import { COUPON_RULES, GOODS, GROUPS, SECKILLS, SECKILL_GOODS } from '../../db/collections'
import type { Doc, Store } from '../../db/store'
import { plainYuan, toFen } from '../../../src/domain/money'
import { shopMinute } from '../../../src/domain/shop-time'
import { Refusal } from '../../cloud/reply'
import { addSeckillGoods, makeExchangeCodes, saveCouponRule, saveGroup, saveSeckill } from '../../console/campaigns'
import { ShopError, line, option, positional, type ShopArgs, type ShopCommand } from '../command'

/**
 * Milliseconds for each suffix. The letters must match those in the pattern of parseTime, or the
 * product there becomes NaN.
 */
const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 }
/**
 * Beijing's fixed distance from UTC in milliseconds; there is no daylight saving to allow for.
 */
const BEIJING = 8 * 3_600_000

/** A time as the operator types it; refuses what it cannot read. */
export function parseTime(text: string, now: number): number {
  const value = text.trim()
  if (value === 'now') return now
  // Whole numbers and lower-case units alone: "+1.5h" and "+2H" match neither pattern and end in
  // the error below.
  const relative = /^\+(\d+)([mhd])$/.exec(value)
  // "+2h" adds 2 × 3,600,000 = 7,200,000 ms to now. A day is a flat 24 hours, so "+3d" keeps the
  // time of day.
  if (relative) return now + Number(relative[1]) * UNITS[relative[2]]
  const absolute = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(value)
  if (absolute) {
    // A date without a clock time gets 00:00, so "2026-12-24" is the start of that day in Beijing.
    const [, y, mo, d, h = '00', mi = '00'] = absolute
    // Date.UTC counts months from 0, hence the minus 1. The typed digits are first read as if they
    // were UTC and then moved back eight hours: "2026-12-24 20:00" becomes 12:00 UTC. Going
    // through UTC keeps the result independent of the machine's own time zone.
    const time = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)) - BEIJING
    if (Number.isFinite(time)) return time
  }
  throw new ShopError(`cannot read the time "${value}" (use "2026-12-24 20:00", "now", "+3d", "+2h" or "+30m")`)
}

/** A Beijing time as the listings print it. */
export function showTime(time: unknown): string {
  return shopMinute(time)
}

/**
 * Text that is not a number becomes NaN, which fails the integer test along with fractions. With
 * the usual min of 0 a zero passes, as for stock; callers that need more raise min, such as 2 for
 * the size of a group.
 */
function wholeNumber(args: ShopArgs, name: string, fallback?: string, min = 0): number {
  const text = option(args, name, fallback)
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) throw new ShopError(`--${name} must be a whole number of at least ${min}`)
  return n
}

/**
 * Returns yuan, not fen: callers that store fen pass the result to toFen, and the coupon minimum
 * keeps it as it is. At most two decimals are allowed, so an amount is a whole number of fen:
 * "6.9" is 690 fen, and "6.905" is refused. The finite check catches a run of digits too long for
 * a number.
 */
function yuanAmount(args: ShopArgs, name: string, fallback?: string): number {
  const text = option(args, name, fallback)
  const n = Number(text)
  if (!/^\d+(\.\d{1,2})?$/.test(text) || !Number.isFinite(n)) throw new ShopError(`--${name} must be an amount in yuan, e.g. 9.90`)
  return n
}

/**
 * Both ends count from the same now, so an "--end +1d" is a day from now and not a day from
 * --start; with "--start +2d" it is refused. Equal times are refused too, since such a window
 * would never be open.
 */
function window(args: ShopArgs, now: number): { start_time: number; end_time: number } {
  const start_time = parseTime(option(args, 'start', 'now'), now)
  const end_time = parseTime(option(args, 'end'), now)
  if (end_time <= start_time) throw new ShopError('--end must be after --start')
  return { start_time, end_time }
}

/** A goods named by the tool's --goods, for its own message. */
async function goodsOnRecord(store: Store, id: string): Promise<void> {
  // Asks just whether the record exists; the goods' state and SKUs are not looked at here.
  if (!(await store.get(GOODS, id))) throw new ShopError(`no goods ${id}`)
}

/** Runs a campaign service; its refusal is the command's error line. */
async function refusedAsError<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare return would hand the promise on, and its rejection would pass
    // by the catch.
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new ShopError(`${what}: ${error.message}`)
    throw error
  }
}

/**
 * The record's own state comes first, so a campaign that is not 启用 shows that state whatever its
 * times are. The window includes its start and excludes its end: at start_time it reads 进行中, at
 * end_time 已结束.
 */
const stateOf = (record: Doc, now: number) =>
  record.state !== '启用' ? String(record.state ?? '-') : now < Number(record.start_time) ? '未开始' : now >= Number(record.end_time) ? '已结束' : '进行中'

export const commands: ShopCommand[] = [
  {
    name: 'coupons',
    summary: 'lists the coupon rules: value, minimum, stock, received, per-member limit, time window',
    async run(_args, { shop, print }) {
      // Read once, so all rows are judged at the same moment.
      const now = shop.now()
      const rules = await shop.store.find(COUPON_RULES, { orderBy: [['sort', 'asc']] })
      if (!rules.length) print('no coupon rules')
      for (const r of rules) {
        // price means two things: for 折扣 it is the percent paid, so 90 prints 9折 and 85 prints
        // 8.5折; otherwise it is fen, so 500 prints 减5元.
        const value = r.type === '折扣' ? `${Number(r.price) / 10}折` : `减${plainYuan(r.price)}元`
        // order_amount is already in yuan, so unlike price it is printed without conversion.
        const min = Number(r.order_amount) > 0 ? `满${r.order_amount}元` : '无门槛'
        const goods = Array.isArray(r.goods_ids) && r.goods_ids.length ? ` goods ${r.goods_ids.join(',')}` : ''
        print(
          line`${r._id}  ${r.name}  ${r.type} ${value} ${min}  stock ${r.stock_num ?? 0}  received ${r.receive_cnt ?? 0}  limit ${r.limit_num ?? 1}  ` +
            line`${showTime(r.start_time)} → ${showTime(r.end_time)}  valid ${r.valid_days ?? 0}d  ${stateOf(r, now)}${goods}`,
        )
      }
    },
  },
  {
    name: 'coupon-add',
    usage: '--name <name> --type 满减|折扣 --price <yuan off | percent paid> [--min <yuan>] --stock <n> [--limit <n>] --end <time> [--start <time>] [--days <n>] [--goods <id,id>] [--remark <text>]',
    summary: 'adds a coupon rule (满减: --price is the yuan taken off; 折扣: --price is the percent paid, 90 = 9折)',
    async run(args, { shop, print }) {
      const now = shop.now()
      const type = option(args, 'type')
      // Checked before the price, because the type decides how --price is read.
      if (type !== '满减' && type !== '折扣') throw new ShopError('--type must be 满减 or 折扣')
      // For 满减 "5" is yuan and becomes 500 fen; for 折扣 "90" is a percentage and stays 90.
      const price = type === '满减' ? toFen(yuanAmount(args, 'price')) : wholeNumber(args, 'price', undefined, 1)
      // yuanAmount accepts 0, which would make a coupon worth nothing.
      if (type === '满减' && price <= 0) throw new ShopError('--price must take something off')
      // 100 percent paid would be no discount; the lower end, 1, is already held by wholeNumber.
      if (type === '折扣' && price >= 100) throw new ShopError('--price of a 折扣 coupon is the percent paid, 1 to 99')
      // Stray spaces and commas are forgiven: "g1, g2," gives g1 and g2. Without --goods the list
      // is empty.
      const goods_ids = option(args, 'goods', '').split(',').map((id) => id.trim()).filter(Boolean)
      for (const id of goods_ids) await goodsOnRecord(shop.store, id)
      // The per-member limit is 1 unless told and cannot be 0, while stock and valid days may be.
      // window adds start_time and end_time under the names the record uses.
      const input = {
        name: option(args, 'name'),
        type,
        price,
        order_amount: yuanAmount(args, 'min', '0'),
        goods_ids,
        stock_num: wholeNumber(args, 'stock'),
        limit_num: wholeNumber(args, 'limit', '1', 1),
        ...window(args, now),
        valid_days: wholeNumber(args, 'days', '0'),
        remark: option(args, 'remark', ''),
      } as const
      // The wrapper stands outside the transaction, so a refusal leaves the transaction as a
      // Refusal and becomes the tool's error afterwards.
      const { after: rule } = await refusedAsError('coupon-add', () => shop.store.transaction((tx) => saveCouponRule(tx, undefined, input, now)))
      print(`added coupon rule ${rule._id}`)
    },
  },
  {
    name: 'coupon-codes',
    usage: '<rule_id> --count <n>',
    summary: 'makes exchange codes for a coupon rule and prints them (only now: the shop keeps their hashes)',
    async run(args, { shop, print }) {
      const ruleId = positional(args, 0, 'rule_id')
      if (!(await shop.store.get(COUPON_RULES, ruleId))) throw new ShopError(`no coupon rule ${ruleId}`)
      const count = wholeNumber(args, 'count', undefined, 1)
      if (count > 10_000) throw new ShopError('--count is at most 10000')
      // All the codes are made in one transaction and printed once it has finished, so a refusal
      // partway prints none of them.
      const codes = await refusedAsError(ruleId, () => shop.store.transaction((tx) => makeExchangeCodes(tx, ruleId, count, shop.now())))
      codes.forEach((code) => print(code))
    },
  },
  {
    name: 'seckills',
    summary: 'lists the flash sales with their goods: SKU, sale price, stock, sold, per-member limit',
    async run(_args, { shop, print }) {
      const now = shop.now()
      const sales = await shop.store.find(SECKILLS, { orderBy: [['start_time', 'asc']] })
      if (!sales.length) print('no flash sales')
      for (const sale of sales) {
        print(line`${sale._id}  ${sale.name}  ${showTime(sale.start_time)} → ${showTime(sale.end_time)}  ${stateOf(sale, now)}`)
        // Each sale's goods are fetched in turn and printed indented beneath it; a sale without
        // goods shows its heading alone.
        for (const sold of await shop.store.find(SECKILL_GOODS, { where: { seckill_id: sale._id }, orderBy: [['sort', 'asc']] })) {
          // limit uses || so that 0, which means no limit, prints "-" like a missing one; stock
          // and sold use ?? and fall back just when the field is missing.
          print(line`  ${sold.goods_id}${sold.goods_sku_id ? ` ${sold.goods_sku_id}` : ''}  ¥${plainYuan(sold.price)}  stock ${sold.stock_num ?? 0}  sold ${sold.sale_cnt ?? 0}  limit ${sold.limit || '-'}`)
        }
      }
    },
  },
  {
    name: 'seckill-add',
    usage: '--name <name> --end <time> [--start <time>]',
    summary: 'adds a flash sale; give it goods with seckill-goods',
    async run(args, { shop, print }) {
      const input = { name: option(args, 'name'), ...window(args, shop.now()) }
      const { after: sale } = await refusedAsError('seckill-add', () => shop.store.transaction((tx) => saveSeckill(tx, undefined, input)))
      print(`added flash sale ${sale._id}`)
    },
  },
  {
    name: 'seckill-goods',
    usage: '<seckill_id> --goods <goods_id> [--sku <sku_id>] --price <yuan> --stock <n> [--limit <n per member, 0 none>]',
    summary: 'puts a goods into a flash sale at a price for one SKU (--sku, required when the goods has several), with its own stock and per-member limit; names the SKU of a goods put in without one',
    async run(args, { shop, print }) {
      const { store } = shop
      const saleId = positional(args, 0, 'seckill_id')
      if (!(await store.get(SECKILLS, saleId))) throw new ShopError(`no flash sale ${saleId}`)
      const goodsId = option(args, 'goods')
      await goodsOnRecord(store, goodsId)
      const skuId = option(args, 'sku', '')
      // Read ahead of the transaction to learn whether price and stock have to be typed at all.
      const existing = await store.findOne(SECKILL_GOODS, { seckill_id: saleId, goods_id: goodsId })
      // A goods put in before sales named their SKU is given one by --sku alone.
      const figures = existing && !existing.goods_sku_id && skuId ? { price: 0, stock_num: 0, limit: 0 } : { price: toFen(yuanAmount(args, 'price')), stock_num: wholeNumber(args, 'stock'), limit: wholeNumber(args, 'limit', '1') }
      // The saved record is named line here and hides the imported line tag, so the messages below
      // are plain template strings.
      const { before, after: line } = await refusedAsError(goodsId, () => store.transaction((tx) => addSeckillGoods(tx, saleId, { goods_id: goodsId, goods_sku_id: skuId, ...figures })))
      // A record from before the change means the goods was already in the sale, so the message
      // reports its SKU and not an addition.
      if (before) {
        print(`${line._id} now sells ${line.goods_sku_id}`)
        return
      }
      const goods = { _id: goodsId }
      // Taken from the saved record and not from --sku, so the message shows what was stored.
      const sku = line.goods_sku_id ? { _id: String(line.goods_sku_id) } : undefined
      print(`added ${goods._id}${sku ? ` (${sku._id})` : ''} to ${saleId} as ${line._id}`)
    },
  },
  {
    name: 'groups',
    summary: 'lists the group activities: goods, SKU, group price, group size, stock, time window',
    async run(_args, { shop, print }) {
      const now = shop.now()
      const groups = await shop.store.find(GROUPS, { orderBy: [['sort', 'asc']] })
      if (!groups.length) print('no group activities')
      for (const g of groups) {
        // goods_price is fen and is shown in yuan, 990 as ¥9.9; the SKU is left out, with its
        // space, when the activity has none.
        print(line`${g._id}  ${g.name}  ${g.goods_id}${g.goods_sku_id ? ` ${g.goods_sku_id}` : ''}  ¥${plainYuan(g.goods_price)}  ${g.group_num}人团  stock ${g.stock_num ?? 0}  ${showTime(g.start_time)} → ${showTime(g.end_time)}  ${stateOf(g, now)}`)
      }
    },
  },
  {
    name: 'group-add',
    usage: '--name <name> --goods <goods_id> [--sku <sku_id>] --price <yuan> --num <members> --stock <n> --end <time> [--start <time>]',
    summary: 'adds a group activity for one SKU of a goods (--sku, required when the goods has several) at a group price',
    async run(args, { shop, print }) {
      const goods_id = option(args, 'goods')
      await goodsOnRecord(shop.store, goods_id)
      // A group needs at least two members, hence the minimum of 2. Options are read in the order
      // written here, so the first one that fails gives the error.
      const input = {
        name: option(args, 'name'),
        goods_id,
        goods_sku_id: option(args, 'sku', ''),
        goods_price: toFen(yuanAmount(args, 'price')),
        group_num: wholeNumber(args, 'num', undefined, 2),
        stock_num: wholeNumber(args, 'stock'),
        ...window(args, shop.now()),
      }
      // The refusal is prefixed with the goods id, which tells the operator which goods the shop's
      // rule is about.
      const { after: group } = await refusedAsError(goods_id, () => shop.store.transaction((tx) => saveGroup(tx, undefined, input)))
      print(`added group activity ${group._id}`)
    },
  },
]
