// A circular carousel of slides moved by a finger or a timer, for the screens' own markup. Slides
// and track are sized and moved in fractions of the frame's width, so nothing is measured while
// the screen is built (a measure then would force a layout of the half-built page): only a drag,
// once it ends, reads the width.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Clock } from '../platform/types'

export interface CarouselOptions {
  /** How many slides there are. */
  count: () => number
  /** Whether the slides move on by themselves, every `interval` ms, on `clock`. */
  autoplay?: () => boolean
  interval?: number
  clock?: Pick<Clock, 'setInterval' | 'clearInterval'>
  /** Each neighbour shows this many pixels on either side. */
  peek?: number
  /** A slide came to the middle (its index among the slides). */
  onChange?: (index: number) => void
}

export interface Carousel {
  /** Bind to the element that clips the track. */
  frame: Ref<HTMLElement | undefined>
  /** Each slide's style: its width. */
  slideStyle: Readonly<Ref<Record<string, string>>>
  /** The track's style: where it stands, and whether it slides there. */
  trackStyle: Readonly<Ref<Record<string, string>>>
  /** The slide in the middle, 0 to count − 1. */
  shown: Readonly<Ref<number>>
  /** The items as drawn: with a copy of the last before and of the first after, for the circle. */
  drawn<T>(items: T[]): T[]
  /** Whether the drawn slide `i` is the one in the middle. */
  isOn(i: number): boolean
  /** Still, not sliding: for the jump from an end copy back to its slide. */
  still: Readonly<Ref<boolean>>
  settle(): void
  touchStart(event: TouchEvent): void
  touchMove(event: TouchEvent): void
  touchEnd(): void
}

export function useCarousel(options: CarouselOptions): Carousel {
  const peek = options.peek ?? 0
  const interval = options.interval ?? 4000
  const frame = ref<HTMLElement>()
  const count = computed(options.count)
  const position = ref(0)
  const animate = ref(true)
  const drag = ref(0)
  let startX = 0
  let startY = 0
  let dragging = false
  let timer: number | undefined

  // The track is as wide as the frame: a percentage of its own width is one of the frame's.
  const slide = `(100% - ${peek * 2}px)`
  const slideStyle = computed(() => ({ width: `calc${slide}` }))
  const trackStyle = computed(() => {
    const offset = count.value > 1 ? position.value + 1 : 0
    return {
      transform: `translate3d(calc(${peek + drag.value}px - ${offset} * ${slide}), 0, 0)`,
      transition: animate.value && !dragging ? 'transform 400ms ease' : 'none',
    }
  })
  const wrap = (i: number) => (count.value ? ((i % count.value) + count.value) % count.value : 0)
  const shown = computed(() => wrap(position.value))

  function go(to: number) {
    animate.value = true
    position.value = to
    options.onChange?.(wrap(to))
  }

  function settle() {
    // After sliding onto an end copy, jump to the real slide without a slide.
    if (position.value >= count.value || position.value < 0) {
      animate.value = false
      position.value = shown.value
    }
  }

  function stopTimer() {
    if (timer !== undefined) options.clock?.clearInterval(timer)
    timer = undefined
  }

  function startTimer() {
    stopTimer()
    if (options.clock && options.autoplay?.() && count.value > 1) timer = options.clock.setInterval(() => !dragging && go(position.value + 1), interval)
  }

  function touchStart(event: TouchEvent) {
    if (count.value < 2) return
    settle()
    dragging = true
    startX = event.touches[0].clientX
    startY = event.touches[0].clientY
  }

  function touchMove(event: TouchEvent) {
    if (!dragging) return
    const dx = event.touches[0].clientX - startX
    if (Math.abs(dx) > Math.abs(event.touches[0].clientY - startY)) drag.value = dx
  }

  function touchEnd() {
    if (!dragging) return
    dragging = false
    const dx = drag.value
    drag.value = 0
    // Read after the drag, in an event: the layout is clean by then.
    const width = (frame.value?.clientWidth ?? 0) - peek * 2
    if (width > 0 && Math.abs(dx) > width / 5) go(position.value + (dx < 0 ? 1 : -1))
    startTimer()
  }

  watch(
    () => [options.autoplay?.(), count.value] as const,
    () => {
      if (position.value >= count.value) position.value = 0
      startTimer()
    },
    { immediate: true },
  )

  onBeforeUnmount(stopTimer)

  return {
    frame,
    slideStyle,
    trackStyle,
    shown,
    drawn: (items) => (items.length > 1 ? [items[items.length - 1], ...items, items[0]] : items),
    isOn: (i) => (count.value > 1 ? i - 1 : i) === position.value,
    still: computed(() => !animate.value),
    settle,
    touchStart,
    touchMove,
    touchEnd,
  }
}
