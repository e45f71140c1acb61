// "/pages/home/search/search": the keyword box, the member's search history and the hot words.
// The backend keeps both lists; this screen reads them and clears the history.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { SEARCH_HISTORY, SEARCH_HOT } from '../../../domain/collections'

export interface SearchHistoryRecord {
  _id?: string
  keyword: string
  create_uid?: string
  last_modify_time?: number
}

export interface SearchHotRecord {
  _id: string
  keyword: string
  search_cnt?: number
}

export const KEYWORD_MAX = 20
const MINE = 'create_uid == $env.uid'

export default class SearchScreen extends Screen {
  override title = '搜索'

  state = reactive({
    keyword: '',
    historyDatas: [] as SearchHistoryRecord[],
    hotDatas: [] as SearchHotRecord[],
  })

  /** At every show, also on the way back from the goods list: an empty box, both lists anew. */
  async onShow() {
    this.state.keyword = ''
    await Promise.all([this.loadHistory(), this.loadHot()])
  }

  async loadHistory() {
    // A visitor has no history; one who signed out must not see the last member's.
    if (!this.ctx.session.islogin) {
      this.state.historyDatas = []
      return
    }
    const reply = await this.ctx.db
      .collection(SEARCH_HISTORY)
      .where(MINE)
      .tolist<SearchHistoryRecord>({ orderby: 'last_modify_time desc' })
    if (reply.code === 200) this.state.historyDatas = reply.datas ?? []
    else this.ctx.toolkit.msg(reply.msg)
  }

  async loadHot() {
    const reply = await this.ctx.db.collection(SEARCH_HOT).tolist<SearchHotRecord>({ orderby: 'search_cnt desc' })
    if (reply.code === 200) this.state.hotDatas = reply.datas ?? []
    else this.ctx.toolkit.msg(reply.msg)
  }

  /** The box's confirm key or "搜索": the words as typed, empty ones too. */
  search() {
    return this.ctx.toolkit.togoodslist({ keyword: this.state.keyword })
  }

  searchHistory(record: SearchHistoryRecord) {
    return this.ctx.toolkit.togoodslist({ keyword: record.keyword })
  }

  /** A hot word searches by its id: the backend counts it and knows its words. */
  searchHot(record: SearchHotRecord) {
    return this.ctx.toolkit.togoodslist({ sid: record._id })
  }

  async clearHistory() {
    const answer = await this.ctx.platform.ui.modal({ title: '提示', content: '清空搜索历史' })
    if (!answer.confirm) return
    const reply = await this.ctx.db.collection(SEARCH_HISTORY).where(MINE).remove()
    if (reply.code === 200) this.state.historyDatas = []
    else this.ctx.toolkit.msg(reply.msg)
  }
}
