// The home content's screen model (首页内容): banners and shortcuts with their links, the home
// settings and the hot search words, as the home tab and the search screen read them. The link
// rules are the shared ones the backend checks again.
import { reactive } from 'vue'
import { consoleCall, type ConsoleReply } from '../../api'
import { LINK_KINDS, LINK_SCREENS, isPictureAddress, linkFault, type LinkKind } from '../../../src/domain/home-links'

export { LINK_KINDS, LINK_SCREENS }

export type EntryKind = 'banner' | 'shortcut'

export interface HomeEntry {
  _id: string
  title: string
  img: string
  link_type: LinkKind | ''
  link_value: string
  link_name?: string
  url?: string
  sort?: number
  state?: string
}

export interface HotWord {
  _id: string
  keyword: string
  search_cnt?: number
}

export interface CategoryOption {
  _id: string
  name: string
  pid?: string
}

/**
 * An entry as it is edited, with each field present. An empty id stands for an entry not stored
 * yet, and saveEntry then leaves it out.
 */
export interface EntryForm {
  id: string
  title: string
  img: string
  link_type: LinkKind | ''
  link_value: string
  sort: number
  state: string
}

export const ENTRY_TITLE: Record<EntryKind, string> = { banner: '轮播图', shortcut: '快捷入口' }

export const blankEntry = (): EntryForm => ({ id: '', title: '', img: '', link_type: 'goods', link_value: '', sort: 0, state: '启用' })
/**
 * Fills what a stored row may lack: sort becomes 0 and state 启用. The row's link_name and url
 * aren't carried over, so a save doesn't send them back.
 */
export const entryForm = (row: HomeEntry): EntryForm => ({
  id: row._id,
  title: row.title,
  img: row.img ?? '',
  link_type: row.link_type,
  link_value: row.link_value ?? '',
  sort: Number(row.sort ?? 0),
  state: row.state ?? '启用',
})

/** What a link leads to, as the list shows it. */
export function linkText(row: Pick<HomeEntry, 'link_type' | 'link_value' | 'link_name'>, categories: CategoryOption[]): string {
  // An unknown or empty link_type finds no kind; the value is then shown as 未识别, or 无 when there
  // is no value either.
  const kind = LINK_KINDS.find((k) => k.key === row.link_type)
  if (!kind) return row.link_value ? `未识别：${row.link_value}` : '无'
  // A web link is shown by its address. The other kinds look for a name and fall back to the raw
  // value: category c01 reads 分类：坚果炒货 while it is among the categories, and 分类：c01 once it isn't.
  let target = row.link_value
  if (row.link_type === 'goods') target = row.link_name ?? row.link_value
  if (row.link_type === 'category') target = categories.find((c) => c._id === row.link_value)?.name ?? row.link_value
  if (row.link_type === 'screen') target = LINK_SCREENS.find((sc) => sc.route === row.link_value)?.title ?? row.link_value
  return `${kind.title}：${target}`
}

type Check = (rule: unknown, value: unknown, done: (error?: Error) => void) => void
/**
 * Judges the trimmed address, since saveEntry sends it trimmed. A blank one gets its own message
 * before the address form is looked at, and done is called once either way, with undefined for a
 * pass.
 */
const picture: Check = (_rule, value, done) =>
  done(!String(value ?? '').trim() ? new Error('请填写图片地址') : !isPictureAddress(String(value).trim()) ? new Error('图片地址须为 /static/、/uploads/ 或 https:// 开头') : undefined)

/** The form's rules, the action's schema's: the link's by the shared rule. */
export function entryRules(form: EntryForm) {
  // Reads type and value from the form itself rather than from the value passed in, because
  // whether a value is valid depends on the link's type. The rules are therefore bound to the form
  // object they were built with; another form object needs its own.
  const link: Check = (_rule, _value, done) => {
    const fault = linkFault(form.link_type, form.link_value.trim())
    done(fault ? new Error(fault) : undefined)
  }
  return {
    title: [
      { required: true, whitespace: true, message: '请输入标题', trigger: 'blur' },
      { max: 30, message: '标题不能超过30个字', trigger: 'blur' },
    ],
    img: [{ validator: picture, trigger: 'blur' }],
    link_value: [{ validator: link, trigger: 'change' }],
  }
}

export const WORD_RULES = {
  keyword: [
    { required: true, whitespace: true, message: '请输入热搜词', trigger: 'blur' },
    { max: 20, message: '热搜词不能超过20个字', trigger: 'blur' },
  ],
}

type Call = (action: string, data?: Record<string, unknown>) => Promise<ConsoleReply<any>>

export class HomeContentModel {
  /**
   * The settings here are placeholders until load succeeds. goodsOptions is filled by findGoods
   * and isn't touched by load.
   */
  readonly state = reactive({
    loading: false,
    error: '',
    banners: [] as HomeEntry[],
    shortcuts: [] as HomeEntry[],
    settings: { classify_num: 5, searchTip: '', searchAuto: true },
    hotWords: [] as HotWord[],
    categories: [] as CategoryOption[],
    goodsOptions: [] as Array<{ _id: string; name: string }>,
  })

  constructor(private readonly call: Call = consoleCall) {}

  async load(): Promise<void> {
    this.state.loading = true
    const reply = await this.call('home/content')
    this.state.loading = false
    this.state.error = reply.code === 0 ? '' : reply.msg || '加载失败，请稍后再试'
    // After a failed load the lists and settings from the last good one stay on screen beside the
    // error.
    if (reply.code !== 0 || !reply.datas) return
    const { banners, shortcuts, settings, hotWords, categories } = reply.datas
    // The settings are copied, so edits on the screen change the state's object and not the
    // reply's. A successful load replaces them whole, including edits not yet saved.
    Object.assign(this.state, { banners, shortcuts, settings: { ...settings }, hotWords, categories })
  }

  /** Goods to choose as a link, by words of their names. */
  async findGoods(keyword: string): Promise<void> {
    const reply = await this.call('home/findGoods', { keyword })
    // A failed search leaves the earlier choices in place; a successful one without a list empties
    // them.
    if (reply.code === 0) this.state.goodsOptions = reply.datas?.list ?? []
  }

  /**
   * The path of each change to the content: after a success the whole content is loaded again
   * before the promise resolves, so the lists are up to date when the caller continues. The caller
   * gets the write's own reply; a failure of the reload shows in state.error.
   */
  private async write(action: string, data: Record<string, unknown>): Promise<ConsoleReply> {
    const reply = await this.call(action, data)
    if (reply.code === 0) await this.load()
    return reply
  }

  saveEntry(kind: EntryKind, form: EntryForm) {
    const { id, ...fields } = form
    // The trimmed texts come after the spread fields so that they replace the typed ones: ' 秒杀 '
    // goes out as '秒杀'. Sort and state go as they are.
    return this.write('home/saveEntry', { kind, ...(id ? { id } : {}), ...fields, title: fields.title.trim(), img: fields.img.trim(), link_value: fields.link_value.trim() })
  }

  removeEntry(kind: EntryKind, row: HomeEntry) {
    return this.write('home/removeEntry', { kind, id: row._id })
  }

  saveSettings() {
    return this.write('home/saveSettings', { ...this.state.settings })
  }

  saveWord(word: { id?: string; keyword: string; search_cnt: number }) {
    // Sends the word as given, so trimming the keyword or leaving out an id is up to the caller.
    return this.write('home/saveWord', word)
  }

  removeWord(word: HotWord) {
    return this.write('home/removeWord', { id: word._id })
  }
}
