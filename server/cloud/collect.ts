// "member/collect": the goods detail's favourite mark. One favourite row per member and goods,
// whose `state` is "已收藏" or "已取消"; the favourites screen lists the first kind.
import { COLLECT, GOODS } from '../db/collections'
import { s } from '../schema'
import { defineAction, type ActionRecord } from './action'
import { Refusal, ok } from './reply'
import { ON_SALE } from './search'

const STATES = ['已收藏', '已取消'] as const

export const COLLECT_MAX = 500

export const actions = {
  'member/collect': defineAction({
    auth: 'member',
    input: s.object({
      goods_id: s.id({ label: '商品ID', msg: '商品ID无效' }),
      state: s.optional(s.enum(STATES, { msg: '收藏状态不正确' })),
    }),
    async handler({ goods_id, state }, ctx) {
      const { store, uid } = ctx
      const now = ctx.now()
      const row = await store.findOne(COLLECT, { create_uid: uid, goods: goods_id })
      // Without a state the mark toggles.
      const next = state ?? (row?.state === '已收藏' ? '已取消' : '已收藏')
      if (next === '已收藏') {
        // Taking a favourite back always works; a new one needs a goods on sale.
        const goods = await store.get(GOODS, goods_id)
        if (!goods) throw new Refusal(404, '商品不存在')
        if (goods.state !== ON_SALE) throw new Refusal(404, '商品已下架')
      }
      if (row) {
        const again = next === '已收藏' && row.state !== '已收藏'
        await store.update(COLLECT, row._id, { state: next, visit_cnt: Number(row.visit_cnt ?? 0) + (again ? 1 : 0), last_modify_time: now, update_time: now })
      } else if (next === '已收藏') {
        if ((await store.count(COLLECT, { create_uid: uid })) >= COLLECT_MAX) throw new Refusal(409, `收藏最多${COLLECT_MAX}件商品`)
        await store.insert(COLLECT, { create_uid: uid, goods: goods_id, state: next, visit_cnt: 1, create_time: now, update_time: now, last_modify_time: now })
      }
      return ok({ state: next, collected: next === '已收藏' ? 1 : 0 }, next === '已收藏' ? '收藏成功' : '取消成功')
    },
  }),
} satisfies ActionRecord
