// The after-sales list, the after-sale detail and the return parcel form.
import { describe, expect, it } from 'vitest'
import { EVENT_ORDER } from '../../../../common/events'
import AftersaleListScreen, { aftersaleStatus, aftersaleSteps, type AftersaleListItem, type AftersaleRecord } from './list'
import AftersaleDetailScreen, { detailSteps, returnAddressText } from './detail'
import AftersaleExpressScreen from './express'
import { KEY_ORDER_STATE } from '../records'
import { flushPromises, line, ok, openScreen, order, type OpenOptions } from '../testing'

const LIST = '/sub-user/pages/order/aftersale/list'
const DETAIL = '/sub-user/pages/order/aftersale/detail'
const EXPRESS = '/sub-user/pages/order/aftersale/express'

/**
 * The defaults describe a return still under review, and fields are spread last, so a case names
 * just what it changes.
 */
const aftersale = (fields: Partial<AftersaleRecord> = {}): AftersaleRecord => ({ _id: 'as1', type: '退货', state: '售后中', sub_state: '待审核', ...fields })
/**
 * Here the fields reach the nested after-sale record, while the row and the after-sale share the
 * id "as1"; a test that must tell the two ids apart has to override them.
 */
const item = (fields: Partial<AftersaleRecord> = {}): AftersaleListItem => ({ _id: 'as1', aftersale: aftersale(fields), order: order({ state: '售后中' }) })

describe('after-sale steps', () => {
  // Each row gives the changed fields, then the texts expected in the list and in the detail, in
  // display order, since toEqual compares position by position. The two differ on purpose: with
  // return_no "SF1" the detail offers "寄回物流", while the list ignores parcel numbers and would add
  // "查看物流" just for an order that has both order_id and ship_time.
  it.each<[Partial<AftersaleRecord>, string[], string[]]>([
    [{ sub_state: '待审核' }, ['取消售后'], ['取消售后']],
    [{ sub_state: '待寄回', return_addr: { addr: 'x' } }, ['取消售后'], ['取消售后', '填写寄回物流']],
    [{ sub_state: '待商家收货', return_no: 'SF1' }, [], ['寄回物流']],
    [{ type: '换货', sub_state: '换货已发出', return_no: 'SF1', exchange_no: 'YT1' }, ['确认收货'], ['寄回物流', '换货物流', '确认收货']],
    [{ state: '已售后', sub_state: '已退款' }, ['删除售后'], ['删除售后']],
    [{ state: '已取消', sub_state: '已取消' }, ['删除售后'], ['删除售后']],
  ])('%o: list %o, detail %o', (fields, inList, inDetail) => {
    expect(aftersaleSteps(item(fields)).map((s) => s.text)).toEqual(inList)
    // The detail takes the order as its own argument because "去评价" depends on the order's state;
    // "售后中" keeps that step out of every row.
    expect(detailSteps(aftersale(fields), order({ state: '售后中' })).map((s) => s.text)).toEqual(inDetail)
  })

  it('the status is the finer step when there is one', () => {
    expect(aftersaleStatus({ state: '售后中', sub_state: '待寄回' })).toBe('待寄回')
    // Without a sub_state the || chain falls through to the state; an empty sub_state would do the
    // same.
    expect(aftersaleStatus({ state: '已取消' })).toBe('已取消')
  })
})

describe('the after-sales list', () => {
  // The merged cloud comes after ...options, otherwise options.cloud would replace it whole and
  // the default list reply would be lost. Within it the caller's replies come last, so a test can
  // override the default or add calls beside it.
  const open = (options: OpenOptions = {}) =>
    openScreen(LIST, '', (ctx) => new AftersaleListScreen(ctx), { ...options, cloud: { 'orderaftersale/list': ok([item()]), ...options.cloud } })

  it('opens on the stored state, asks with the after-sale flag and reloads on "__event_order"', async () => {
    const { ctx, cloud, platform, screen } = await open({ stored: { [KEY_ORDER_STATE]: '已售后' } })
    // "已售后" is the third entry of AFTERSALE_TABS, so index 2 counted from zero.
    expect(screen.state.tabCurrentIndex).toBe(2)
    // The stored state is used up by opening: the key is gone afterwards, so it cannot pick the
    // tab a second time.
    expect(platform.storage.get(KEY_ORDER_STATE)).toBeUndefined()
    ctx.events.emit(EVENT_ORDER, 'refresh')
    // emit does not wait for the reload it sets off, so the pending promises must settle before
    // the calls are counted.
    await flushPromises()
    // One request comes from opening and one from the event. Both ask for page 1 with the same
    // state, so a refresh stays on the chosen tab.
    expect(cloud.dataOf('orderaftersale/list')).toEqual([
      { page: 1, rows: 10, aftersale: 1, state: '已售后' },
      { page: 1, rows: 10, aftersale: 1, state: '已售后' },
    ])
  })

  it('cancels and deletes by the after-sale\'s id, confirms receipt by the item\'s; a refusal keeps the list quietly', async () => {
    const { cloud, platform, screen } = await open({
      cloud: { 'orderaftersale/cancel': { code: 409, msg: '售后待商家收货，不能取消' }, 'orderaftersale/received': ok(null) },
    })
    // Distinct ids, "row1" for the row and "as9" for the after-sale, show which of them each
    // request carries; the plain item() would hide a mix-up.
    const entry: AftersaleListItem = { ...item(), _id: 'row1', aftersale: aftersale({ _id: 'as9' }) }
    platform.ui.autoAnswerModal(true)
    await screen.tap('cancel', entry)
    expect(cloud.dataOf('orderaftersale/cancel')).toEqual([{ aftersale_id: 'as9' }])
    // cancel reloads on code 200 and does nothing else with a reply, so the 409 message is not
    // shown, unlike a refused receipt, whose message goes to a toast.
    expect(platform.ui.toasts()).toEqual([])
    await screen.tap('received', entry)
    expect(cloud.dataOf('orderaftersale/received')).toEqual([{ aftersale_id: 'row1' }])
    expect(platform.ui.toasts()).toEqual(['恭喜，已收货'])
    // The two reads are the opening and the reload after the receipt; the refused cancellation
    // added none.
    expect(cloud.dataOf('orderaftersale/list')).toHaveLength(2)
  })
})

describe('the after-sale detail', () => {
  const reply = (fields: Partial<AftersaleRecord> = {}) =>
    ok({ aftersale: aftersale(fields), order: order({ state: '售后中' }), order_detail: [line()], order_trip: [], order_config: {}, time_remaining: 0 })
  // The list route is placed below the detail so that going back has a screen to land on. The
  // query is a parameter of its own so that a test can open the screen without an id.
  const open = (answer: object = reply(), options: OpenOptions = {}, query = 'id=as1') =>
    openScreen(DETAIL, query, (ctx) => new AftersaleDetailScreen(ctx), { ...options, below: ['/sub-user/pages/order/aftersale/list'], cloud: { 'orderaftersale/detail': answer, ...options.cloud } })

  it('copies the return address as one line', async () => {
    expect(returnAddressText({ addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号', consignee: '李四', mobile: '13800000002' })).toBe('浙江省杭州市西湖区文三路1号，李四，13800000002')
    const { platform, screen } = await open(reply({ sub_state: '待寄回', return_addr: { addr: '浙江省-杭州市-西湖区', addr_detail: '文三路1号', consignee: '李四', mobile: '13800000002' } }))
    await screen.copyAddress()
    expect(platform.clipboard.text).toBe('浙江省杭州市西湖区文三路1号，李四，13800000002')
    expect(platform.ui.toasts()).toEqual(['复制成功'])
  })

  it('a detail that cannot be read is told in an alert, then the screen goes back', async () => {
    const { platform, stack } = await open({ code: 404, msg: '售后不存在' })
    expect(platform.ui.modals()).toEqual([{ title: '提示', content: '售后不存在', showCancel: false }])
    // loadData does not await the alert, so open() has already resolved with the dialog still
    // unanswered; the way back starts with this answer.
    platform.ui.answerModal(true)
    await flushPromises()
    expect(stack().at(-1)).toBe('/sub-user/pages/order/aftersale/list')
  })

  it('cancels with the state, reloads, and tells the lists when it closes; follows the parcels by type', async () => {
    const { ctx, cloud, platform, screen, stack } = await open(reply({ return_no: 'SF1' }), { cloud: { 'orderaftersale/cancel': ok(null) } })
    let told = ''
    ctx.events.on(EVENT_ORDER, (text) => (told = text))
    // The answer is set before the cancellation asks, so the awaited call below can run to its
    // end.
    platform.ui.answerModal(true)
    await screen.cancel()
    // The detail sends the target state along with the id, which the list's cancellation does not.
    expect(cloud.dataOf('orderaftersale/cancel')).toEqual([{ aftersale_id: 'as1', state: '已取消' }])
    // The first read is the opening, the second follows the accepted cancellation.
    expect(cloud.dataOf('orderaftersale/detail')).toHaveLength(2)
    await screen.tap('returnParcel')
    expect(stack().at(-1)).toBe('/sub-user/pages/order/order-express?aftersale_id=as1&type=2')
    // The first step back leaves the parcel screen, the second closes the detail itself; told is
    // checked after both.
    await platform.navigator.navigateBack()
    await platform.navigator.navigateBack()
    expect(told).toBe('refresh')
  })

  it('without an id says so and reads nothing', async () => {
    const { cloud, platform } = await open(reply(), {}, '')
    expect(platform.ui.toasts()).toEqual(['售后ID不存在'])
    // With an empty query the id stays "", and loadData returns before it sends a request.
    expect(cloud.calls).toEqual([])
  })
})

describe('the return parcel form', () => {
  // The detail lies below the form, query included, so the last test can check exactly where a
  // sent parcel leads back to.
  const open = (options: OpenOptions = {}) =>
    openScreen(EXPRESS, 'id=as1', (ctx) => new AftersaleExpressScreen(ctx), { ...options, below: [`${DETAIL}?id=as1`], cloud: { 'orderaftersale/selfExpress': ok(null), ...options.cloud } })

  it('asks for the courier first, even when the number is empty too, then the number', async () => {
    const { cloud, platform, screen } = await open()
    // Courier and number are both blank here, yet one message appears, because submit returns at
    // the first failing check.
    await screen.submit()
    screen.chooseCourier()
    expect(screen.sheet.state.title).toBe('请选择快递公司')
    expect(screen.sheet.state.items).toHaveLength(8)
    screen.sheet.select(0)
    await screen.submit()
    expect(platform.ui.toasts()).toEqual(['请选择快递公司', '请填写快递单号'])
    // Both attempts stopped in the form's own checks, so the backend heard nothing.
    expect(cloud.calls).toEqual([])
  })

  it('sends the parcel and goes back', async () => {
    const { cloud, platform, screen, stack } = await open()
    screen.chooseCourier()
    // Index 3 counted from zero is "中通快递" in COURIERS, the text the request carries as com.
    screen.sheet.select(3)
    // The blanks around the number are deliberate: submit trims it for the request, so " ZT123456
    // " goes out as "ZT123456".
    screen.state.no = ' ZT123456 '
    screen.state.remark = '已打包'
    await screen.submit()
    expect(cloud.dataOf('orderaftersale/selfExpress')).toEqual([{ aftersale_id: 'as1', com: '中通快递', no: 'ZT123456', remark: '已打包' }])
    expect(platform.ui.toasts()).toEqual(['提交成功'])
    expect(stack().at(-1)).toBe(`${DETAIL}?id=as1`)
  })
})
