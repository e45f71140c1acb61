/*
 * Checks the home content's link texts, its form rules and what saving an entry sends. The link
 * rule is called directly, as a form would call it, and the model gets a fake call that records
 * each action with its data.
 */
import { describe, expect, it } from 'vitest'
import { HomeContentModel, blankEntry, entryRules, linkText } from './home'

const CATEGORIES = [{ _id: 'c01', name: '坚果炒货', pid: '' }]

/** The message a form rule gives for the form's link, or '' when it passes. */
function linkError(form: ReturnType<typeof blankEntry>): string {
  // The rule calls done before it returns, so the message is already set when it is read; a rule
  // answering later would look like a pass here.
  let message = ''
  const rule = entryRules(form).link_value[0] as { validator: (r: unknown, v: unknown, done: (e?: Error) => void) => void }
  rule.validator({}, form.link_value, (error) => (message = error?.message ?? ''))
  return message
}

describe('the home content model', () => {
  it.each([
    [{ link_type: 'goods', link_value: 'g001', link_name: '每日坚果' }, '商品：每日坚果'],
    [{ link_type: 'category', link_value: 'c01' }, '分类：坚果炒货'],
    [{ link_type: 'screen', link_value: '/sub-marketing/pages/seckill' }, '页面：限时秒杀'],
    [{ link_type: 'web', link_value: 'https://example.com' }, '网页：https://example.com'],
    [{ link_type: '', link_value: '/somewhere' }, '未识别：/somewhere'],
  ] as const)('shows the link %j as %s', (row, text) => {
    // An empty link_type matches no kind, so the raw value is shown as 未识别 instead of being
    // hidden.
    expect(linkText(row, CATEGORIES)).toBe(text)
  })

  it.each([
    ['web', 'ftp://example.com', '网页地址须以 http:// 或 https:// 开头'],
    ['web', 'https://example.com', ''],
    ['goods', '', '请选择要跳转的商品'],
    ['screen', '/pages/tabbar/cart', ''],
  ] as const)('checks a %s link %j as the backend does', (link_type, link_value, message) => {
    expect(linkError({ ...blankEntry(), link_type, link_value })).toBe(message)
  })

  it('sends an entry trimmed, with its kind, and without an empty id', async () => {
    const calls: Array<[string, unknown]> = []
    // Answering 400 to the save keeps the model from reloading the content, which would add a
    // home/content call to the record.
    const model = new HomeContentModel(async (action, data) => (calls.push([action, data]), { code: action === 'home/saveEntry' ? 400 : 0 }))
    await model.saveEntry('shortcut', { ...blankEntry(), title: ' 秒杀 ', img: '/static/a.png ', link_type: 'screen', link_value: ' /sub-marketing/pages/seckill' })
    expect(calls).toEqual([['home/saveEntry', { kind: 'shortcut', title: '秒杀', img: '/static/a.png', link_type: 'screen', link_value: '/sub-marketing/pages/seckill', sort: 0, state: '启用' }]])
  })
})
