// Toasts, dialogs, the loading indicator and the title bar of the web edition, on Vant's
// function APIs. Heavier pieces (action sheet, picture preview) load on first use.
import { reactive } from 'vue'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalResult, PageEntry, Ui } from '../types'
import type { Overlays } from './overlays'

export interface WebUi extends Ui {
  /** Titles set by setNavigationBarTitle, by page entry id (reactive: the page host shows them). */
  readonly titles: Record<number, string>
  /** The page host's hook that ends the pull-down animation of the top screen. */
  setPullDownStopper(stop: (() => void) | undefined): void
  /** The page host's hook that scrolls the top screen's container. */
  setScroller(scroll: ((scrollTop: number, duration: number) => void) | undefined): void
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }
const UNANSWERED: ModalResult = { confirm: false, cancel: false }

export function createWebUi(overlays: Overlays, currentPage: () => PageEntry | undefined): WebUi {
  const titles = reactive<Record<number, string>>({})
  // Text toasts and the loading indicator share one place, as on the phone; each hide call
  // closes only its own kind, so a message shown just before hideLoading stays up.
  let showing: 'text' | 'loading' | undefined
  let modals: Promise<unknown> = Promise.resolve()
  let stopPullDown: (() => void) | undefined
  let scroller: ((scrollTop: number, duration: number) => void) | undefined

  return {
    titles,
    toast({ title, icon = 'none', duration = 1500 }) {
      const options = { message: title, duration }
      if (icon === 'success') showSuccessToast(options)
      else if (icon === 'error') showFailToast(options)
      else if (icon === 'loading') showLoadingToast(options)
      else showToast(options)
      showing = 'text'
    },
    hideToast() {
      if (showing === 'text') closeToast()
      showing = undefined
    },
    showLoading(title = '') {
      showLoadingToast({ message: title, duration: 0, forbidClick: true, loadingType: 'spinner' })
      showing = 'loading'
    },
    hideLoading() {
      if (showing !== 'loading') return
      closeToast()
      showing = undefined
    },

    modal(options) {
      // The dialog belongs to the screen on top now; one left before the dialog's turn never shows.
      const owner = overlays.owner()
      let left = false
      const stopWaiting = overlays.whenLeft(owner, () => (left = true))
      const oneButton = options.showCancel === false
      // Vant has one dialog; a second one waits for the first to close instead of replacing it.
      const answer = modals.then(() => {
        stopWaiting()
        if (left) return UNANSWERED
        return new Promise<ModalResult>((resolve) => {
          let untrack = () => {}
          const finish = (answer: ModalResult) => {
            untrack()
            resolve(answer)
          }
          untrack = overlays.track((why) => {
            closeDialog()
            // A back answers a one-button dialog as its button would; a screen left answers nothing.
            if (why === 'left') finish(UNANSWERED)
            else finish(oneButton ? CONFIRMED : CANCELLED)
          }, owner)
          showDialog({
            title: options.title ?? '',
            message: options.content ?? '',
            showCancelButton: !oneButton,
            confirmButtonText: options.confirmText || '确定',
            cancelButtonText: options.cancelText || '取消',
            closeOnPopstate: false,
          }).then(
            () => finish(CONFIRMED),
            () => finish(CANCELLED),
          )
        })
      })
      modals = answer
      return answer
    },

    async actionSheet(items) {
      const { openActionSheet } = await import('./sheets/action-sheet')
      return openActionSheet(items, overlays)
    },

    previewImage(urls, current = 0) {
      if (!urls.length) return
      void import('./sheets/preview').then(({ openPreview }) => openPreview(urls, current, overlays))
    },

    stopPullDownRefresh() {
      stopPullDown?.()
    },
    pageScrollTo(scrollTop, duration = 300) {
      if (scroller) scroller(scrollTop, duration)
      else window.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    setNavigationBarTitle(title) {
      const page = currentPage()
      if (page) titles[page.id] = title
      document.title = title
    },
    setPullDownStopper(stop) {
      stopPullDown = stop
    },
    setScroller(scroll) {
      scroller = scroll
    },
  }
}
