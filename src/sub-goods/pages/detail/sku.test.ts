/*
 * The SKU functions run here on plain records, with no screen or platform. Generated combinations
 * go through the same path as a real choice: find the cheapest SKU, point the dimensions at it,
 * join the chosen names, and find the same SKU again by that text. The remaining tests cover
 * member prices, the filtering of dimensions, and options that cannot be bought.
 */
import { describe, expect, it } from 'vitest'
import { chosenSpec, findSku, lowestSku, optionAvailable, pointDimensionsAt, usableDimensions, type SkuRecord } from './sku'

/** Every combination of the option lists, the first dimension varying slowest, priced by `price`. */
function combinations(options: string[][], price: (idx: number[]) => number): SkuRecord[] {
  // The single empty combination is the seed; starting from an empty list would yield nothing.
  // Lists of 2 and 3 options grow it to [0,0], [0,1], [0,2], [1,0], [1,1], [1,2].
  let combos: number[][] = [[]]
  for (const list of options) combos = combos.flatMap((c) => list.map((_, i) => [...c, i]))
  return combos.map((idx, n) => {
    const sku: SkuRecord = { _id: `s${n + 1}`, price: price(idx), vip_price: 0, stock_num: 5 }
    // Fields count from 1 while indexes count from 0. The spec text is what `findSku` matches, and
    // the idx is what `pointDimensionsAt` reads.
    idx.forEach((i, d) => {
      sku[`sku${d + 1}_spec`] = options[d][i]
      sku[`sku${d + 1}_idx`] = i
    })
    return sku
  })
}

const OPTIONS = [
  ['小', '大'],
  ['原味', '辣味', '甜味'],
  ['袋装', '盒装'],
  ['单件', '两件'],
]

describe('the SKU choice in 1 to 4 dimensions', () => {
  it.each([1, 2, 3, 4])('%i dimension(s): the cheapest combination, the earlier of a tie', (count) => {
    const options = OPTIONS.slice(0, count)
    // Cheapest where the last dimension's option is 1 and every other at 0; the same price again later.
    const skus = combinations(options, (idx) => (idx.every((i, d) => i === (d === count - 1 ? 1 : 0)) || idx.every((i) => i === 1) ? 100 : 500))
    const dims = usableDimensions(options.map((arrs, d) => ({ name: `维度${d + 1}`, arrs, enable: true })))
    // With two dimensions, [0,1] (s2) and [1,1] (s5) both cost 100, and s2 wins because only a
    // strictly lower price replaces the best. With one dimension both conditions meet in [1], so
    // there is no tie.
    const sku = lowestSku(skus, false)!
    // This must come before `chosenSpec`, since `usableDimensions` leaves every choice at option
    // 0.
    pointDimensionsAt(dims, sku)
    const expected = options.map((list, d) => list[d === count - 1 ? 1 : 0]).join(' & ')
    expect(chosenSpec(dims)).toBe(expected)
    expect(findSku(skus, chosenSpec(dims))).toBe(sku)
  })

  it('member prices decide for member-priced goods', () => {
    // The two prices rank the goods in opposite order, so only the flag decides between a and b.
    const skus: SkuRecord[] = [
      { _id: 'a', price: 100, vip_price: 90 },
      { _id: 'b', price: 200, vip_price: 80 },
    ]
    expect(lowestSku(skus, false)!._id).toBe('a')
    expect(lowestSku(skus, true)!._id).toBe('b')
  })

  it('keeps only enabled dimensions with options, at most four', () => {
    // Filtering comes before the cut to four, so "off" and "empty" use up no place; e is the fifth
    // usable dimension and drops out. The 1 on b shows that any truthy `enable` counts.
    const dims = usableDimensions([
      { name: 'a', arrs: ['1'], enable: true },
      { name: 'off', arrs: ['1'], enable: false },
      { name: 'empty', arrs: [], enable: true },
      { name: 'b', arrs: ['1'], enable: 1 },
      { name: 'c', arrs: ['1'], enable: true },
      { name: 'd', arrs: ['1'], enable: true },
      { name: 'e', arrs: ['1'], enable: true },
    ])
    expect(dims.map((d) => [d.name, d.curIdx])).toEqual([['a', 0], ['b', 0], ['c', 0], ['d', 0]])
    expect(usableDimensions(undefined)).toEqual([])
  })

  it('an option is unavailable when its combination is missing or sold out', () => {
    const options = OPTIONS.slice(0, 2)
    const skus = combinations(options, () => 100).filter((s) => s.sku2_spec !== '甜味' || s.sku1_spec !== '大')
    // `find` returns the record held in `skus`, so changing its stock changes the list under test.
    skus.find((s) => s.sku1_spec === '小' && s.sku2_spec === '辣味')!.stock_num = 0
    const dims = usableDimensions(options.map((arrs, d) => ({ name: `维度${d + 1}`, arrs, enable: true })))
    // With 小 chosen, 辣味 has stock 0 and is unavailable. Once 大 is chosen below, 辣味 has stock 5
    // again and 甜味 fails because that combination was removed.
    expect([0, 1, 2].map((n) => optionAvailable(dims, skus, 1, n))).toEqual([true, false, true])
    dims[0].curIdx = 1
    expect([0, 1, 2].map((n) => optionAvailable(dims, skus, 1, n))).toEqual([true, true, false])
  })
})
