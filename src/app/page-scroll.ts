// A screen's scroll offset, for views that follow it (the back-to-top button).
import { inject, ref, type InjectionKey, type Ref } from 'vue'

export const PAGE_SCROLL: InjectionKey<Readonly<Ref<number>>> = Symbol('page-scroll')

/** The scroll offset of the screen the view is drawn in (0 outside a page host). */
export function usePageScroll(): Readonly<Ref<number>> {
  return inject(PAGE_SCROLL, () => ref(0), true)
}
