// The points mall from the shop's side: ship a points order, list the points goods, add one.
import { INTEGRAL_CATEGORIES, INTEGRAL_GOODS } from '../../db/collections'
import { newId } from '../../db/store'
import { shipIntegralOrder } from '../../cloud/integral-order'
import { Refusal } from '../../cloud/reply'
import { option, positional, ShopError, type ShopArgs, type ShopCommand } from '../command'

function wholeOption(args: ShopArgs, name: string, fallback?: number): number {
  const text = option(args, name, fallback === undefined ? undefined : String(fallback))
  if (!/^\d+$/.test(text)) throw new ShopError(`--${name} must be a whole number`)
  return Number(text)
}

export const commands: ShopCommand[] = [
  {
    name: 'integral-ship',
    usage: '<order_id> --carrier <name> --number <tracking number>',
    summary: 'ships a points order waiting for shipment (待发货 → 待收货)',
    async run(args, { shop, print }) {
      const orderId = positional(args, 0, 'order_id')
      const trip = { express_company: option(args, 'carrier'), express_no: option(args, 'number') }
      try {
        await shop.store.transaction((tx) => shipIntegralOrder(tx, orderId, trip, shop.now()))
      } catch (error) {
        if (error instanceof Refusal) throw new ShopError(`${orderId}: ${error.message}`)
        throw error
      }
      print(`${orderId}: 待收货 (${trip.express_company} ${trip.express_no})`)
    },
  },
  {
    name: 'integral-goods',
    summary: 'lists the points goods: id, state, points, stock, exchanged, name',
    async run(_args, { shop, print }) {
      const goods = await shop.store.find(INTEGRAL_GOODS, { orderBy: [['sort', 'asc']] })
      for (const g of goods) print([g._id, g.state, `${g.integral}积分`, `库存${g.stock_num ?? 0}`, `已兑${g.exchange_cnt ?? 0}`, `${g.name} ${g.name_pw ?? ''}`.trim()].join('\t'))
      if (!goods.length) print('(none)')
    },
  },
  {
    name: 'integral-goods-add',
    usage: '--name <name> --integral <points> --stock <units> --category <id> [--name-pw <text>] [--price <fen>] [--img <url>] [--limit <units>] [--off-sale]',
    summary: 'adds a points goods (on sale unless --off-sale)',
    async run(args, { shop, print }) {
      const name = option(args, 'name')
      if (name.length > 60) throw new ShopError('--name is longer than 60 characters')
      const integral = wholeOption(args, 'integral')
      if (integral <= 0) throw new ShopError('--integral must be above 0')
      const cid = option(args, 'category')
      if (!(await shop.store.get(INTEGRAL_CATEGORIES, cid))) throw new ShopError(`no points category ${cid}`)
      const img = option(args, 'img', '')
      if (img && !/^(\/|https?:\/\/)[^\s"'<>]*$/.test(img)) throw new ShopError('--img must be an address starting with / or http(s)://')
      const last = await shop.store.find(INTEGRAL_GOODS, { orderBy: [['sort', 'desc']], limit: 1 })
      const goods = await shop.store.insert(INTEGRAL_GOODS, {
        _id: `ig${newId(8)}`,
        name,
        name_pw: option(args, 'name-pw', ''),
        cid,
        img,
        imgs: img ? [{ url: img }] : [],
        integral,
        price: wholeOption(args, 'price', 0),
        stock_num: wholeOption(args, 'stock'),
        limit: wholeOption(args, 'limit', 0),
        exchange: 1,
        exchange_cnt: 0,
        desc_mobile: '',
        state: args.options['off-sale'] ? '已下架' : '销售中',
        sort: (Number(last[0]?.sort) || 0) + 1,
        create_time: shop.now(),
      })
      print(`${goods._id}: ${name} ${integral}积分 库存${goods.stock_num}`)
    },
  },
]
