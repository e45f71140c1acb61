// The after-sales area (售后处理): those waiting for the shop first, one after-sale with the
// amount settling it pays, and the shop's moves (approve, refuse with a reason, confirm the
// returned parcel, send an exchange's replacement), each as the shared table of after-sale moves
// allows. The rules are the service's (./aftersale.ts), which the operator tool calls too.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { defineConsoleAction, type ConsoleActions, type OperatorContext } from './action'
import { aftersaleDetail, aftersaleListInput, decideAftersale, listAftersales, type DecisionInput, type ShopAftersaleMove } from './aftersale'
import { seesMobiles } from './orders'

const id = s.id({ label: '售后' })

const list = defineConsoleAction({
  role: 'aftersale',
  readsOnly: true,
  input: aftersaleListInput,
  async handler(query, ctx) {
    return ok({ ...(await listAftersales(ctx.store, query)), page: query.page, rows: query.rows })
  },
})

const detail = defineConsoleAction({
  role: 'aftersale',
  readsOnly: true,
  input: s.object({ id }),
  async handler({ id }, ctx) {
    return ok(await aftersaleDetail(ctx.store, id, seesMobiles(ctx.operator.role)))
  },
})

async function decide(ctx: OperatorContext, aftersaleId: string, move: ShopAftersaleMove, input: DecisionInput, done: string) {
  const { before, after } = await decideAftersale(ctx.store, aftersaleId, move, input, ctx.now())
  ctx.audit({ target: before.order_id, before: { aftersale: before._id, step: before.sub_state }, after: { step: after.sub_state, ...(after.refunded_amount ? { refunded: after.refunded_amount } : {}) } })
  return ok({ id: after._id, state: after.state, sub_state: after.sub_state }, done)
}

const approve = defineConsoleAction({
  role: 'aftersale',
  input: s.object({ id, remark: s.withDefault(s.string({ label: '备注', max: 200, trim: true }), '') }),
  async handler({ id, remark }, ctx) {
    return decide(ctx, id, 'approve', { remark }, '已同意')
  },
})

const refuse = defineConsoleAction({
  role: 'aftersale',
  input: s.object({ id, reason: s.filled('拒绝原因', 200, '请填写拒绝原因') }),
  async handler({ id, reason }, ctx) {
    return decide(ctx, id, 'refuse', { reason }, '已拒绝')
  },
})

const returned = defineConsoleAction({
  role: 'aftersale',
  input: s.object({ id }),
  async handler({ id }, ctx) {
    return decide(ctx, id, 'confirm_returned', {}, '已确认收到退货')
  },
})

const exchange = defineConsoleAction({
  role: 'aftersale',
  input: s.object({
    id,
    com: s.filled('快递公司', 20, '请填写快递公司'),
    nu: s.string({ label: '运单号', min: 4, max: 40, trim: true, pattern: /^[A-Za-z0-9-]+$/, msg: '运单号应为4到40位字母、数字或“-”' }),
  }),
  async handler({ id, com, nu }, ctx) {
    return decide(ctx, id, 'ship_exchange', { com, nu }, '换货已发出')
  },
})

export const actions: ConsoleActions = {
  'aftersale/list': list,
  'aftersale/detail': detail,
  'aftersale/approve': approve,
  'aftersale/refuse': refuse,
  'aftersale/returned': returned,
  'aftersale/exchange': exchange,
}
