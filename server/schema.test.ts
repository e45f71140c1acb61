// The request schemas' texts: lengths count what a person sees, so a field's limit on the
// screen and the backend's check agree.
import { describe, expect, it } from 'vitest'
import { check, s } from './schema'

const remark = s.object({ order_desc: s.string({ label: '订单备注', max: 200 }) })

describe('text lengths', () => {
  it.each([
    ['200 family emoji', '👨‍👩‍👧‍👦'.repeat(200), true],
    ['200 flags', '🇨🇳'.repeat(200), true],
    ['200 letters with a combining accent', 'e\u0301'.repeat(200), true],
    ['200 Chinese characters', '好'.repeat(200), true],
    ['201 emoji', '😀'.repeat(201), false],
  ])('takes %s as the field does: %s', (_case, text, taken) => {
    const result = check(remark, { order_desc: text })
    expect(result.ok).toBe(taken)
    if (!taken) expect(result).toMatchObject({ msg: '订单备注不能超过200个字' })
  })

  it('counts a minimum the same way', () => {
    const name = s.object({ nick: s.string({ label: '昵称', min: 2 }) })
    expect(check(name, { nick: '👍🏽' })).toMatchObject({ ok: false, msg: '昵称至少2个字' })
    expect(check(name, { nick: '👍🏽👍🏽' }).ok).toBe(true)
  })
})
