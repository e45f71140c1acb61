// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebTransports } from './transports'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps JSON values and answers undefined for missing or unreadable ones', async () => {
    const storage = createWebStorage()
    await storage.set('korvo_member', { _id: 'm1', vip: true })
    await storage.set('uni_id_token_expired', 1718000000000)
    await storage.set('uni_id_token', 'abc')
    // Written past the storage object so that get meets text JSON.parse refuses. It answers
    // undefined for it, yet keys still lists the entry.
    localStorage.setItem('broken', '{not json')
    expect(storage.get('korvo_member')).toEqual({ _id: 'm1', vip: true })
    expect(storage.get('uni_id_token_expired')).toBe(1718000000000)
    // Strings are stored as JSON too, so the raw entry carries its quotes; code reading
    // localStorage directly has to parse it.
    expect(localStorage.getItem('uni_id_token')).toBe('"abc"')
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['broken', 'korvo_member', 'uni_id_token', 'uni_id_token_expired'])
    await storage.remove('korvo_member')
    // Setting undefined removes the key, since undefined has no JSON text to store.
    await storage.set('uni_id_token', undefined)
    expect(storage.keys().sort()).toEqual(['broken', 'uni_id_token_expired'])
  })

  it('resolves a write that the browser refuses, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A set with a defined value touches nothing but setItem, so a plain object whose setItem
    // throws is enough to act as a full store.
    const full = { ...localStorage, setItem: () => { throw new Error('QuotaExceededError') } } as unknown as Storage
    await expect(createWebStorage(full).set('k', 1)).resolves.toBeUndefined()
    // The write still resolves, so the console message is the only sign that the value was lost.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('web transports', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    localStorage.clear()
    // Resetting also drops queued one-time replies, so one that a test did not use cannot answer
    // the next test's request.
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => vi.unstubAllGlobals())

  // Builds a new Response per call, because a response body can be read only once.
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('posts cloud calls and queries with the stored token to the api base', async () => {
    const storage = createWebStorage()
    // The transports take the token from this storage key and send it as "Bearer tok".
    await storage.set('uni_id_token', 'tok')
    const { cloud, db } = createWebTransports(storage, { apiBase: 'http://shop.test' })
    fetchMock.mockResolvedValueOnce(answer({ result: { code: 0, datas: [] } })).mockResolvedValueOnce(answer({ result: { errCode: 0, data: [] } }))

    expect(await cloud.callFunction('korvo', { action: 'goods/list', data: { page: 1 } })).toEqual({ result: { code: 0, datas: [] } })
    expect(await db.send({ collection: 'korvo-goods', op: 'get', limit: 8 })).toEqual({ result: { errCode: 0, data: [] } })

    // The calls are recorded in order, cloud first. A function's name goes into the path, while a
    // database request travels whole in the body to one fixed path.
    const [[url1, init1], [url2, init2]] = fetchMock.mock.calls
    expect([url1, url2]).toEqual(['http://shop.test/api/cloud/korvo', 'http://shop.test/api/db'])
    expect(init1).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer tok', 'content-type': 'application/json' } })
    expect(JSON.parse(init1.body)).toEqual({ action: 'goods/list', data: { page: 1 } })
    expect(JSON.parse(init2.body)).toEqual({ collection: 'korvo-goods', op: 'get', limit: 8 })
  })

  it('sends no authorization without a token', async () => {
    // With no apiBase the prefix is empty, so the request path stays relative to the page's own
    // origin.
    const { cloud } = createWebTransports(createWebStorage())
    fetchMock.mockResolvedValueOnce(answer({ result: { code: 0 } }))
    await cloud.callFunction('korvo', { action: 'member/login' })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/cloud/korvo')
    expect(fetchMock.mock.calls[0][1].headers).not.toHaveProperty('authorization')
  })

  it('raises refreshToken from either transport and error for a rejected token, on one hub', async () => {
    const { cloud, db } = createWebTransports(createWebStorage())
    const raised: unknown[] = []
    // Both handlers are registered on db alone; the n1 event, caused by a cloud call, reaches them
    // only because the two transports share one hub.
    db.on('refreshToken', (e) => raised.push(['refreshToken', e]))
    const onError = (e: unknown) => raised.push(['error', e])
    db.on('error', onError)
    fetchMock
      .mockResolvedValueOnce(answer({ result: { code: 0 }, newToken: { token: 'n1', tokenExpired: 111 } }))
      .mockResolvedValueOnce(answer({ result: { errCode: 0, data: [] }, newToken: { token: 'n2', tokenExpired: 222 } }))
      .mockResolvedValueOnce(answer({ result: { errCode: 'TOKEN_INVALID_WRONG_TOKEN', errMsg: '登录已失效' } }))
      .mockResolvedValueOnce(answer({ result: { errCode: 'TOKEN_INVALID_WRONG_TOKEN' } }))
    await cloud.callFunction('korvo', { action: 'member/data' })
    await db.send({ collection: 'korvo-goods-cart', op: 'get' })
    const rejected = await db.send({ collection: 'korvo-goods-cart', op: 'get' })
    // The fourth reply carries the same rejected token, but with the handler removed it must add
    // nothing, which is why raised ends at three entries.
    db.off('error', onError)
    await db.send({ collection: 'korvo-goods-cart', op: 'get' })
    // A rejected token does not reject the promise: the caller gets the result as sent, and the
    // event repeats it with errCode and errMsg renamed to code and message.
    expect(rejected.result.errCode).toBe('TOKEN_INVALID_WRONG_TOKEN')
    expect(raised).toEqual([
      ['refreshToken', { token: 'n1', tokenExpired: 111 }],
      ['refreshToken', { token: 'n2', tokenExpired: 222 }],
      ['error', { code: 'TOKEN_INVALID_WRONG_TOKEN', message: '登录已失效' }],
    ])
  })

  it.each([
    ['an HTTP error', () => answer({ message: '请求太频繁' }, 429), { status: 429, message: expect.stringContaining('请求太频繁') }],
    ['a page that is not JSON', () => new Response('<html>', { status: 502 }), { status: 502 }],
  ])('rejects %s with its status', async (_, reply, expected) => {
    const { cloud, db } = createWebTransports(createWebStorage())
    // Both transports read a reply here, so each request gets a fresh one. For the "<html>" page
    // parsing fails, and the error must still carry status 502.
    fetchMock.mockImplementation(async () => reply())
    await expect(cloud.callFunction('korvo', { action: 'goods/list' })).rejects.toMatchObject(expected)
    await expect(db.send({ collection: 'korvo-goods', op: 'get' })).rejects.toMatchObject(expected)
  })
})
