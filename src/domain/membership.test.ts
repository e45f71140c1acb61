/*
 * Pins when withVip sets its flag: only for the exact text 付费会员 with an expiry that has not
 * passed.
 */
import { describe, expect, it } from 'vitest'
import { withVip } from './membership'

/**
 * A fixed clock lets one millisecond decide: now + 1 and now pass, now - 1 fails.
 */
const now = Date.UTC(2024, 5, 1)

describe('vip flag', () => {
  it.each([
    ['paid and running', { is_plus: '付费会员', plus_time: now + 1 }, true],
    ['paid, ends this very moment', { is_plus: '付费会员', plus_time: now }, true],
    ['paid but ended', { is_plus: '付费会员', plus_time: now - 1 }, false],
    ['paid without an end', { is_plus: '付费会员' }, false],
    ['ordinary member with a time', { is_plus: '会员', plus_time: now + 1 }, false],
  ])('%s: %s', (_name, member, vip) => {
    expect(withVip({ _id: 'M1', ...member }, now)).toEqual({ _id: 'M1', ...member, vip })
  })
})
