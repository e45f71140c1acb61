/*
 * Checks which backend calls may be kept on the device and when a kept answer stands in for a live
 * one. The first group tests the key functions alone: a string key means the call may be kept,
 * undefined that it may not. The second wraps fake cloud and database transports with
 * `withReadCache`, lets a read succeed, then cuts the network or changes the member. It judges the
 * outcome by the reply, the shared `state` marks and `sent`, the list of calls that reached the
 * fakes.
 */
import { describe, expect, it } from 'vitest'
import { cloudReadKey, dbReadKey, isOffline, memoryReadStore, withReadCache, type NetworkState } from './offline-reads'
import { TransportError } from './transports'
import type { CloudReply, DbQuery, DbTransport } from './types'

describe('which calls may be answered from the device', () => {
  it.each([
    ['goods/home', {}],
    ['goods/list', { hot: 1, page: 2, rows: 10 }],
    ['goods/detailV2', { goods_id: 'g006' }],
    ['goods/detailEx', { goods_id: 'g006' }],
  ])('the catalogue read %s is kept', (action, data) => {
    expect(cloudReadKey('korvo', { action, data }, '')).toBeTypeOf('string')
  })

  // `goods/addcart` shows that the prefix doesn't decide: it stands beside the kept catalogue
  // reads and still gets no key.
  it.each([
    'order/pay', 'order/createV2', 'order/cancel', 'order/list', 'goods/addcart', 'member/data', 'member/collect',
    'integral/orderCreate', 'integral/sign', 'marketing/coupon/receive', 'vip/pay', 'money/data', 'fxs/data',
  ])('%s never is', (action) => {
    expect(cloudReadKey('korvo', { action, data: {} }, 'M1')).toBeUndefined()
  })

  it('only the shop function, by action and data in any order of fields, and by member', () => {
    expect(cloudReadKey('other', { action: 'goods/home' }, '')).toBeUndefined()
    // The base key for the next three checks: field order must not change it, while another page
    // or another member must.
    const a = cloudReadKey('korvo', { action: 'goods/list', data: { page: 1, rows: 10 } }, '')
    expect(cloudReadKey('korvo', { action: 'goods/list', data: { rows: 10, page: 1 } }, '')).toBe(a)
    expect(cloudReadKey('korvo', { action: 'goods/list', data: { rows: 10, page: 2 } }, '')).not.toBe(a)
    expect(cloudReadKey('korvo', { action: 'goods/list', data: { page: 1, rows: 10 } }, 'M1')).not.toBe(a)
  })

  // The last field says whether the query gets a key. Collection and operation both count: an
  // update of the goods has none, nor has a read of them joined with another collection.
  it.each<[string, DbQuery, boolean]>([
    ['categories read', { collection: 'korvo-goods-category', op: 'get', where: { state: '启用' } }, true],
    ['a category\'s goods', { collection: 'korvo-goods', op: 'get', where: 'state == "销售中"', skip: 0, limit: 10 }, true],
    ['the hot words', { collection: 'korvo-search-hot', op: 'get', orderBy: 'search_cnt desc' }, true],
    ['goods counted', { collection: 'korvo-goods', op: 'count' }, true],
    ['a catalogue write', { collection: 'korvo-goods', op: 'update', id: 'g1', data: { stock: 0 } }, false],
    ['the member\'s search history', { collection: 'korvo-search-history', op: 'get' }, false],
    ['the cart', { collection: 'korvo-cart', op: 'get' }, false],
    ['goods joined with something else', { collection: 'korvo-goods', op: 'get', join: ['korvo-member'] }, false],
  ])('the client database: %s → %s', (_name, query, kept) => {
    expect(dbReadKey(query, '') !== undefined).toBe(kept)
  })
})

/**
 * `online` and `member` are objects so that a test can change their value after the wrapper is
 * built; the callbacks read them at each call.
 */
function setup(online = { value: true }, member = { value: '' }) {
  const store = memoryReadStore()
  // The wrapper writes its marks into this same object, which the tests then read.
  const state: NetworkState = { stale: false, unavailable: false }
  const sent: string[] = []
  let fail: Error | undefined
  const cloud = {
    async callFunction(_name: string, payload: { action: string; data?: unknown }): Promise<CloudReply> {
      // Recorded before the failure is thrown, so `sent` counts attempts, not only answered calls.
      sent.push(payload.action)
      if (fail) throw fail
      return { result: { code: 0, datas: { action: payload.action, page: (payload.data as { page?: number })?.page } } }
    },
  }
  const db: DbTransport = {
    async send(query) {
      // The prefix keeps database queries apart from cloud actions in the one list.
      sent.push(`db ${query.collection}`)
      if (fail) throw fail
      return { result: { errCode: 0, data: [{ _id: 'c1' }] } }
    },
    on() {},
    off() {},
  }
  const kept = withReadCache(cloud, db, { store, member: () => member.value, online: () => online.value, state })
  // The `cloud` and `db` handed out are the wrapped ones from `kept`, not the fakes above.
  // `failWith` makes both fakes throw until it is called with undefined.
  return { ...kept, store, state, sent, online, member, failWith: (error: Error | undefined) => (fail = error) }
}

describe('kept reads', () => {
  it('a read answered by the backend is kept, and given back marked once no answer comes', async () => {
    const t = setup()
    const fresh = await t.cloud.callFunction('korvo', { action: 'goods/detailV2', data: { goods_id: 'g6' } })
    expect(t.state).toEqual({ stale: false, unavailable: false })
    // The error `fetch` gives when no response arrives, as opposed to a response with an error
    // status.
    t.failWith(new TypeError('Failed to fetch'))
    await expect(t.cloud.callFunction('korvo', { action: 'goods/detailV2', data: { goods_id: 'g6' } })).resolves.toEqual(fresh)
    expect(t.state.stale).toBe(true)
    // Another read never seen: nothing stands for it.
    await expect(t.cloud.callFunction('korvo', { action: 'goods/detailV2', data: { goods_id: 'g7' } })).rejects.toSatisfy(isOffline)
    expect(t.state.unavailable).toBe(true)
    // The network back: fresh answers, and the marks go.
    t.failWith(undefined)
    // A different read than the one that went stale: any fresh answer here is enough to clear both
    // marks.
    await t.cloud.callFunction('korvo', { action: 'goods/home', data: {} })
    expect(t.state).toEqual({ stale: false, unavailable: false })
  })

  it('a device that knows it is offline answers kept reads without trying, and sends nothing else', async () => {
    const t = setup()
    await t.db.send({ collection: 'korvo-goods-category', op: 'get' })
    t.online.value = false
    // Forgets the read that filled the store, so the empty list at the end proves that not even
    // the kept read was tried again.
    t.sent.length = 0
    await expect(t.db.send({ collection: 'korvo-goods-category', op: 'get' })).resolves.toMatchObject({ result: { errCode: 0 } })
    // The payment fails as offline at once instead of being held for later.
    await expect(t.cloud.callFunction('korvo', { action: 'order/pay', data: { order_id: 'o1', way: 'wallet' } })).rejects.toSatisfy(isOffline)
    await expect(t.db.send({ collection: 'korvo-cart', op: 'get' })).rejects.toSatisfy(isOffline)
    expect(t.sent).toEqual([])
  })

  it('a refusal or an HTTP error is no answer to keep, nor a reason to give an old one', async () => {
    const t = setup()
    await t.cloud.callFunction('korvo', { action: 'goods/home', data: {} })
    // A status means the backend did answer. The error must come through although a kept copy of
    // this read exists from the call before.
    t.failWith(new TransportError('POST /api/cloud/korvo: HTTP 500', 500))
    await expect(t.cloud.callFunction('korvo', { action: 'goods/home', data: {} })).rejects.toBeInstanceOf(TransportError)
    expect(t.state.stale).toBe(false)

    const refused = setup()
    // These transports resolve, but with refusals: a code of 404 and an errCode of "X". Only the
    // store and state of `refused` are used here.
    const cloud = withReadCache({ callFunction: async () => ({ result: { code: 404, msg: '商品不存在' } }) }, { send: async () => ({ result: { errCode: 'X' } }), on() {}, off() {} }, {
      store: refused.store, member: () => '', online: () => true, state: refused.state,
    })
    await cloud.cloud.callFunction('korvo', { action: 'goods/detailV2', data: { goods_id: 'gone' } })
    await cloud.db.send({ collection: 'korvo-goods', op: 'get' })
    // Lets a write that was started without being awaited finish first; otherwise the store could
    // look empty too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(refused.store.entries.size).toBe(0)
  })

  it('what a member read is theirs: nobody else, signed in or not, gets it', async () => {
    const t = setup()
    t.member.value = 'M1'
    await t.cloud.callFunction('korvo', { action: 'goods/detailEx', data: { goods_id: 'g6' } })
    t.failWith(new TypeError('Failed to fetch'))
    // The empty string is nobody signed in, "M2" another member. Both must get the offline error,
    // not the copy M1 left in the same store.
    for (const other of ['', 'M2']) {
      t.member.value = other
      await expect(t.cloud.callFunction('korvo', { action: 'goods/detailEx', data: { goods_id: 'g6' } })).rejects.toSatisfy(isOffline)
    }
  })

})
