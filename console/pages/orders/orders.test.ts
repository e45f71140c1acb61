// The orders screen's models without a browser: the shipping file read and checked by the
// backend before anything ships, the export's file, and the moves the shared table offers.
import { describe, expect, it } from 'vitest'
import { ShipFileModel, exportOrders, mayCancel, mayShip, shipTemplate } from './orders'

type Reply = { code: number; msg?: string; datas?: unknown }
const calls = () => {
  const seen: Array<[string, unknown]> = []
  // The comma expression records the action and its data before answering, so `seen` holds the
  // calls in order, including any that the answer makes fail.
  const call = (answer: (action: string) => Reply) => async <D>(action: string, data?: Record<string, unknown>) => (seen.push([action, data]), answer(action) as { code: number; datas?: D })
  return { seen, call }
}

describe('a shipping file', () => {
  it('is read cell by cell (a BOM and quotes too) and previewed; a file with a fault offers no shipping', async () => {
    const { seen, call } = calls()
    const model = new ShipFileModel(call(() => ({ code: 0, datas: { rows: [{ line: 2, order_id: 'o1', com: '顺丰, 速运', nu: 'SF1', fault: '运单号有误' }], faults: 1 } })))
    // The first header cell must arrive without the BOM, and the quoted comma must stay inside its
    // cell. The header row is sent along with the orders.
    await model.choose('ship.csv', '\uFEFF订单号,快递公司,运单号\r\no1,"顺丰, 速运",SF1\r\n')
    expect(seen).toEqual([['orders/shipPreview', { lines: [['订单号', '快递公司', '运单号'], ['o1', '顺丰, 速运', 'SF1']] }]])
    expect(model.state.faults).toBe(1)
    // There is a row to ship, but `ready` also asks for zero faults, so one bad row holds back the
    // whole file.
    expect(model.ready).toBe(false)
  })

  it('ships the very lines it previewed, once, and says how many', async () => {
    const { seen, call } = calls()
    // One stub serves both steps and answers by action: first the preview without faults, then the
    // list of orders shipped.
    const model = new ShipFileModel(call((action) => (action === 'orders/shipPreview' ? { code: 0, datas: { rows: [{ line: 2, order_id: 'o1', com: '顺丰', nu: 'SF0001', fault: '' }], faults: 0 } } : { code: 0, datas: { shipped: ['o1'] } })))
    await model.choose('ship.csv', '订单号,快递公司,运单号\no1,顺丰,SF0001\n')
    expect(model.ready).toBe(true)
    await model.shipAll()
    // `shipAll` sends the parsed cells kept from `choose`, not the rows the preview returned, so
    // these lines equal those of the first call.
    expect(seen[1]).toEqual(['orders/shipBatch', { lines: [['订单号', '快递公司', '运单号'], ['o1', '顺丰', 'SF0001']], file: 'ship.csv' }])
    expect(model.state.shipped).toBe(1)
    // The count of 1 is what turns `ready` off again, so the same file is not offered twice.
    expect(model.ready).toBe(false)
  })

  it('refuses an empty or too large file before calling the backend', async () => {
    const { seen, call } = calls()
    const model = new ShipFileModel(call(() => ({ code: 0 })))
    await model.choose('empty.csv', '')
    expect(model.state.error).toBe('文件里没有要发货的订单')
    // 70 KB is over the limit of 60 * 1024 bytes, which is checked before the text is parsed.
    await model.choose('big.csv', 'x'.repeat(70 * 1024))
    expect(model.state.error).toContain('文件过大')
    // Neither refusal may reach the backend, not even for a preview.
    expect(seen).toEqual([])
  })
})

describe('the export', () => {
  it('sends only the filters set and makes a UTF-8 file with a BOM for spreadsheet programs', async () => {
    const { seen, call } = calls()
    // `mobile` is empty here and must be missing from the call, rather than sent as ''.
    const made = await exportOrders({ kind: 'goods', state: '待发货', mobile: '' }, call(() => ({ code: 0, datas: { lines: [['订单号', '收货人'], ['o1', '张, 三']], total: 1 } })))
    expect(seen).toEqual([['orders/export', { kind: 'goods', state: '待发货' }]])
    // `count` leaves out the header: two lines make 1 order. `total` is the backend's own figure,
    // so the two may differ.
    expect(made).toEqual({ text: '\uFEFF订单号,收货人\r\no1,"张, 三"', count: 1, total: 1 })
    expect(shipTemplate()).toBe('\uFEFF订单号,快递公司,运单号')
  })
})

describe('the moves offered', () => {
  it.each([
    [{ state: '待发货', order_pay_state: '已付款' }, true, false],
    [{ state: '待付款', order_pay_state: '待付款' }, false, true],
    [{ state: '待付款', order_pay_state: '待核实' }, false, false],
    [{ state: '售后中', order_pay_state: '已付款' }, false, false],
  ])('%j: ship %s, cancel %s', (order, ship, cancel) => {
    // Both the order's state and the shared table must agree. In the third case the state alone
    // would allow cancelling, so the refusal comes from the table, for a payment at 待核实; in the
    // fourth the state already rules out both moves.
    expect(mayShip(order)).toBe(ship)
    expect(mayCancel(order)).toBe(cancel)
  })
})
