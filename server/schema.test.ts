// The request schemas' texts: lengths count what a person sees, so a field's limit on the
// screen and the backend's check agree; control characters are refused but where a text may have
// lines; each schema bounds the size of what it takes.
import { describe, expect, it } from 'vitest'
import { check, s, sizeBound } from './schema'

const remark = s.object({ order_desc: s.string({ label: '订单备注', max: 200 }) })

describe('text lengths', () => {
  // The accepted rows fail if UTF-16 units are counted: a family emoji is 11 units, so 200 of them
  // are 2200, and 200 flags are 800. The last row is one character over the limit.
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
    // A thumb with a skin tone is two code points and four UTF-16 units but one character, so it
    // falls short of the minimum of 2; two of them just reach it.
    expect(check(name, { nick: '👍🏽' })).toMatchObject({ ok: false, msg: '昵称至少2个字' })
    expect(check(name, { nick: '👍🏽👍🏽' }).ok).toBe(true)
  })
})

describe('long texts', () => {
  // Each text is 1,048,576 characters long. Counting may stop near the limit handed to
  // `textLength`: 200 for the remark, and 1 for the password, which has no maximum. A last column
  // of undefined means the text is accepted.
  it.each([
    ['a maximum', remark, { order_desc: 'x'.repeat(1 << 20) }, '订单备注不能超过200个字'],
    ['a minimum only', s.object({ password: s.string({ msg: '请输入密码', min: 1, secret: true }) }), { password: '密'.repeat(1 << 20) }, undefined],
  ])('are checked against %s, however long', (_, schema, value, msg) => {
    // On success the whole value must come back, so a text whose counting stopped early is still
    // not cut.
    expect(check(schema, value)).toEqual(msg ? { ok: false, msg } : { ok: true, value })
  })
})

describe('control characters', () => {
  // One field for each control character rule: none allowed, line breaks and tabs allowed, and no
  // check at all. All are optional, so a row can give just the field it is about.
  const fields = s.object({
    name: s.optional(s.string({ label: '昵称', max: 26, trim: true })),
    remark: s.optional(s.string({ label: '备注', max: 200, lines: true })),
    password: s.optional(s.string({ msg: '请输入密码', min: 1, secret: true })),
  })

  // Trimming runs before the control check, so the line break and tab around a name are gone by
  // then, while those inside it are refused. In a remark "\r\n" passes, but a "\r" followed by
  // anything else does not.
  it.each([
    ['an escape sequence in a name', { name: '\u001b[2J小明' }, '昵称含有不支持的字符'],
    ['a carriage return in a name', { name: 'a\rOK 已退款' }, '昵称含有不支持的字符'],
    ['a line break inside a name', { name: '小\n明' }, '昵称含有不支持的字符'],
    ['a tab in a name', { name: '小\t明' }, '昵称含有不支持的字符'],
    ['a C1 control in a name', { name: '小\u009b明' }, '昵称含有不支持的字符'],
    ['DEL in a name', { name: '小明\u007f' }, '昵称含有不支持的字符'],
    ['an escape sequence in a remark', { remark: '好\u001b[2J' }, '备注含有不支持的字符'],
    ['a bell in a remark', { remark: '好\u0007' }, '备注含有不支持的字符'],
    ['a carriage return alone in a remark', { remark: '好\rOK 已退款' }, '备注含有不支持的字符'],
    ['line breaks and tabs in a remark', { remark: '第一行\r\n第二行\t完' }, undefined],
    ['a name with blanks around it', { name: '\n 小明\t' }, undefined],
    ['anything in a password', { password: 'a\u001b\u0007b' }, undefined],
  ])('%s', (_, value, msg) => {
    const result = check(fields, value)
    expect(result).toMatchObject(msg ? { ok: false, msg } : { ok: true })
  })
})

describe('sizes', () => {
  const review = s.object({
    order_id: s.orderNumber(),
    type: s.enum(['退款', '退货']),
    mobile: s.optional(s.mobile()),
    datas: s.array(
      s.object({ content: s.withDefault(s.string({ max: 500, lines: true }), ''), stars: s.int({ min: 1, max: 5 }), imgs: s.array(s.string({ max: 100 }), { max: 9 }), anonymous: s.boolean() }),
      { max: 50 },
    ),
  })

  it('hold the longest input a schema takes, in its longest characters', () => {
    const entry = { content: '👨‍👩‍👧‍👦'.repeat(500), stars: 5, imgs: Array(9).fill('🇨🇳'.repeat(100)), anonymous: false }
    const longest = { order_id: '9'.repeat(40), type: '退款', mobile: '13800000000', datas: Array(50).fill(entry) }
    expect(check(review, longest).ok).toBe(true)
    // Bytes are compared, not characters. A family emoji takes 25 bytes in UTF-8, so the longest
    // content is 12,502 bytes with its quotes, against the 500 * 32 + 2 = 16,002 that the bound
    // allows for it.
    expect(Buffer.byteLength(JSON.stringify(longest))).toBeLessThanOrEqual(sizeBound(review))
  })

  it('stay small for a small schema', () => {
    // The id dominates: 64 * 32 + 2 = 2050 bytes. With 32 for the number, 5 for the boolean, the
    // keys and the braces, the bound comes to 2117.
    expect(sizeBound(s.object({ goods_id: s.id(), page: s.withDefault(s.int({ min: 1 }), 1), flag: s.optional(s.boolean()) }))).toBeLessThan(4096)
  })
})
