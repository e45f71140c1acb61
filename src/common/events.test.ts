/*
 * Drives a fresh emitter in each test through vitest spies and checks who hears what. Delivery is
 * synchronous, so expectations follow an emit directly, without awaiting. The cases cover repeated
 * and one-time listeners, removal by listener or by whole name, and a listener that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEvents, EVENT_ORDER } from './events'

describe('app events', () => {
  it('on hears every emit, once only the first, off stops both', () => {
    const events = createEvents()
    const always = vi.fn()
    const first = vi.fn()
    events.on(EVENT_ORDER, always)
    events.once(EVENT_ORDER, first)
    events.emit(EVENT_ORDER, 'refresh')
    events.emit(EVENT_ORDER, 'refresh')
    expect(always).toHaveBeenCalledTimes(2)
    expect(first).toHaveBeenCalledOnce()
    expect(first).toHaveBeenCalledWith('refresh')

    const later = vi.fn()
    events.once(EVENT_ORDER, later)
    // The emitter holds a wrapper for this one-time listener, yet removal takes the function the
    // caller passed in, because entries are matched by their original.
    events.off(EVENT_ORDER, later)
    events.off(EVENT_ORDER, always)
    events.emit(EVENT_ORDER, 'refresh')
    expect(always).toHaveBeenCalledTimes(2)
    expect(later).not.toHaveBeenCalled()
  })

  it('a failing listener does not keep the others from hearing', () => {
    const events = createEvents()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard = vi.fn()
    events.on('x', () => {
      throw new Error('boom')
    })
    events.on('x', heard)
    events.emit('x', 1)
    // The throwing listener was registered first, so this passes only if emit carries on after
    // catching its error.
    expect(heard).toHaveBeenCalledWith(1)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('off without a listener removes all of that name only', () => {
    const events = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    events.on('a', a)
    events.on('b', b)
    events.off('a')
    events.emit('a')
    events.emit('b')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalled()
  })
})
