// npm run shop -- orders <what> …: the shop's side of goods orders. List and show orders, ship
// them and add tracking entries, and decide after-sales (approve, refuse, confirm the returned
// parcel, send an exchange's replacement), and cancel an unpaid order: the console's own service
// functions. Each change runs in one transaction through the same
// moves as the member's actions; a move the order's state forbids, or an unknown number, is one
// line and a non-zero exit, with nothing changed.
import { AFTERSALES, INTEGRAL_ORDERS, MEMBERS } from '../../db/collections'
import type { Doc, Store } from '../../db/store'
import { Refusal } from '../../cloud/reply'
import { addTracking, orderByNumber, orderLines, parcelsOf } from '../../cloud/order-flow/records'
import { addOrderTracking, cancelUnpaid, listOrders, shipByNumber } from '../../console/orders'
import { decideAftersale, listAftersales, type AftersaleListQuery, type DecisionInput, type ShopAftersaleMove } from '../../console/aftersale'
import { ORDER_STATES } from '../../../src/domain/order-states'
import { yuan } from '../../../src/domain/money'
import { shopMinute } from '../../../src/domain/shop-time'
import { ShopError, line, option, positional, shown, type ShopArgs, type ShopCommand, type ShopContext } from '../command'

/**
 * Takes `unknown` because the amounts come straight from stored documents, whose fields carry no
 * checked type.
 */
const price = (fen: unknown) => `¥${yuan(fen)}`

/** Runs a change in one transaction; a refusal of the state machine becomes the tool's one-line error. */
async function change<T>(store: Store, fn: (tx: Store) => Promise<T>): Promise<T> {
  // The `await` matters: returning the bare promise would leave the try block before it settles,
  // and the catch below would miss a rejection.
  try {
    return await store.transaction(fn)
  } catch (error) {
    // Only a Refusal is turned into a ShopError, for which runShop exits with 1. Any other error
    // passes through as it is, so a fault of the store ends with 3 instead of looking like a
    // forbidden move.
    if (error instanceof Refusal) throw new ShopError(error.message)
    throw error
  }
}

/**
 * The pattern is tested before the lookup, so a malformed number never reaches the store and gets
 * the same message as an unknown one. Pass the transaction's store when a change follows, so that
 * the order found is read inside that transaction.
 */
async function order(tx: Store, orderId: string): Promise<Doc> {
  const found = /^[0-9A-Za-z_-]{1,40}$/.test(orderId) ? await orderByNumber(tx, orderId) : undefined
  if (!found) throw new ShopError(`订单 ${orderId} 不存在`)
  return found
}

/**
 * Works as `order` does, but looks the row up by its `_id` and allows up to 64 characters instead
 * of 40.
 */
async function aftersale(tx: Store, id: string): Promise<Doc> {
  const found = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await tx.get(AFTERSALES, id) : undefined
  if (!found) throw new ShopError(`售后 ${id} 不存在`)
  return found
}

/**
 * Text such as "abc" becomes NaN and "2.5" is no integer, so both are refused, as are 0 and 1001.
 * The value goes through Number, so "1e2" counts as 100.
 */
function limitOf(args: ShopArgs): number {
  const limit = Number(option(args, 'limit', '50'))
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new ShopError('--limit must be a whole number from 1 to 1000')
  return limit
}

async function list(args: ShopArgs, { shop, print }: ShopContext): Promise<void> {
  const state = option(args, 'state', '')
  if (state && !(ORDER_STATES as readonly string[]).includes(state)) throw new ShopError(`unknown state "${state}"; one of ${ORDER_STATES.join(' ')}`)
  const mobile = option(args, 'mobile', '')
  // An unknown mobile is an error of its own, so that "no orders" is left to mean that the filters
  // matched nothing.
  if (mobile && !(await shop.store.findOne(MEMBERS, { member_mobile: mobile }))) throw new ShopError(`no member with mobile ${mobile}`)
  // The limit is the size of page 1, the one page asked for: with --limit 50, a 51st matching
  // order is neither shown nor mentioned. `as const` keeps "goods" a literal type instead of a
  // plain string.
  const query = { kind: 'goods', state, pay_way: '', from: '', to: '', order_id: '', mobile, goods_id: '', page: 1, rows: limitOf(args) } as const
  // The console's list, read whole: the tool is the shop's own.
  const { list: orders } = await listOrders(shop.store, query, true, { hideDeleted: true })
  if (!orders.length) return print('no orders')
  // Missing values print as "-", which keeps the columns in place. Each cell goes through `shown`
  // before the join, so a line break stored in a consignee's name cannot split the row.
  for (const o of orders) print([o.order_id, o.state, price(o.order_actural_paid), o.order_pay_way || '-', o.order_consignee || '-', o.order_consignee_tel || '-', shopMinute(o.create_time)].map(shown).join('  '))
}

/**
 * The order, its lines, parcels and after-sales are read one after another outside a transaction,
 * so a change made by a running server in between can show in the later parts only.
 */
async function show(args: ShopArgs, { shop, print }: ShopContext): Promise<void> {
  const o = await order(shop.store, positional(args, 1, 'order_id'))
  print(line`订单 ${o.order_id}  ${o.state}${o.order_refund_state ? `  退款:${o.order_refund_state}` : ''}${Number(o.aftersale_state) === 99 ? '  已过售后期' : ''}`)
  print(line`下单 ${shopMinute(o.create_time)}  支付 ${o.order_pay_way || '未支付'} ${price(o.order_actural_paid)}  已退 ${price(o.order_refund_amount)}`)
  // Dashes are dropped from the address field, so a stored "a-b-c" prints as "abc". The detail
  // part keeps its own, as in a room number like 3-201.
  print(line`收货人 ${o.order_consignee} ${o.order_consignee_tel}  ${String(o.order_consignee_addr ?? '').replaceAll('-', '')}${o.order_consignee_addr_detail ?? ''}`)
  for (const goods of await orderLines(shop.store, o.order_id)) {
    const sku = goods.goods_sku_name ? ` (${goods.goods_sku_name})` : ''
    const after = goods.aftersale?.type ? `  售后:${goods.aftersale.type} ${goods.aftersale.state}` : ''
    print(line`  ${goods.goods_name}${sku} × ${goods.goods_num}  ${price(goods.goods_amount)}${after}`)
  }
  for (const parcel of await parcelsOf(shop.store, { order_id: o.order_id })) {
    print(line`  包裹[${parcel.kind}] ${parcel.com} ${parcel.nu}`)
    for (const entry of parcel.data ?? []) print(line`    ${shopMinute(entry.time)}  ${entry.context}`)
  }
  for (const a of await shop.store.find(AFTERSALES, { where: { order_id: o.order_id }, orderBy: [['create_time', 'asc']] })) {
    print(line`  售后 ${a._id}  ${a.type}  ${a.state}/${a.sub_state}  ${price(a.refund_amount)}  ${a.reason}${a.desc ? `：${a.desc}` : ''}`)
    const to = a.exchange_addr
    // `to` may be missing on an after-sale, hence the optional access; the line is printed only
    // for an exchange whose address names a consignee.
    if (a.type === '换货' && to?.consignee) print(line`    换货寄往 ${to.consignee} ${to.mobile}  ${String(to.addr ?? '').replaceAll('-', '')}${to.addr_detail ?? ''}`)
    if (a.refuse_reason) print(line`    拒绝原因 ${a.refuse_reason}`)
  }
}

/**
 * Shared by `ship` and `exchange`, and called by both before a transaction opens. "SF1" is refused
 * for having three characters, while "SF-1" passes.
 */
function checkParcel(carrier: string, number: string): void {
  if (carrier.length > 20) throw new ShopError('--carrier must be at most 20 characters')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw new ShopError('--number must be 4 to 40 letters, digits or "-"')
}

async function ship(args: ShopArgs, { shop, print }: ShopContext): Promise<void> {
  const orderId = positional(args, 1, 'order_id')
  const carrier = option(args, 'carrier')
  const number = option(args, 'number')
  checkParcel(carrier, number)
  // The lookup and the move share one transaction, and the move gets the number as stored on the
  // order found. An unknown number throws inside it, before shipByNumber is called.
  const shipped = await change(shop.store, async (tx) => shipByNumber(tx, (await order(tx, orderId)).order_id, carrier, number, shop.now()))
  print(line`订单 ${shipped.order_id} 已发货：${carrier} ${number}`)
}

async function track(args: ShopArgs, { shop, print }: ShopContext): Promise<void> {
  const text = option(args, 'text')
  if (text.length > 200) throw new ShopError('--text must be at most 200 characters')
  const id = positional(args, 1, 'order_id or aftersale_id')
  // Only a bare flag counts. The parser takes a following word as the option's value, so
  // `--aftersale` has to come after the id and before another option, as the usage shows;
  // `--aftersale A1` would store "A1" here instead of true.
  const byAftersale = args.options.aftersale === true
  const entry = await change(shop.store, async (tx) => {
    if (!byAftersale) {
      // Goods and points orders share one number sequence: a number that is no goods order may be a points order.
      const goods = /^[0-9A-Za-z_-]{1,40}$/.test(id) ? await orderByNumber(tx, id) : undefined
      // Points orders are searched only when no goods order has the number, so a goods order wins.
      // A number that fails the pattern above also gets this second lookup.
      const points = goods ? undefined : await tx.findOne(INTEGRAL_ORDERS, { order_id: id })
      if (!goods && !points) throw new ShopError(`订单 ${id} 不存在`)
      return addOrderTracking(tx, goods ? 'goods' : 'points', id, text, shop.now())
    }
    const parcels = (await parcelsOf(tx, { aftersale_id: (await aftersale(tx, id))._id })).filter((p) => p.kind === 'exchange')
    // The last exchange parcel in the order parcelsOf returns them gets the entry. With none, the
    // index is -1 and the result undefined, which the next line turns into an error.
    const parcel = parcels[parcels.length - 1]
    if (!parcel) throw new ShopError(`售后 ${id} 还没有发出换货`)
    await addTracking(tx, parcel, { time: shop.now(), context: text })
    // Both branches return a parcel, because the closing message prints its carrier and number.
    return parcel
  })
  print(line`已添加物流信息：${entry.com} ${entry.nu}  ${text}`)
}

async function aftersales(args: ShopArgs, { shop, print }: ShopContext): Promise<void> {
  const state = option(args, 'state', '售后中')
  // 全部 is a choice of this command, not a stored state: the query below swaps it for the value
  // that sets no state. It has to be typed, since leaving the option out lists only 售后中.
  if (!['售后中', '已售后', '已取消', '全部'].includes(state)) throw new ShopError(`unknown state "${state}"; one of 售后中 已售后 已取消 全部`)
  const query = { state: state === '全部' ? '' : state, sub_state: '', type: '', order_id: '', page: 1, rows: limitOf(args) } as AftersaleListQuery
  const { list: rows } = await listAftersales(shop.store, query)
  if (!rows.length) return print('no after-sales')
  for (const a of rows) print([a._id, a.order_id, a.type, `${a.state}/${a.sub_state}`, price(a.refund_amount), a.reason, shopMinute(a.create_time)].map(shown).join('  '))
}

/**
 * Builds the handler for one decision. `name` is the wording printed afterwards, `move` is what
 * decideAftersale is asked to do, and `input` turns the options into its data; moves that need
 * none, such as confirm_returned, use the empty default.
 */
function decide(name: string, move: ShopAftersaleMove, input: (args: ShopArgs) => DecisionInput = () => ({})) {
  return async (args: ShopArgs, { shop, print }: ShopContext): Promise<void> => {
    const id = positional(args, 1, 'aftersale_id')
    // Read before the transaction opens, so a bad parcel number ends the command before the
    // after-sale is even looked up.
    const given = input(args)
    const { after: done } = await change(shop.store, async (tx) => decideAftersale(tx, (await aftersale(tx, id))._id, move, given, shop.now()))
    // The states come from the row as it stands after the move, so the line reports the outcome
    // and not the request.
    print(line`售后 ${done._id} ${name}：${done.state}/${done.sub_state}`)
  }
}

/**
 * Both the help text and the dispatch read this table, so a new entry is listed and runnable at
 * once, in the order written here.
 */
const SUBCOMMANDS: Record<string, { usage: string; summary: string; run: (args: ShopArgs, ctx: ShopContext) => Promise<void> }> = {
  list: { usage: '[--state 待发货] [--mobile 138…] [--limit 50]', summary: 'lists orders, newest first', run: list },
  show: { usage: '<order_id>', summary: 'shows an order with its goods, parcels and after-sales', run: show },
  ship: { usage: '<order_id> --carrier <name> --number <tracking number>', summary: 'ships a paid order', run: ship },
  track: { usage: '<order_id> --text <entry> | <aftersale_id> --aftersale --text <entry>', summary: "adds a tracking entry to an order's parcel (a goods or points order's, or an exchange's)", run: track },
  aftersales: { usage: '[--state 售后中|已售后|已取消|全部] [--limit 50]', summary: 'lists after-sales, oldest first', run: aftersales },
  approve: { usage: '<aftersale_id> [--reason <text>]', summary: 'approves: a refund is paid back at once, a return or exchange waits for the parcel', run: decide('已同意', 'approve', (args) => ({ remark: option(args, 'reason', '') })) },
  refuse: { usage: '<aftersale_id> --reason <text>', summary: 'refuses a refund or after-sale with a reason', run: decide('已拒绝', 'refuse', (args) => ({ reason: option(args, 'reason') })) },
  returned: { usage: '<aftersale_id>', summary: 'confirms the returned parcel: a return is refunded, an exchange awaits its replacement', run: decide('已收到退货', 'confirm_returned') },
  exchange: {
    usage: '<aftersale_id> --carrier <name> --number <tracking number>',
    summary: "sends an exchange's replacement",
    run: decide('换货已发出', 'ship_exchange', (args) => {
      checkParcel(option(args, 'carrier'), option(args, 'number'))
      return { com: option(args, 'carrier'), nu: option(args, 'number') }
    }),
  },
  cancel: {
    usage: '<order_id> [--reason <text>]',
    summary: 'cancels an unpaid order; what it held goes back',
    async run(args, { shop, print }) {
      const orderId = positional(args, 1, 'order_id')
      const reason = option(args, 'reason', '')
      // The limit covers the operator's own words. The prefix 商家取消： adds five characters, so
      // cancelUnpaid can receive up to 105.
      if (reason.length > 100) throw new ShopError('--reason must be at most 100 characters')
      const cancelled = await change(shop.store, async (tx) => cancelUnpaid(tx, (await order(tx, orderId)).order_id, reason ? `商家取消：${reason}` : '商家取消', shop.now()))
      print(line`订单 ${cancelled.order_id} 已取消`)
    },
  },
}

function help(): string {
  // The longest "name usage" pair sets the width that the others are padded to, so the summaries
  // start in one column.
  const width = Math.max(...Object.entries(SUBCOMMANDS).map(([name, c]) => `${name} ${c.usage}`.length))
  return ['npm run shop -- orders <what> …', ...Object.entries(SUBCOMMANDS).map(([name, c]) => `  ${`${name} ${c.usage}`.padEnd(width)}  ${c.summary}`)].join('\n')
}

export const commands: ShopCommand[] = [
  {
    name: 'orders',
    usage: '<what> … (orders --help lists them)',
    help,
    summary: 'lists, shows and ships goods orders, adds tracking, decides refunds and after-sales',
    async run(args, ctx) {
      const what = args.positional[0]
      // runShop answers --help itself before opening a store, so this covers a bare `orders`,
      // `orders help` and callers that run the command directly.
      if (!what || what === 'help' || args.options.help === true) return ctx.print(help())
      const sub = SUBCOMMANDS[what]
      // The own-property test is needed because a plain object inherits names: `orders
      // constructor` would otherwise find a function in `sub` and get past the check for a missing
      // entry.
      if (!Object.hasOwn(SUBCOMMANDS, what) || !sub) throw new ShopError(`unknown orders command "${what}"; npm run shop -- orders --help lists them`)
      // The arguments are passed on whole, with the subcommand's name still at position 0. That is
      // why the handlers read their id from position 1.
      await sub.run(args, ctx)
    },
  },
]
