// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import NumberBox from './NumberBox.vue'
import { clampNumber } from './number-box'

// Unmounted at each test's end, so no widget outlives its test.
enableAutoUnmount(afterEach)

describe('clampNumber', () => {
  // Empty or unreadable text falls to the lower bound, and a fraction is cut, not rounded: 3.7
  // gives 3. In the last row the upper bound 0 lies below the lower bound 1, and the lower one
  // wins.
  it.each([
    ['5', 1, 10, 5],
    ['999', 1, 10, 10],
    ['0', 1, 10, 1],
    ['', 1, 10, 1],
    ['abc', 1, 10, 1],
    ['3.7', 1, 10, 3],
    [4, 1, 0, 1],
  ])('%j in [%i, %i] → %i', (value, min, max, out) => {
    expect(clampNumber(value, min, max)).toBe(out)
  })
})

describe('NumberBox', () => {
  it('raises the clamped typed value with its index, and shows what the host holds', async () => {
    const box = mount(NumberBox, { props: { min: 1, max: 10, value: 2, index: 3 } })
    const input = box.get('input')
    await input.setValue('999')
    await input.trigger('blur')
    expect(box.emitted('eventChange')).toEqual([[10, 3]])
    // The host refused the change: the box springs back.
    expect((input.element as HTMLInputElement).value).toBe('2')
    // Only a new prop moves the shown text. 10 is also the upper bound, so the plus button is
    // disabled from here on.
    await box.setProps({ value: 10 })
    expect((input.element as HTMLInputElement).value).toBe('10')
    expect(box.get('[aria-label="增加"]').attributes('disabled')).toBeDefined()
  })

  // The host never passes a new value back, so the box stays at 1 throughout: minus at the lower
  // bound raises nothing and plus raises 2, which leaves one event from two clicks.
  it('steps with the buttons and stays inside its bounds', async () => {
    const box = mount(NumberBox, { props: { min: 1, max: 3, value: 1, index: 0 } })
    await box.get('[aria-label="减少"]').trigger('click')
    await box.get('[aria-label="增加"]').trigger('click')
    expect(box.emitted('eventChange')).toEqual([[2, 0]])
  })

  it('does nothing while disabled', async () => {
    const box = mount(NumberBox, { props: { value: 2, disabled: true } })
    await box.get('[aria-label="增加"]').trigger('click')
    await box.get('input').trigger('blur')
    expect(box.emitted('eventChange')).toBeUndefined()
  })
})
