// The points mall from the shop's side: the points orders to ship and their shipment, the points
// goods and a new one.
import { INTEGRAL_GOODS, INTEGRAL_ORDERS } from '../../db/collections'
import type { Doc } from '../../db/store'
import { saveIntegralGoods } from '../../console/points'
import { shipPointsOrder } from '../../console/orders'
import { Refusal } from '../../cloud/reply'
import { line, option, positional, shown, ShopError, type ShopArgs, type ShopCommand, type ShopContext } from '../command'

/**
 * One row of the table below: usage and summary feed the help text, and run receives the arguments
 * just as the dispatcher got them, with the subcommand's own word still at position 0. A handler
 * that takes positional words must drop that one first with rest.
 */
interface Subcommand {
  usage: string
  summary: string
  run(args: ShopArgs, ctx: ShopContext): Promise<void>
}

/** The positional words after "integral <what>". */
const rest = (args: ShopArgs): ShopArgs => ({ ...args, positional: args.positional.slice(1) })

/**
 * Reads an option made of digits alone, so "12" gives 12 while "-1", "1.5" and "1e3" are refused.
 * The fallback is compared with undefined, not tested for truth, because 0 is a real fallback for
 * --price and --limit; it is turned into text so that it passes the same check as typed input.
 */
function whole(args: ShopArgs, name: string, fallback?: number): number {
  const text = option(args, name, fallback === undefined ? undefined : String(fallback))
  if (!/^\d+$/.test(text)) throw new ShopError(`--${name} must be a whole number`)
  return Number(text)
}

const SUBCOMMANDS: Record<string, Subcommand> = {
  orders: {
    usage: '[--state 待发货]',
    summary: 'lists points orders of a state (待发货 unless told), oldest first',
    async run(args, { shop, print }) {
      const state = option(args, 'state', '待发货')
      // The state is matched as typed, so one that no order has ends in "(none)". The list stops
      // at the 200 oldest orders.
      const orders = await shop.store.find(INTEGRAL_ORDERS, { where: { state }, orderBy: [['create_time', 'asc']], limit: 200 })
      for (const o of orders) print([o.order_id, o.state, `${o.order_actural_paid}积分`, o.order_consignee, o.order_consignee_tel, `${o.order_consignee_addr} ${o.order_consignee_addr_detail}`].map(shown).join('\t'))
      if (!orders.length) print('(none)')
    },
  },
  ship: {
    usage: '<order_id> --carrier <name> --number <tracking number>',
    summary: 'ships a points order waiting for shipment (待发货 → 待收货)',
    async run(args, { shop, print }) {
      // "integral ship A1" arrives as ['ship', 'A1']; after rest the order id stands at index 0.
      const orderId = positional(rest(args), 0, 'order_id')
      const trip = { express_company: option(args, 'carrier'), express_no: option(args, 'number') }
      // Both shipping details are checked before the transaction opens, so a mistyped one never
      // reaches the order.
      if (trip.express_company.length > 40 || !/^[A-Za-z0-9-]{4,40}$/.test(trip.express_no)) throw new ShopError('--carrier is at most 40 characters, --number 4 to 40 letters or digits')
      try {
        await shop.store.transaction((tx) => shipPointsOrder(tx, orderId, trip.express_company, trip.express_no, shop.now()))
      } catch (error) {
        // The order id goes in front of the refusal's own message. Other errors are rethrown as
        // they are, so a failure of the store does not pass for a refusal.
        if (error instanceof Refusal) throw new ShopError(`${orderId}: ${error.message}`)
        throw error
      }
      print(line`${orderId}: 待收货 (${trip.express_company} ${trip.express_no})`)
    },
  },
  goods: {
    usage: '',
    summary: 'lists the points goods: id, state, points, stock, exchanged, name',
    async run(_args, { shop, print }) {
      const goods = await shop.store.find(INTEGRAL_GOODS, { orderBy: [['sort', 'asc']] })
      // A goods without name_pw would leave a space after its name, which trim removes. A stock or
      // exchange count not yet on the record prints as 0.
      for (const g of goods) print([g._id, g.state, `${g.integral}积分`, `库存${g.stock_num ?? 0}`, `已兑${g.exchange_cnt ?? 0}`, `${g.name} ${g.name_pw ?? ''}`.trim()].map(shown).join('\t'))
      if (!goods.length) print('(none)')
    },
  },
  add: {
    usage: '--name <name> --integral <points> --stock <units> --category <id> [--name-pw <text>] [--price <fen>] [--img <url>] [--limit <units>] [--off-sale]',
    summary: 'adds a points goods (on sale unless --off-sale)',
    async run(args, { shop, print }) {
      const name = option(args, 'name')
      if (name.length > 60) throw new ShopError('--name is longer than 60 characters')
      const integral = whole(args, 'integral')
      // whole has already refused negatives, so this stops just the 0 it lets through.
      if (integral <= 0) throw new ShopError('--integral must be above 0')
      // The price is taken in whole fen, as the usage says, with no conversion from yuan: --price
      // 990 is ¥9.90. Name, category, points and stock have no fallback here; price and limit fall
      // back to 0.
      const input = {
        name,
        name_pw: option(args, 'name-pw', ''),
        cid: option(args, 'category'),
        img: option(args, 'img', ''),
        integral,
        price: whole(args, 'price', 0),
        stock_num: whole(args, 'stock'),
        limit: whole(args, 'limit', 0),
        state: args.options['off-sale'] ? '已下架' : '销售中',
      } as const
      // Declared outside the try because the line printed at the end needs it. Both ways through
      // the catch throw, so it is set whenever that line is reached.
      let goods: Doc
      try {
        goods = (await shop.store.transaction((tx) => saveIntegralGoods(tx, undefined, input, shop.now()))).after
      } catch (error) {
        if (error instanceof Refusal) throw new ShopError(`integral add: ${error.message}`)
        throw error
      }
      print(line`${goods._id}: ${name} ${integral}积分 库存${goods.stock_num}`)
    },
  },
}

function help(): string {
  // The longest "name usage" pair sets the width that each row is padded to, so the summaries line
  // up in one column, and a new subcommand needs no change here.
  const width = Math.max(...Object.entries(SUBCOMMANDS).map(([name, c]) => `${name} ${c.usage}`.length))
  return ['npm run shop -- integral <what> …', ...Object.entries(SUBCOMMANDS).map(([name, c]) => `  ${`${name} ${c.usage}`.padEnd(width)}  ${c.summary}`)].join('\n')
}

export const commands: ShopCommand[] = [
  {
    name: 'integral',
    usage: '<what> … (integral --help lists them)',
    help,
    summary: 'the points mall: lists and ships points orders, lists and adds points goods',
    async run(args, ctx) {
      const what = args.positional[0]
      if (!what || what === 'help' || args.options.help === true) return ctx.print(help())
      // An own-property check, because a plain lookup would also find inherited names: "toString"
      // would pass for a subcommand and then fail on run.
      if (!Object.hasOwn(SUBCOMMANDS, what)) throw new ShopError(`unknown integral command "${what}"; npm run shop -- integral --help lists them`)
      await SUBCOMMANDS[what].run(args, ctx)
    },
  },
]
