// The refunds' area (退款记录): every refund paid out, by order, member and days.
import { s } from '../schema'
import { paging } from './paging'
import { ok } from '../cloud/reply'
import { defineConsoleAction, type ConsoleActions } from './action'
import { SEES_MOBILES } from './cashouts'
import { listRefunds } from './money'

/**
 * The whole group is optional, so the default '' passes along with a day such as 2024-02-05, while
 * 2024-2-5 is refused.
 */
const DAY = /^(\d{4}-\d{2}-\d{2})?$/

const list = defineConsoleAction({
  role: 'refunds',
  readsOnly: true,
  input: s.object({
    order_id: s.withDefault(s.string({ label: '订单号', max: 40, trim: true, pattern: /^[0-9A-Za-z_-]*$/ }), ''),
    mobile: s.withDefault(s.string({ label: '手机号', max: 11, trim: true, pattern: /^(\d{11})?$/ }), ''),
    from: s.withDefault(s.string({ label: '开始日期', pattern: DAY, max: 10 }), ''),
    to: s.withDefault(s.string({ label: '结束日期', pattern: DAY, max: 10 }), ''),
    ...paging,
  }),
  async handler(input, ctx) {
    // The last argument is true only when the operator's role is in SEES_MOBILES; with no operator
    // the lookup is for the text "undefined".
    const found = await listRefunds(ctx.store, input, SEES_MOBILES.has(String(ctx.operator?.role)))
    // Page and rows go back as applied, defaults included: a call giving neither reads 1 and 20.
    return ok({ list: found.list, total: found.total, page: input.page, rows: input.rows })
  },
})

export const actions: ConsoleActions = { 'refunds/list': list }
