/*
 * Checks the client transports against a small Fastify server called in-process and against tables
 * of scripted handlers that need no server. Most server routes write the request into `seen`, so a
 * test can compare URL, token header and body once its calls have finished. Replies with a new
 * token or an error code must also come out as events on the hub that the cloud and database sides
 * share. A test that starts a server hands it to the module-level `app`, which the hook after each
 * test closes.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from './index'
import { memoryStorage } from './storage'
import { injectTransports, scriptedCloud, scriptedDb } from './transports'

function backend() {
  const app = Fastify()
  const seen: { url: string; auth?: string; body: any }[] = []
  app.post('/api/cloud/:name', async (req) => {
    seen.push({ url: req.url, auth: req.headers.authorization, body: req.body })
    // `newToken` sits beside `result`, not inside it; the client raises it as the payload of
    // refreshToken.
    return { result: { code: 0, datas: 'ok' }, newToken: { token: 'renewed', tokenExpired: 99 } }
  })
  app.post('/api/db', async (req) => {
    seen.push({ url: req.url, auth: req.headers.authorization, body: req.body })
    // The failure travels in a normal 200 reply as an errCode, so `db.send` resolves with it
    // instead of rejecting, and the error event reports it a second time.
    const bad = (req.body as any).collection === 'broken'
    return { result: bad ? { errCode: 'TOKEN_INVALID_WRONG_TOKEN', errMsg: 'token 无效' } : { errCode: 0, data: [] } }
  })
  app.post('/api/pay/sandbox/:step', async (req) => {
    seen.push({ url: req.url, auth: req.headers.authorization, body: req.body })
    return { result: (req.body as any).pay_id === 'p1' ? { code: 0 } : { code: 1, msg: '支付单已关闭' } }
  })
  // Fastify's router prefers a static path to `/api/cloud/:name` whatever the order of
  // registration, so "fail" lands here and is not added to `seen`.
  app.post('/api/cloud/fail', async (_req, reply) => reply.code(500).send({ message: '服务器开小差了' }))
  return { app, seen }
}

let app: ReturnType<typeof backend>['app'] | undefined
afterEach(async () => {
  // Tests without a server leave `app` undefined, hence the optional call.
  await app?.close()
  app = undefined
})

describe('injectTransports', () => {
  it('carries the stored token and raises both transports\' events on one hub', async () => {
    const server = backend()
    app = server.app
    const storage = memoryStorage({ uni_id_token: 't1' })
    const { cloud, db, events } = injectTransports(app, storage)
    const raised: unknown[] = []
    db.on('refreshToken', (e) => raised.push(e))
    db.on('error', (e) => raised.push(e))

    expect(await cloud.callFunction('korvo', { action: 'goods/list', data: { page: 1 } })).toMatchObject({ result: { code: 0 } })
    expect(await db.send({ collection: 'broken', op: 'get' })).toEqual({ result: { errCode: 'TOKEN_INVALID_WRONG_TOKEN', errMsg: 'token 无效' } })
    // The token is read from storage for each request, so the same client sends no authorization
    // header after this removal.
    await storage.remove('uni_id_token')
    await db.send({ collection: 'korvo-goods', op: 'get' })

    // The second request still carries t1 although the first reply brought a new token: raising
    // refreshToken does not by itself write to storage.
    expect(server.seen.map((s) => [s.url, s.auth])).toEqual([
      ['/api/cloud/korvo', 'Bearer t1'],
      ['/api/db', 'Bearer t1'],
      ['/api/db', undefined],
    ])
    expect(server.seen[0].body).toEqual({ action: 'goods/list', data: { page: 1 } })
    expect(raised).toEqual([{ token: 'renewed', tokenExpired: 99 }, { code: 'TOKEN_INVALID_WRONG_TOKEN', message: 'token 无效' }])
    expect(events).toBeDefined()
  })

  it('rejects an HTTP error with its status', async () => {
    app = backend().app
    const { cloud } = injectTransports(app, memoryStorage())
    await expect(cloud.callFunction('fail', { action: 'x' })).rejects.toMatchObject({ status: 500, message: expect.stringContaining('服务器开小差了') })
  })

  it('pays through the sandbox provider when the fake platform has the backend', async () => {
    const server = backend()
    app = server.app
    const platform = createFakePlatform({ app, stored: { uni_id_token: 't1' } })
    await expect(platform.payment.requestPayment({ provider: 'alipay', orderInfo: { pay_id: 'p1', amount: 100 } })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    await expect(platform.payment.requestPayment({ provider: 'alipay', orderInfo: { pay_id: 'p2', amount: 100 } })).rejects.toEqual({ errMsg: 'requestPayment:fail 支付单已关闭' })
    // Applies to the next payment: that request goes to the cancel step and is rejected, even
    // though the backend answers code 0 for p1.
    platform.payment.cancel()
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: { pay_id: 'p1', amount: 100 } })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(server.seen.map((s) => `${s.url} ${s.body.pay_id} ${s.auth}`)).toEqual([
      '/api/pay/sandbox/confirm p1 Bearer t1',
      '/api/pay/sandbox/confirm p2 Bearer t1',
      '/api/pay/sandbox/cancel p1 Bearer t1',
    ])
  })
})

describe('scripted transports', () => {
  it('answer from their handlers, copy fixtures and fail unscripted calls', async () => {
    const fixture = { code: 0, datas: { name: '薯片' } }
    const cloud = scriptedCloud({ 'goods/detailV2': fixture, 'goods/list': (data) => ({ code: 0, datas: [data.page] }) })
    const first = await cloud.callFunction('korvo', { action: 'goods/detailV2', data: { id: 'g1' } })
    // Changes the returned copy; without a copy per call the next reply would show the changed
    // name too.
    first.result.datas.name = '改了'
    expect((await cloud.callFunction('korvo', { action: 'goods/detailV2' })).result.datas.name).toBe('薯片')
    expect((await cloud.callFunction('korvo', { action: 'goods/list', data: { page: 2 } })).result).toEqual({ code: 0, datas: [2] })
    await expect(cloud.callFunction('korvo', { action: 'order/createV2' })).rejects.toThrow('no scripted reply for order/createV2')
    // The second call passed no data and is recorded as undefined, which the copy lets through
    // because JSON cannot carry it.
    expect(cloud.dataOf('goods/detailV2')).toEqual([{ id: 'g1' }, undefined])

    // The first answer has no errCode and gets the default 0; the second overrides that default,
    // which makes the client raise an error event.
    const db = scriptedDb({ 'korvo-goods': { data: [{ _id: 'g1' }] }, broken: { errCode: 'TOKEN_INVALID_WRONG_TOKEN' } })
    const errors: unknown[] = []
    db.on('error', (e) => errors.push(e.code))
    expect(await db.send({ collection: 'korvo-goods', op: 'get' })).toEqual({ result: { errCode: 0, data: [{ _id: 'g1' }] } })
    await db.send({ collection: 'broken', op: 'get' })
    expect(errors).toEqual(['TOKEN_INVALID_WRONG_TOKEN'])
  })
})
