// Text that PostgreSQL cannot hold (U+0000, a lone UTF-16 surrogate) is refused by the store on
// both engines, wherever it travels: in a document, a filter's value, an id, a statement's bound
// value. The same characters as escaped text, and whole surrogate pairs, are ordinary text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore } from '../../server/db/test-store'
import { StoreInputError } from '../../server/db/sql'
import { parseFilter } from '../../server/db/filter'
import type { RootStore } from '../../server/db/store'

const C = 'robust-text'
let store: RootStore

beforeAll(async () => {
  store = await openTestStore([{ name: C }])
  await store.insert(C, { _id: 'a', name: '坚果' })
})
afterAll(() => store.close())

const UNSTORABLE = [
  ['U+0000', 'a\u0000b'],
  ['a lone high surrogate', 'x\ud800'],
  ['a lone low surrogate', '\udfffy'],
  ['a high surrogate before text', '\ud83dx'],
]

describe('unstorable text', () => {
  it.each(UNSTORABLE)('refuses %s everywhere', async (_, text) => {
    const attempts: Array<() => Promise<unknown>> = [
      () => store.insert(C, { name: text }),
      () => store.insert(C, { _id: text, name: 'x' }),
      () => store.insert(C, { nested: { list: [text] } }),
      () => store.update(C, 'a', { name: text }),
      () => store.get(C, text),
      () => store.find(C, { where: { name: text } }),
      () => store.find(C, { where: parseFilter(`name == ${JSON.stringify(text)}`, {}) }),
      () => store.count(C, { _id: { $in: ['a', text] } }),
      () => store.selectRows('SELECT count(*) AS n FROM "robust-text" WHERE _id = ' + (store.engine === 'sqlite' ? '?' : '$1'), [text]),
    ]
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(StoreInputError)
    expect(await store.get(C, 'a')).toEqual({ _id: 'a', name: '坚果' })
  })

  it.each([
    ['a surrogate pair', '𠮷😀'],
    ['an escape written out', '\\u0000 \\ud800 \\\\ud800'],
  ])('keeps %s as it is', async (_, text) => {
    const row = await store.insert(C, { name: text })
    expect((await store.get(C, row._id))?.name).toBe(text)
    expect(await store.count(C, { name: text })).toBe(1)
  })
})
