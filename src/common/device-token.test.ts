/*
 * Writes tokens through keepDeviceToken into an in-memory storage and reads them back through the
 * other two functions. The writes are not awaited, so the reads rely on the storage showing a
 * value as soon as it is set.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../platform/fake'
import { DEVICE_TOKENS_KEPT, deviceTokenOf, keepDeviceToken, withDeviceToken } from './device-token'

describe('device tokens', () => {
  it('keeps one per number, for the numbers signed in with last', async () => {
    const storage = memoryStorage()
    const numbers = Array.from({ length: DEVICE_TOKENS_KEPT + 1 }, (_, i) => `1380000000${i}`)
    // Six numbers compete for five places, so the sixth write pushes out numbers[0].
    for (const mobile of numbers) keepDeviceToken(storage, mobile, `dt-${mobile}`)
    keepDeviceToken(storage, numbers[1], 'dt-renewed')
    keepDeviceToken(storage, numbers[2], undefined)
    expect(deviceTokenOf(storage, numbers[0])).toBeUndefined()
    expect(deviceTokenOf(storage, numbers[1])).toBe('dt-renewed')
    expect(deviceTokenOf(storage, numbers[2])).toBe(`dt-${numbers[2]}`)
    expect(withDeviceToken(storage, numbers[0], { mobile: numbers[0] })).toEqual({ mobile: numbers[0] })
  })

  it('reads nothing from a stored value of another shape', async () => {
    // An object keyed by number is not an array, so it counts as an empty list.
    const storage = memoryStorage({ __device_tokens: { '13800000001': 'dt' } })
    expect(deviceTokenOf(storage, '13800000001')).toBeUndefined()
  })
})
