/*
 * Table-driven checks of the readers for loosely typed backend fields, and of the text joined from
 * a SKU's four specification fields.
 */
import { describe, expect, it } from 'vitest'
import { skuSpec } from './sku'
import { isRecord, numberOf, recordOf } from './values'

describe('field readers', () => {
  it.each([
    ['a number', 12.5, 12.5],
    ['a number as text', '300', 300],
    ['empty text', '', 0],
    ['text that is no number', '12元', 0],
    ['nothing', undefined, 0],
    ['infinity', Infinity, 0],
  ])('%s reads as %s', (_case, value, n) => {
    // `Number('')` is already 0, while "12元" and undefined become NaN and Infinity stays infinite;
    // those three reach 0 through the `isFinite` fallback.
    expect(numberOf(value)).toBe(n)
  })

  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('%j is a record: %s', (value, answer) => {
    expect(isRecord(value)).toBe(answer)
    expect(recordOf(value)).toEqual(answer ? value : {})
  })
})

describe('the specification text', () => {
  it.each([
    [{ sku1_spec: '原味', sku2_spec: '单盒', sku3_spec: '', sku4_spec: '' }, '原味 & 单盒'],
    [{ sku1_spec: '', sku2_spec: '大', sku4_spec: '礼盒' }, '大 & 礼盒'],
    [{}, ''],
  ])('%j is "%s"', (sku, text) => {
    // Empty and absent parts leave no stray " & ".
    expect(skuSpec(sku)).toBe(text)
  })
})
