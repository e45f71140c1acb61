// Settling a payment with the backend's sandbox provider: the web's payment sheet and the
// test fake both end here, so a journey test pays the way a shopper does.
import type { ApiPost } from './transports'
import { yuan } from '../domain/money'

export const PAY_OK = { errMsg: 'requestPayment:ok' }
export const PAY_CANCEL = { errMsg: 'requestPayment:fail cancel' }

export const PROVIDER_TITLES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** Confirms the payment; resolves PAY_OK, rejects { errMsg: "requestPayment:fail …" } on a refusal. */
export async function confirmPayment(api: ApiPost, payId: string): Promise<{ errMsg: string }> {
  let answer: any
  try {
    answer = await api('/api/pay/sandbox/confirm', { pay_id: payId })
  } catch (error) {
    throw { errMsg: `requestPayment:fail ${(error as Error).message ?? error}` }
  }
  const reply = answer?.result
  if (reply?.code === 0) return PAY_OK
  throw { errMsg: `requestPayment:fail ${reply?.msg ?? reply?.message ?? '支付失败'}` }
}

/** Tells the backend the shopper gave up, then rejects with the phone's cancel error. */
export async function cancelPayment(api: ApiPost, payId: string): Promise<never> {
  try {
    await api('/api/pay/sandbox/cancel', { pay_id: payId })
  } catch (error) {
    // The order stays unpaid either way; a lost cancel only delays the backend's clean-up.
    console.error('[payment] cancel not delivered', error)
  }
  throw PAY_CANCEL
}
