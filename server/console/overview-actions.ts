// The overview (概览), every role's first screen: the dashboard's figures and the shop's counts at a glance.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { GOODS, MEMBERS, ORDERS } from '../db/collections'
import { defineConsoleAction, type ConsoleActions } from './action'
import { dashboard } from './dashboard'

const summary = defineConsoleAction({
  role: 'overview',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    const [goods, members, orders] = [await ctx.store.count(GOODS), await ctx.store.count(MEMBERS), await ctx.store.count(ORDERS)]
    return ok({ goods, members, orders })
  },
})

const dashboardAction = defineConsoleAction({
  role: 'overview',
  readsOnly: true,
  // Straight from the store, not in a transaction: one SERIALIZABLE transaction would hold its
  // read locks over a month of orders against the payments, and would run the statements one
  // after another on its connection; from the store they run at once on the pool.
  ownTransactions: true,
  input: s.object({}),
  async handler(_input, ctx) {
    return ok(await dashboard(ctx.store, ctx.now()))
  },
})

export const actions: ConsoleActions = { 'overview/summary': summary, 'overview/dashboard': dashboardAction }
