// The sandbox payment sheet's endpoints, answered like the cloud function: HTTP 200 with
// { result: { code: 0, msg, datas: payment } } or a refusal { result: { code, msg } }.
// Each needs the token of the member who owns the payment.
import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/session'
import { MSG, Refusal, ok, refuse, type Reply } from '../cloud/reply'
import { answerFailure } from '../failures'
import type { Services } from '../services'
import { paymentView, type Payment } from './sandbox'

export function registerPayRoutes(app: FastifyInstance, services: Services): void {
  const { pay } = services

  function handle(msg: string, action: (uid: string, payId: string) => Promise<Payment>) {
    return async (request: { headers: { authorization?: string }; body?: unknown; params?: unknown }): Promise<{ result: Reply }> => {
      const payId = (request.params as { pay_id?: unknown } | undefined)?.pay_id ?? (request.body as { pay_id?: unknown } | undefined)?.pay_id
      try {
        // The sign-in check reads the store too: an outage under it is answered as one under the payment.
        const caller = await authenticate(services, request.headers.authorization)
        if (caller.kind !== 'member') return { result: refuse(401, caller.kind === 'invalid' ? MSG.tokenInvalid : MSG.signIn) }
        if (typeof payId !== 'string' || !/^pay[0-9a-z]{1,40}$/.test(payId)) return { result: refuse(400, '支付单号有误') }
        return { result: ok(paymentView(await action(caller.uid, payId)), msg) }
      } catch (error) {
        return { result: answerFailure(services.log, 'sandbox payment failed', error) }
      }
    }
  }

  app.post('/api/pay/sandbox/confirm', handle('支付成功', (uid, payId) => pay.confirm(payId, uid)))
  app.post('/api/pay/sandbox/cancel', handle('已取消支付', (uid, payId) => pay.cancel(payId, uid)))
  app.get(
    '/api/pay/sandbox/:pay_id',
    handle('', async (uid, payId) => {
      const payment = await pay.get(payId)
      if (!payment || payment.uid !== uid) throw new Refusal(404, '支付记录不存在')
      return payment
    }),
  )
}
