/*
 * Checks the category tree, the removal messages, the parent choices and the writes without a
 * backend. The pure functions run on one shared set of rows, and the model gets a fake call that
 * returns canned replies. The rows are therefore only read, never changed, by the tests.
 */
import { describe, expect, it } from 'vitest'
import { CategoriesModel, blankForm, categoryTree, formOf, removalBlock, type CategoryRow } from './categories'

/**
 * Deliberately out of order, with one row whose parent does not exist, so that sorting and the
 * orphan rule both show.
 */
const ROWS: CategoryRow[] = [
  { _id: 'b', name: '饼干', pid: '', sort: 20 },
  { _id: 'a2', name: '瓜子', pid: 'a', sort: 12, goods_cnt: 3 },
  { _id: 'a', name: '坚果', pid: '', sort: 10 },
  { _id: 'a1', name: '每日坚果', pid: 'a', sort: 11 },
  { _id: 'x1', name: '孤儿', pid: 'gone', sort: 5 },
]

describe('the categories model', () => {
  it('builds the two-level tree by sort, a child of an unknown parent at the top', () => {
    const tree = categoryTree(ROWS)
    expect(tree.map((n) => n._id)).toEqual(['x1', 'a', 'b'])
    expect(tree[1].children!.map((n) => n._id)).toEqual(['a1', 'a2'])
    expect(tree[2].children).toBeUndefined()
  })

  it.each([
    ['a first-level category with children', 'a', '该分类下还有2个子分类，请先删除或移走子分类'],
    ['a category with goods', 'a2', '该分类下还有3件商品，请先把商品移到其他分类'],
    ['an empty category', 'b', ''],
  ])('says why %s cannot be removed', (_case, id, block) => {
    const node = categoryTree(ROWS).flatMap((n) => [n, ...(n.children ?? [])]).find((n) => n._id === id)!
    expect(removalBlock(node)).toBe(block)
  })

  it('offers as parents the other first-level categories, and none to one with children', () => {
    // The call is never used here: parents() works from the rows already in the state.
    const model = new CategoriesModel(async () => ({ code: 0 }))
    model.state.rows = ROWS
    expect(model.parents(formOf(ROWS[3])).map((r) => r._id)).toEqual(['a', 'b'])
    expect(model.parents(formOf(ROWS[0])).map((r) => r._id)).toEqual(['a'])
    expect(model.parents(formOf(ROWS[2]))).toEqual([])
    // A blank form has an empty id, so no row is excluded as itself. The orphan is not offered,
    // though the tree shows it at the top, because its pid is not empty.
    expect(model.parents(blankForm()).map((r) => r._id)).toEqual(['a', 'b'])
  })

  it('sends a new category without an id and reloads the tree only after a saved write', async () => {
    const calls: Array<[string, unknown]> = []
    const replies: Record<string, { code: number; msg?: string; datas?: unknown }> = {
      'categories/save': { code: 409, msg: '同一上级下已有同名分类' },
      'categories/list': { code: 0, datas: { list: ROWS } },
    }
    // Records the call, then looks the reply up at that moment, so replacing an entry in replies
    // changes the next answer.
    const model = new CategoriesModel(async (action, data) => (calls.push([action, data]), replies[action]))
    expect((await model.save({ ...blankForm('a'), name: '腰果' })).msg).toBe('同一上级下已有同名分类')
    expect(calls).toEqual([['categories/save', { name: '腰果', img: '', pid: 'a', sort: 0, state: '启用' }]])
    replies['categories/save'] = { code: 0 }
    await model.save({ ...formOf(ROWS[0]), name: '饼干糕点' })
    // The refused save led to no list call; this accepted one does.
    expect(calls.slice(1)).toEqual([
      ['categories/save', { id: 'b', name: '饼干糕点', img: '', pid: '', sort: 20, state: '启用' }],
      ['categories/list', undefined],
    ])
    expect(model.tree).toHaveLength(3)
  })
})
