// The phone's toasts and dialogs for tests: every call is recorded, answers are scripted. Given the
// layers, a dialog or sheet waiting for its answer is one of them, as on the web: a back or the
// screen left closes it.
import type { ActionSheetItem, LayerEnd, Layers, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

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

  /** The answer, and `withdraw` for an ask closed without one: the next answer goes to the next ask. */
  ask(): { answer: Promise<T>; withdraw(): void } {
    if (this.queued.length) return { answer: Promise.resolve(this.queued.shift()!), withdraw: () => {} }
    if (this.fallback !== undefined) return { answer: Promise.resolve(this.fallback), withdraw: () => {} }
    let waiter!: (answer: T) => void
    const answer = new Promise<T>((resolve) => this.waiting.push((waiter = resolve)))
    return {
      answer,
      withdraw: () => {
        const at = this.waiting.indexOf(waiter)
        if (at >= 0) this.waiting.splice(at, 1)
      },
    }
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

export function createFakeUi(layers?: Layers): FakeUi {
  const calls: UiCall[] = []
  const modalAnswers = new Answers<boolean | undefined>()
  const sheetAnswers = new Answers<number>()
  let loading = false
  let title = ''
  let message = ''

  /** Waits for the scripted answer, or for the layer to be closed, which `closed` answers. */
  function layered<T>(answers: Answers<T>, closed: (why: LayerEnd) => T): Promise<T> {
    const { answer, withdraw } = answers.ask()
    if (!layers) return answer
    return new Promise<T>((resolve) => {
      const untrack = layers.track((why) => {
        withdraw()
        resolve(closed(why))
      })
      void answer.then((value) => {
        untrack()
        resolve(value)
      })
    })
  }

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
      // As on the web: a back answers a one-button dialog as its button would; a screen left, nothing.
      const answer = await layered<boolean | undefined>(modalAnswers, (why) => (why === 'left' ? undefined : options.showCancel === false))
      return { confirm: answer === true, cancel: answer === false } satisfies ModalResult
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
      return layered(sheetAnswers, () => -1)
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
