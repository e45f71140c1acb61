// The checkout road as a shopper walks it, screen model by screen model, against the demo shop:
// goods → cart → confirmation → payment → result, and what the backend holds afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_COUPON_IDS, DEMO_MOBILES, DEMO_SECKILL_ID } from '../server/db/demo-shop'
import { getMember } from '../server/auth/members'
import { CART as CART_ROWS, COUPONS, GOODS, ORDERS, ORDER_DETAILS, SECKILL_GOODS, SKUS } from '../server/db/collections'
import { ALIPAY, WALLET } from '../src/sub-goods/pages/pay/pay'
import { ADDRESS_EDIT, ADDRESS_LIST, CART, DETAIL, HOME, LOGIN, ORDER_CREATE, PAY, PAY_SUCCESS, startJourney, type Journey } from './journey-helpers'

const ZHANG = 'm0001' // the ordinary demo member: default address in Zhejiang, 65.30 in the wallet
const PASSWORD = 'quenzo2026'
const PEANUTS = 'g006' // 蒜香花生 12.90, no SKU, standard freight
const CASHEWS = 'g002' // 盐焗腰果 in "250g" (29.90) or "500g" (55.90)
const CASHEWS_250G = 'sku-g002-1'
const NUTS = 'g004' // 夏威夷果, 19.70 in the running flash sale
const COUPON = DEMO_MEMBER_COUPON_IDS.ordinaryUsable // 新人专享券: 满39减5
const GUANGDONG = { labelArr: ['广东省', '深圳市', '南山区'], label: '广东省-深圳市-南山区' }

let j: Journey
beforeEach(async () => {
  j = await startJourney()
})
afterEach(() => j.close())

// ---- steps ----

/** The login screen on top (opened when it is not): the number and password typed, "登录" tapped. */
async function signIn(mobile: string = DEMO_MOBILES.ordinary) {
  if (j.platform.navigator.top()?.route !== LOGIN) await j.open(LOGIN)
  const login = j.top(LOGIN)
  Object.assign(login.state, { loginWay: 'pwd', mobile, password: PASSWORD })
  await login.toLogin()
  await j.settle()
  expect(j.platform.ui.toasts()).toContain('登录成功')
  expect(j.ctx.session.islogin).toBe(true)
}

async function openGoods(id: string, extra = '') {
  await j.open(`${DETAIL}?id=${id}${extra}`)
  return j.top(DETAIL)
}

/** In the goods' specification pop-up: the option named `label` of its first dimension. */
function chooseSpec(label: string) {
  const detail = j.top(DETAIL)
  const options = detail.specification.dimensions[0].arrs
  expect(options).toContain(label)
  detail.specification.chooseOption(0, options.indexOf(label))
}

async function tapAddToCart() {
  await j.top(DETAIL).addCart()
  await j.settle()
}

/** What the backend holds of the member and the goods the road touches. */
async function snapshot() {
  const { store } = j.t
  return {
    peanuts: (await store.get(GOODS, PEANUTS))!.stock_num,
    cashews: (await store.get(GOODS, CASHEWS))!.stock_num,
    cashews250g: (await store.get(SKUS, CASHEWS_250G))!.stock_num,
    coupon: (await store.get(COUPONS, COUPON))!.state,
    cartRows: await store.count(CART_ROWS, { create_uid: ZHANG }),
    balance: (await getMember(store, ZHANG))!.member_amount,
    orders: await store.count(ORDERS, { create_uid: ZHANG }),
  }
}

/** Two peanuts and a 250 g cashews put in the cart from their detail screens, signing in on the way. */
async function fillCart() {
  const peanuts = await openGoods(PEANUTS)
  expect(peanuts.state.goods.name).toBe('蒜香花生')
  peanuts.specification.setNum(2)
  // A visitor's tap leads to the login screen, which goes back to the goods once signed in.
  await tapAddToCart()
  expect(j.stack()).toEqual([HOME, DETAIL, LOGIN])
  await signIn()
  expect(j.stack()).toEqual([HOME, DETAIL])
  await tapAddToCart()
  expect(j.platform.ui.toasts().at(-1)).toBe('加入购物车成功')

  // A minute later, back to the home tab and on to the cashews.
  j.t.clock.advance(60_000)
  await j.platform.navigator.navigateBack()
  const cashews = await openGoods(CASHEWS)
  // The first tap opens the specification pop-up; the second adds the SKU chosen there.
  await tapAddToCart()
  expect(cashews.state.specShow).toBe(true)
  chooseSpec('250g')
  expect(cashews.state.sku._id).toBe(CASHEWS_250G)
  // An ordinary member pays the price; the member price is shown beside it.
  expect(cashews.price).toMatchObject({ tag: '会员价', price: 2630, original: 2990 })
  await tapAddToCart()
  expect(j.platform.ui.toasts().at(-1)).toBe('加入购物车成功')
  expect(cashews.state.specShow).toBe(false)
}

/** The cart tab shows both goods, the newest first; both are selected and "去结算" tapped. */
async function checkoutFromCart() {
  await j.open(CART)
  const cart = j.top(CART)
  expect(cart.state.cartDatas.map((row) => [row.goods.name, row.goods_sku?.spec ?? '', row.goods.price, row.goods_num])).toEqual([
    ['盐焗腰果', '250g', 2990, 1],
    ['蒜香花生', '', 1290, 2],
  ])
  expect(cart.state).toMatchObject({ allChecked: false, total: 0 })
  cart.check('item', 0)
  cart.check('item', 1)
  expect(cart.state.allChecked).toBe(true)
  expect(cart.state.total).toBe(55.7)
  const cartIds = cart.state.cartDatas.map((row) => row._id)
  await cart.createOrder()
  await j.settle()
  const confirm = j.top(ORDER_CREATE)
  expect(confirm.state.cart_ids).toEqual(cartIds)
  return { confirm, cartIds }
}

/** The coupon list of the confirmation opened, and the coupon tapped. */
async function chooseCoupon(id: string) {
  const confirm = j.top(ORDER_CREATE)
  await confirm.couponOpen()
  const coupon = confirm.state.couponDatas.find((c) => c._id === id)
  expect(coupon).toMatchObject({ usable: true })
  await confirm.couponUse(coupon!)
  await j.settle()
}

async function tapSubmit() {
  await j.top(ORDER_CREATE).toSubmit()
  await j.settle()
}

async function payWith(way: typeof ALIPAY | typeof WALLET) {
  const pay = j.top(PAY)
  pay.changePayType(way)
  expect(pay.state.pay_way).toBe(way)
  await pay.confirm()
  await j.settle()
}

/**
 * From the confirmation: the address chooser, "新增收货人" filled and saved, and the new address
 * tapped in the chooser, which hands it back to the confirmation.
 */
async function addAddressAndChooseIt(region: { labelArr: string[]; label: string }) {
  await j.top(ORDER_CREATE).toaddr()
  await j.settle()
  const chooser = j.top(ADDRESS_LIST)
  expect(chooser.state.addressDatas.map((a) => a._id)).toEqual(['ad0001'])
  await chooser.addAddr('add')
  await j.settle()
  const form = j.top(ADDRESS_EDIT)
  // The member's own number is filled in.
  expect(form.state.addrData.mobile).toBe(DEMO_MOBILES.ordinary)
  Object.assign(form.state.addrData, { consignee: '张小吃', addr_detail: '科技园路1号' })
  form.changeAddr(region)
  await form.submit()
  expect(j.platform.ui.toasts().at(-1)).toBe('添加成功')
  // The form closes a moment after the toast.
  await j.platform.clock.advanceAsync(100)
  await j.settle()
  const list = j.top(ADDRESS_LIST)
  const added = list.state.addressDatas.find((a) => a.province_name === region.labelArr[0])
  expect(added).toMatchObject({ consignee: '张小吃', is_default: '否' })
  await list.selectAddr(added!)
  await j.settle()
}

// ---- the roads ----

describe('checkout', () => {
  it('two goods from the cart, a coupon, paid from the wallet', async () => {
    const before = await snapshot()
    await fillCart()
    expect((await snapshot()).cartRows).toBe(before.cartRows + 2)

    const { confirm, cartIds } = await checkoutFromCart()
    // The default address is taken as the screen opens.
    expect(confirm.state.addrData).toMatchObject({ _id: 'ad0001', consignee: '张晓', province_name: '浙江省' })
    expect(confirm.state.goodsDatas.map((row) => row.goods._id)).toEqual([CASHEWS, PEANUTS])

    await chooseCoupon(COUPON)
    // 2 × 12.90 + 29.90, a first fee of 5.00 in Zhejiang per row, 5.00 off.
    expect(confirm.state).toMatchObject({ couponName: '新人专享券', goods_money: 55.7, express_fee: 10, total_coupon_money: 5, total_money: '60.70' })
    // A tenth of the amount in points.
    expect(confirm.integral).toBe(6)

    await tapSubmit()
    expect(j.stack()).toEqual([CART, PAY])
    const pay = j.top(PAY)
    const orderId = pay.state.order_id
    const order = (await j.t.store.findOne(ORDERS, { order_id: orderId }))!
    // What the shopper confirmed is what the backend stored.
    expect(order).toMatchObject({
      state: '待付款',
      order_goods_amount: Math.round(confirm.state.goods_money * 100),
      order_express_fee: Math.round(confirm.state.express_fee * 100),
      order_coupon_amount: Math.round(confirm.state.total_coupon_money * 100),
      order_actural_paid: Math.round(Number(confirm.state.total_money) * 100),
      order_return_integral: confirm.integral,
      order_coupon_id: COUPON,
      order_consignee: '张晓',
    })
    expect((await j.t.store.find(ORDER_DETAILS, { where: { order_id: orderId } })).map((l) => [l.goods_id, l.goods_num]).sort()).toEqual([
      [CASHEWS, 1],
      [PEANUTS, 2],
    ])
    expect(pay.state).toMatchObject({ money: 6070, userMoney: before.balance, time_remaining: 30 * 60 })

    await payWith(WALLET)
    expect(j.stack()).toEqual([CART, PAY_SUCCESS])
    const success = j.top(PAY_SUCCESS)
    expect(success.state.orderData).toMatchObject({ order_id: orderId, create_uid: ZHANG, order_actural_paid: 6070 })
    expect(j.ctx.session.member.member_amount).toBe(before.balance - 6070)

    expect(await j.t.store.findOne(ORDERS, { order_id: orderId })).toMatchObject({ state: '待发货', order_pay_way: '零钱支付' })
    expect(await snapshot()).toEqual({
      ...before,
      peanuts: before.peanuts - 2,
      cashews: before.cashews - 1,
      cashews250g: before.cashews250g - 1,
      coupon: '已使用',
      balance: before.balance - 6070,
      orders: before.orders + 1,
    })
    expect(await j.t.store.count(CART_ROWS, { _id: { $in: cartIds } })).toBe(0)

    // Back on the cart tab the ordered rows are gone.
    await j.open(CART)
    expect(j.top(CART).state).toMatchObject({ cartDatas: [], empty: true })
  })

  it('a tampered freight is refused with the backend\'s message and nothing changes', async () => {
    await fillCart()
    const { confirm } = await checkoutFromCart()
    await chooseCoupon(COUPON)
    expect(confirm.state.express_fee).toBe(10)
    const before = await snapshot()

    confirm.state.express_fee = 0
    j.platform.ui.autoAnswerModal(true)
    await tapSubmit()
    expect(j.platform.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '运费已变化，请重新确认订单' })
    expect(j.stack()).toEqual([CART, ORDER_CREATE])
    expect(await snapshot()).toEqual(before)
    expect(await j.t.store.get(COUPONS, COUPON)).toMatchObject({ state: '已领取', order_id: '' })
    // The submit button opens again a moment later.
    expect(confirm.state).toMatchObject({ submitting: false, isubmit: 1 })
    j.platform.clock.advance(800)
    expect(confirm.state.isubmit).toBe(0)
  })

  it('buys the flash-sale goods at once, ships it to an address added on the way, pays through the Alipay sheet', async () => {
    await signIn()
    const nutsStock = (await j.t.store.get(GOODS, NUTS))!.stock_num
    const sale = async () => (await j.t.store.findOne(SECKILL_GOODS, { seckill_id: DEMO_SECKILL_ID, goods_id: NUTS }))!.stock_num
    const saleStock = await sale()

    const nuts = await openGoods(NUTS, `&__type=seckill&seckill_id=${DEMO_SECKILL_ID}`)
    expect(nuts.price).toMatchObject({ tag: '秒杀价', price: 1970 })
    const left = nuts.countDown.state.nowdate
    expect(left).toBeGreaterThan(0)
    await nuts.buy('seckill')
    await j.settle()

    const confirm = j.top(ORDER_CREATE)
    expect(j.platform.navigator.top()!.query).toMatchObject({ goods_id: NUTS, goods_num: '1', seckill_id: DEMO_SECKILL_ID, expires_time: String(left) })
    expect(confirm.state).toMatchObject({ type: 'seckill', goods_money: 19.7, express_fee: 5, total_money: '24.70' })
    expect(confirm.state.addrData._id).toBe('ad0001')

    await addAddressAndChooseIt(GUANGDONG)
    expect(j.stack()).toEqual([HOME, DETAIL, ORDER_CREATE])
    // Guangdong is further: 8.00 for the first kilogram.
    expect(confirm.state.addrData).toMatchObject({ consignee: '张小吃', province_name: '广东省' })
    expect(confirm.state).toMatchObject({ express_fee: 8, total_money: '27.70' })

    await tapSubmit()
    const pay = j.top(PAY)
    expect(pay.state).toMatchObject({ money: 2770, pay_way: ALIPAY })
    j.platform.payment.confirm()
    await payWith(ALIPAY)
    expect(j.platform.payment.requests).toHaveLength(1)
    expect(j.platform.payment.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: { amount: 2770 } })
    expect(j.top(PAY_SUCCESS).state.order_id).toBe(pay.state.order_id)

    expect(await j.t.store.findOne(ORDERS, { order_id: pay.state.order_id })).toMatchObject({
      state: '待发货', order_pay_way: '支付宝支付', order_actural_paid: 2770, order_express_fee: 800,
      order_consignee: '张小吃', order_consignee_addr: GUANGDONG.label,
    })
    expect((await j.t.store.get(GOODS, NUTS))!.stock_num).toBe(nutsStock - 1)
    expect(await sale()).toBe(saleStock - 1)
    expect((await getMember(j.t.store, ZHANG))!.member_amount).toBe(6530)
  })
})
