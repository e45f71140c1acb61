// Address chooser, payment and rewarded video of the web edition: each opens its sheet on demand.
import { cancelPayment, confirmPayment, PROVIDER_TITLES } from '../payment'
import { yuan } from '../../domain/money'
import type { ApiPost } from '../transports'
import type { AddressChooser, Clock, Payment, RewardedVideo } from '../types'
import type { Overlays } from './overlays'

/**
 * The module system caches the import, so later calls get the same module without fetching it
 * again.
 */
const loadSheets = () => import('./sheets')

const PROVIDER_COLORS: Record<string, string> = { wxpay: '#07c160', alipay: '#1677ff' }

export function createWebAddressChooser(overlays: Overlays): AddressChooser {
  return {
    async choose() {
      const { openAddressSheet } = await loadSheets()
      return openAddressSheet(overlays)
    },
  }
}

export function createWebPayment(api: ApiPost, overlays: Overlays): Payment {
  return {
    async requestPayment({ provider, orderInfo }) {
      const title = PROVIDER_TITLES[provider]
      // Checked before anything opens: an unknown provider rejects in the same errMsg shape as
      // other failures, with no sheet shown and no backend call.
      if (!title) throw { errMsg: `requestPayment:fail 不支持的支付方式：${provider}` }
      const { openPaySheet } = await loadSheets()
      const sheet = { title, amount: yuan(orderInfo.amount), subject: orderInfo.subject, color: PROVIDER_COLORS[provider] }
      // The callback runs only on confirmation. If it fails, the await throws here and the cancel
      // below is skipped.
      const outcome = await openPaySheet(sheet, () => confirmPayment(api, orderInfo.pay_id), overlays)
      // Backing out tells the backend and then rejects with "requestPayment:fail cancel", so
      // callers handle it as a failure.
      if (!outcome.paid) return cancelPayment(api, orderInfo.pay_id)
      return outcome.value
    },
  }
}

export function createWebRewardedVideo(overlays: Overlays): RewardedVideo {
  return {
    // The web's spot needs nothing fetched but the sheet's own code.
    load: async () => void (await loadSheets()),
    // Works without a prior load, which merely fetches the code early.
    async show() {
      const { openRewardedVideo } = await loadSheets()
      return openRewardedVideo(overlays)
    },
  }
}

/**
 * The timers are looked up on window at each call, so replacements installed later, such as fake
 * timers, take effect.
 */
export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}
