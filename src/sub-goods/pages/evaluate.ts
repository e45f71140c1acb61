// "/sub-goods/pages/evaluate": every shown review of one goods, newest first, page by page.
import { reactive, toRef } from 'vue'
import { DEFAULT_AVATAR } from '../../common/config'
import { Screen } from '../../common/screen'
import { Pager, type LoadKind } from '../../common/paging'
import type { Envelope, Query } from '../../common/context'

export interface ReviewRecord {
  _id?: string
  member_headimg?: string
  member_name?: string
  /** Stars, 1 to 5. */
  review_cnt?: number
  review_type?: string
  create_time?: number
  review_content?: string
  review_imgs?: (string | { url?: string })[]
  goods_type?: string
}

interface ReviewPage {
  evaluate?: ReviewRecord[]
  evaluate_cnt?: number
}

/**
 * Goes out as `rows` with each request. A full page of 10 leaves the list open for another, a
 * shorter one ends it.
 */
export const REVIEW_ROWS = 10

/** Picture addresses of a review, whether kept as texts or as records with `url`. */
export function reviewPictures(review: ReviewRecord): string[] {
  return (review.review_imgs ?? [])
    .map((picture) => (typeof picture === 'string' ? picture : picture?.url ?? ''))
    .filter((url) => url !== '')
}

export default class EvaluateScreen extends Screen {
  override title = '用户评价'

  private readonly pager = new Pager<ReviewRecord>({ rows: REVIEW_ROWS })

  /**
   * `evaluateDatas` and `loadmoreType` are refs into the pager's own state, so a page it loads
   * shows here without copying. `pager` has to be declared above, because field initialisers run
   * in order.
   */
  state = reactive({
    goods_id: '',
    evaluateDatas: toRef(this.pager.state, 'list'),
    evaluate_cnt: 0,
    loadmoreType: toRef(this.pager.state, 'loadmoreType'),
    empty: false,
  })

  onLoad(query: Query = {}) {
    // `id` wins over `goods_id`; an id of blanks only trims to '' and counts as missing.
    this.state.goods_id = (query.id || query.goods_id || '').trim()
    if (!this.state.goods_id) {
      this.ctx.toolkit.msg('商品ID无效')
      this.state.empty = true
      this.pager.state.loadmoreType = 'nomore'
      return
    }
    return this.loadData('add')
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(async () => {
      if (this.state.goods_id) await this.loadData('refresh')
    })
  }

  onReachBottom() {
    return this.loadData('add')
  }

  async loadData(kind: LoadKind) {
    if (!this.state.goods_id) return
    let count: number | undefined
    // The backend wraps the rows together with the total, while the pager is handed the rows
    // themselves in `datas`. The callback therefore unwraps the list, with [] for anything but an
    // array, and passes the total out through `count`.
    const reply = await this.pager.load(kind, async (page, rows) => {
      const answer: Envelope<ReviewPage> = await this.ctx.cloud.korvo('goods/evaluateList', { goods_id: this.state.goods_id, page, rows })
      count = Number(answer.datas?.evaluate_cnt) || 0
      return { ...answer, datas: Array.isArray(answer.datas?.evaluate) ? answer.datas.evaluate : [] }
    })
    // A refused reply leaves the total and the empty state as they were.
    if (!this.accepted(reply)) return
    this.state.evaluate_cnt = count ?? 0
    // Judged on the whole list, not the page just loaded: an empty page 2 after 10 reviews leaves
    // it false.
    this.state.empty = this.state.evaluateDatas.length === 0
  }

  headimg(review: ReviewRecord): string {
    return review.member_headimg || DEFAULT_AVATAR
  }

  date(review: ReviewRecord): string {
    return this.ctx.toolkit.format(review.create_time, 'yyyy/MM/dd')
  }

  pictures(review: ReviewRecord): string[] {
    return reviewPictures(review)
  }

  preview(review: ReviewRecord, index: number) {
    this.ctx.platform.ui.previewImage(reviewPictures(review), index)
  }
}
