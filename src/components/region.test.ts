/*
 * Checks what the region picker hands back and, against the real area table, how names lead back
 * to a code.
 */
import { describe, expect, it } from 'vitest'
import { findAreaCode, loadAreaList, regionChoice } from './region'

describe('region picker', () => {
  it('hands back names, their label and codes', () => {
    expect(regionChoice([{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, { text: '西湖区', value: '330106' }]))
      .toEqual({ labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区', values: ['330000', '330100', '330106'] })
  })

  it('leaves out an empty column', () => {
    // The repeated name stays, since province and city share it; only the undefined column goes.
    expect(regionChoice([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, undefined]).label).toBe('北京市-北京市')
  })

  it('finds the code of names chosen before', async () => {
    const list = await loadAreaList()
    expect(findAreaCode(list, ['浙江省', '杭州市', '西湖区'])).toBe('330106')
    // An unknown district falls back to the code of its city.
    expect(findAreaCode(list, ['浙江省', '杭州市', '没有这个区'])).toBe('330100')
    expect(findAreaCode(list, [])).toBeUndefined()
  })
})
