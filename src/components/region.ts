// What the region picker hands back: the chosen names, their "-"-joined label and their codes.
// The region data itself (about 33 KB compressed) loads on the first opening only.
import type { AreaList } from 'vant/es/area'

export interface RegionChoice {
  /** Province, city and district names. */
  labelArr: string[]
  /** The names joined by "-": "浙江省-杭州市-西湖区". */
  label: string
  /** Their area codes. */
  values: string[]
}

export function regionChoice(options: ({ text?: unknown; value?: unknown } | undefined)[]): RegionChoice {
  const chosen = options.filter((option): option is { text?: unknown; value?: unknown } => !!option && !!option.text)
  const labelArr = chosen.map((option) => String(option.text))
  return { labelArr, label: labelArr.join('-'), values: chosen.map((option) => String(option.value ?? '')) }
}

let areaList: Promise<AreaList> | undefined

/** The province, city and district table, fetched once. */
export function loadAreaList(): Promise<AreaList> {
  areaList ??= import('@vant/area-data').then((module) => module.areaList).catch((error) => {
    areaList = undefined
    throw error
  })
  return areaList
}

/** The district code of names already chosen (editing an address), or undefined. */
export function findAreaCode(list: AreaList, names: string[]): string | undefined {
  const [province, city, district] = names
  if (!province) return undefined
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name)
  const p = find(list.province_list, province, '')
  if (!p) return undefined
  const c = find(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return find(list.county_list, district, c.slice(0, 4)) ?? c
}
