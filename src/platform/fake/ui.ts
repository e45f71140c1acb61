// The phone's toasts and dialogs for tests: every call is recorded, answers are scripted.
import type { ActionSheetItem, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

export type UiCall =
  | { kind: 'toast'; title: string; icon: NonNullable<ToastOptions['icon']>; duration: number }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: ActionSheetItem[] }
  | { kind: 'previewImage'; urls: string[]; current: number }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'pageScrollTo'; scrollTop: number; duration: number }
  | { kind: 'setNavigationBarTitle'; title: string }

/** Answers given in order; an ask without an answer waits until the test gives one. */
class Answers<T> {
  private queued: T[] = []
  private waiting: ((answer: T) => void)[] = []
  fallback: T | undefined

  ask(): Promise<T> {
    if (this.queued.length) return Promise.resolve(this.queued.shift()!)
    if (this.fallback !== undefined) return Promise.resolve(this.fallback)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(answer: T) {
    const waiter = this.waiting.shift()
    if (waiter) waiter(answer)
    else this.queued.push(answer)
  }

  get pending() {
    return this.waiting.length
  }
}

export interface FakeUi extends Ui {
  readonly calls: UiCall[]
  /** Answers the open modal, or the next one: true confirms, false cancels. */
  answerModal(confirm: boolean): void
  /** Answers the open action sheet, or the next one, with an index (-1 cancels). */
  answerActionSheet(index: number): void
  /** Answer for modals nobody scripted (undefined: they wait). */
  autoAnswerModal(confirm: boolean | undefined): void
  /** Modals and action sheets waiting for an answer. */
  readonly pendingModals: number
  readonly pendingActionSheets: number
  /** Titles of the toasts shown, in order. */
  toasts(): string[]
  modals(): ModalOptions[]
  /** True while a loading indicator is up. */
  readonly loading: boolean
  /**
   * The toast on screen now, "" when none: toasts and the loading indicator share one place, as on
   * the phone, so a loading indicator shown after a toast takes its place.
   */
  readonly message: string
  /** The last navigation-bar title set. */
  readonly title: string
  clear(): void
}

export function createFakeUi(): FakeUi {
  const calls: UiCall[] = []
  const modalAnswers = new Answers<boolean>()
  const sheetAnswers = new Answers<number>()
  let loading = false
  let title = ''
  let message = ''

  return {
    calls,
    toast(options) {
      message = options.title
      calls.push({ kind: 'toast', title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
    },
    hideToast() {
      message = ''
      calls.push({ kind: 'hideToast' })
    },
    async modal(options) {
      calls.push({ kind: 'modal', ...options })
      const confirm = await modalAnswers.ask()
      return { confirm, cancel: !confirm } satisfies ModalResult
    },
    showLoading(text = '') {
      loading = true
      message = ''
      calls.push({ kind: 'showLoading', title: text })
    },
    hideLoading() {
      loading = false
      calls.push({ kind: 'hideLoading' })
    },
    actionSheet(items) {
      calls.push({ kind: 'actionSheet', items })
      return sheetAnswers.ask()
    },
    previewImage(urls, current = 0) {
      calls.push({ kind: 'previewImage', urls, current })
    },
    stopPullDownRefresh() {
      calls.push({ kind: 'stopPullDownRefresh' })
    },
    pageScrollTo(scrollTop, duration = 300) {
      calls.push({ kind: 'pageScrollTo', scrollTop, duration })
    },
    setNavigationBarTitle(text) {
      title = text
      calls.push({ kind: 'setNavigationBarTitle', title: text })
    },
    answerModal: (confirm) => modalAnswers.give(confirm),
    answerActionSheet: (index) => sheetAnswers.give(index),
    autoAnswerModal(confirm) {
      modalAnswers.fallback = confirm
    },
    get pendingModals() {
      return modalAnswers.pending
    },
    get pendingActionSheets() {
      return sheetAnswers.pending
    },
    toasts: () => calls.flatMap((call) => (call.kind === 'toast' ? [call.title] : [])),
    modals: () => calls.flatMap((call) => (call.kind === 'modal' ? [(({ kind, ...options }) => options)(call)] : [])),
    get loading() {
      return loading
    },
    get message() {
      return message
    },
    get title() {
      return title
    },
    clear() {
      calls.length = 0
    },
  }
}
