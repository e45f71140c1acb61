// The categories' screen model (商品分类): the two-level tree from the flat list, the form of one
// category (its rules mirror the action's schema), and the writes, each answered by the backend.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from '../../api'
import { isPictureAddress } from '../../../src/domain/home-links'

export interface CategoryRow {
  _id: string
  name: string
  img?: string
  pid?: string
  sort?: number
  state?: string
  goods_cnt?: number
}

export type CategoryNode = CategoryRow & { children?: CategoryNode[] }

export const SHOWN = '启用'
export const HIDDEN = '停用'

const bySort = (a: CategoryRow, b: CategoryRow) => Number(a.sort ?? 0) - Number(b.sort ?? 0)

/** First-level categories by sort, each with its children by sort; a child of an unknown parent stands at the top. */
export function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const tops = rows.filter((r) => !r.pid || !rows.some((p) => p._id === r.pid && !p.pid)).sort(bySort)
  return tops.map((top) => {
    const children = rows.filter((r) => r.pid === top._id && r !== top).sort(bySort)
    return children.length ? { ...top, children } : { ...top }
  })
}

export interface CategoryForm {
  id: string
  name: string
  img: string
  pid: string
  sort: number
  state: string
}

export const blankForm = (pid = ''): CategoryForm => ({ id: '', name: '', img: '', pid, sort: 0, state: SHOWN })
export const formOf = (row: CategoryRow): CategoryForm => ({ id: row._id, name: row.name, img: row.img ?? '', pid: row.pid ?? '', sort: Number(row.sort ?? 0), state: row.state ?? SHOWN })

type Check = (rule: unknown, value: unknown, done: (error?: Error) => void) => void
const picture: Check = (_rule, value, done) => done(value && !isPictureAddress(String(value)) ? new Error('图片地址须为 /static/、/uploads/ 或 https:// 开头') : undefined)

export const CATEGORY_RULES = {
  name: [
    { required: true, whitespace: true, message: '请输入分类名称', trigger: 'blur' },
    { max: 20, message: '分类名称不能超过20个字', trigger: 'blur' },
  ],
  img: [{ validator: picture, trigger: 'blur' }],
  sort: [{ type: 'integer', min: 0, max: 99999, message: '排序为0到99999的整数', trigger: 'change' }],
}

/** Why a category cannot be removed as it stands, or '' (the backend checks again). */
export function removalBlock(row: CategoryNode): string {
  if (row.children?.length) return `该分类下还有${row.children.length}个子分类，请先删除或移走子分类`
  if (row.goods_cnt) return `该分类下还有${row.goods_cnt}件商品，请先把商品移到其他分类`
  return ''
}

type Call = (action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<any>>

export class CategoriesModel {
  readonly state = reactive({ rows: [] as CategoryRow[], loading: false, error: '' })

  constructor(private readonly call: Call = consoleCall) {}

  get tree(): CategoryNode[] {
    return categoryTree(this.state.rows)
  }

  /** The parents a category may take: first-level ones other than itself; none for one with children. */
  parents(form: CategoryForm): CategoryRow[] {
    if (form.id && this.state.rows.some((r) => r.pid === form.id)) return []
    return this.state.rows.filter((r) => !r.pid && r._id !== form.id).sort(bySort)
  }

  async load(): Promise<void> {
    this.state.loading = true
    const reply = await this.call('categories/list')
    this.state.loading = false
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败，请稍后再试'
    if (reply.code === 0) this.state.rows = reply.datas?.list ?? []
  }

  /** A write, then the tree again when it went through. */
  private async write(action: string, data: Record<string, unknown>): Promise<ConsoleReply> {
    const reply = await this.call(action, data)
    if (reply.code === 0) await this.load()
    return reply
  }

  save(form: CategoryForm) {
    const { id, ...fields } = form
    return this.write('categories/save', id ? { id, ...fields } : fields)
  }

  setShown(row: CategoryRow, shown: boolean) {
    return this.write('categories/setState', { id: row._id, state: shown ? SHOWN : HIDDEN })
  }

  remove(row: CategoryRow) {
    return this.write('categories/remove', { id: row._id })
  }
}
