// Openers of the sheets, fetched on first use so the first load carries none of them.
import { reactive } from 'vue'
import type { ChosenAddress } from '../../types'
import { mountOverlay, type Overlays } from '../overlays'
import AddressSheet from './AddressSheet.vue'
import PaySheet from './PaySheet.vue'
import RewardedVideo from './RewardedVideo.vue'

/** Resolves the typed address, or undefined when the sheet is closed without one. */
export function openAddressSheet(overlays: Overlays): Promise<ChosenAddress | undefined> {
  return new Promise((resolve) => {
    const control = reactive({ show: true })
    let chosen: ChosenAddress | undefined
    const untrack = overlays.track(() => (control.show = false))
    const remove = mountOverlay(AddressSheet, {
      control,
      onChosen: (address: ChosenAddress) => (chosen = address),
      onClosed: () => {
        untrack()
        remove()
        resolve(chosen)
      },
    })
  })
}

export interface PaySheetOptions {
  title: string
  amount: string
  subject?: string
  color: string
}

/**
 * Shows the sheet; "确认支付" runs `pay` with the button spinning until it settles.
 * Resolves { paid: true, value } or { paid: false } (cancelled); a failing `pay` rejects.
 */
export function openPaySheet<T>(
  options: PaySheetOptions,
  pay: () => Promise<T>,
  overlays: Overlays,
): Promise<{ paid: true; value: T } | { paid: false }> {
  return new Promise((resolve, reject) => {
    const control = reactive({ show: true, paying: false })
    let outcome: (() => void) | undefined
    const untrack = overlays.track(() => {
      // The back button cancels, but not a payment already sent.
      if (!control.paying) {
        outcome ??= () => resolve({ paid: false })
        control.show = false
      }
    })
    const remove = mountOverlay(PaySheet, {
      ...options,
      control,
      onConfirm: () =>
        pay().then(
          (value) => void (outcome = () => resolve({ paid: true, value })),
          (error) => {
            outcome = () => reject(error)
            throw error
          },
        ),
      onCancel: () => (outcome ??= () => resolve({ paid: false })),
      onClosed: () => {
        untrack()
        remove()
        ;(outcome ?? (() => resolve({ paid: false })))()
      },
    })
  })
}

/** Resolves true when the video ran to its end before it was closed. */
export function openRewardedVideo(overlays: Overlays, seconds = 5): Promise<boolean> {
  return new Promise((resolve) => {
    const control = reactive({ show: true })
    let remove = () => {}
    let untrack = () => {}
    const end = (watched: boolean) => {
      untrack()
      // Unmount after this click has been handled.
      setTimeout(() => remove(), 0)
      resolve(watched)
    }
    untrack = overlays.track(() => {
      control.show = false
      end(false)
    })
    remove = mountOverlay(RewardedVideo, { control, seconds, onEnd: end })
  })
}
