// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useCarousel, type Carousel } from './carousel'
import PictureCarousel from './PictureCarousel.vue'

/** A clock whose intervals run when the test says. */
function manualClock() {
  // Running intervals by id; the tests read its size to see whether a timer is alive.
  const timers = new Map<number, () => void>()
  let next = 1
  return {
    timers,
    // The comma expression stores the callback under the current id and returns that same id,
    // since `next++` yields the value before raising it.
    setInterval: (fn: () => void) => (timers.set(next, fn), next++),
    clearInterval: (id: number | undefined) => void timers.delete(id ?? -1),
    // Runs over a copy, so a callback may set or clear intervals without disturbing the round.
    tick: () => [...timers.values()].forEach((fn) => fn()),
  }
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * `useCarousel` registers a watcher and an unmount hook, so it has to run in a component's setup.
 * `count` is a ref apart from `slides`, so a test can change the number while the carousel is
 * mounted.
 */
function carouselOf(slides: string[], autoplay = false) {
  const clock = manualClock()
  const changes: number[] = []
  const count = ref(slides.length)
  let carousel!: Carousel
  wrapper = mount(
    defineComponent(() => {
      carousel = useCarousel({ count: () => count.value, autoplay: () => autoplay, peek: 30, clock, onChange: (i) => changes.push(i) })
      return () => h('div', { ref: carousel.frame }, carousel.drawn(slides).map((s) => h('i', s)))
    }),
  )
  // The frame's width, as a phone lays it out.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: 375 })
  const touch = (x: number, y = 100) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
  const drag = (from: [number, number], to: [number, number]) => {
    carousel.touchStart(touch(...from))
    carousel.touchMove(touch(...to))
    carousel.touchEnd()
  }
  return { carousel, clock, changes, drag, count }
}

describe('the carousel', () => {
  it('goes round by itself: past the last slide onto the first one\'s copy, then back to it without a slide', async () => {
    const { carousel, clock, changes } = carouselOf(['a', 'b', 'c'], true)
    expect(wrapper!.findAll('i').map((i) => i.text())).toEqual(['c', 'a', 'b', 'c', 'a'])
    // Three steps from 0 leave the position at 3, one past the last slide, while `shown` wraps it
    // back to 0.
    for (let i = 0; i < 3; i++) clock.tick()
    expect(changes).toEqual([1, 2, 0])
    expect(carousel.shown.value).toBe(0)
    // On the copy, as the slide ends: the drawn slide after the last is the one on.
    expect(carousel.isOn(4)).toBe(true)
    // This bare component binds no handler for the end of the slide, so the test settles by hand:
    // position 3 becomes 0, with the animation off until the next step.
    carousel.settle()
    await nextTick()
    expect(carousel.isOn(1)).toBe(true)
    expect(carousel.trackStyle.value.transition).toBe('none')
    clock.tick()
    expect(carousel.trackStyle.value.transition).toContain('400ms')
  })

  // A frame of 375 px less 30 px of peek on either side leaves 315, and a drag must pass a fifth
  // of that, 63 px: 100 does, 50 does not. The last row also moves 100 sideways but 200 down, so
  // `touchMove` never records it.
  it.each([
    ['a long drag to the left goes on', [300, 100], [200, 110], 1],
    ['a long drag to the right goes back, round to the last', [100, 100], [200, 90], 2],
    ['a short drag stays', [300, 100], [250, 100], 0],
    ['a drag mostly down is the page\'s scroll', [300, 100], [200, 300], 0],
  ] as const)('%s', (_name, from, to, shown) => {
    const { carousel, drag } = carouselOf(['a', 'b', 'c'])
    drag([...from], [...to])
    expect(carousel.shown.value).toBe(shown)
  })

  it('a single slide has no copies and never moves', () => {
    const { carousel, clock, drag } = carouselOf(['a'], true)
    expect(wrapper!.findAll('i').map((i) => i.text())).toEqual(['a'])
    expect(clock.timers.size).toBe(0)
    drag([300, 100], [100, 100])
    expect(carousel.shown.value).toBe(0)
  })

  it('stops its timer when the screen goes, and when fewer slides come', async () => {
    const { clock, count } = carouselOf(['a', 'b'], true)
    expect(clock.timers.size).toBe(1)
    count.value = 1
    // The watcher on the count runs with Vue's next flush, not at the assignment, so the timer is
    // checked only after it.
    await nextTick()
    expect(clock.timers.size).toBe(0)
    count.value = 2
    await nextTick()
    expect(clock.timers.size).toBe(1)
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = undefined
    expect(clock.timers.size).toBe(0)
  })

  it('gives each drawn slide its item\'s index, the copies too, and a dot per item', () => {
    wrapper = mount(PictureCarousel, { props: { items: ['a', 'b', 'c'] }, slots: { default: `<template #default="{ item, index, on }"><i :class="{ on }">{{ index }}{{ item }}</i></template>` } })
    expect(wrapper.findAll('i').map((i) => i.text())).toEqual(['2c', '0a', '1b', '2c', '0a'])
    // Two drawn slides read 0a, the real one and the copy at the end, but only the real one is on.
    expect(wrapper.findAll('i.on').map((i) => i.text())).toEqual(['0a'])
    expect(wrapper.findAll('.q-carousel__dot')).toHaveLength(3)
    expect(wrapper.find('.q-carousel__dot--on').element).toBe(wrapper.findAll('.q-carousel__dot')[0].element)
  })
})
