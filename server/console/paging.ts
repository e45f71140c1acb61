// The page and rows every console list takes: a page of at most 100 rows, 20 unless asked.
import { s } from '../schema'

export const paging = {
  page: s.withDefault(s.int({ label: '页码', min: 1, max: 100_000 }), 1),
  rows: s.withDefault(s.int({ label: '每页条数', min: 1, max: 100 }), 20),
}
