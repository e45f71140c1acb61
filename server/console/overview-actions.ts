// The overview (概览), every role's first screen: who is signed in and the shop's counts at a glance.
import { s } from '../schema'
import { ok } from '../cloud/reply'
import { GOODS, MEMBERS, ORDERS } from '../db/collections'
import { defineConsoleAction, type ConsoleActions } from './action'

const summary = defineConsoleAction({
  role: 'overview',
  readsOnly: true,
  input: s.object({}),
  async handler(_input, ctx) {
    const [goods, members, orders] = [await ctx.store.count(GOODS), await ctx.store.count(MEMBERS), await ctx.store.count(ORDERS)]
    return ok({ goods, members, orders })
  },
})

export const actions: ConsoleActions = { 'overview/summary': summary }
