// The two twin lists of goods a member keeps: favourites and browsing history. Both are read
// afresh each time they show, newest first, in one read; an entry opens its goods, and one entry
// or the whole list can be removed.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { MemberGate } from '../../../common/member-gate'
import { succeeded } from '../../../common/db'
import { GOODS } from '../../../domain/collections'
import { plainYuan } from '../../../domain/money'
import type { LoadMore } from '../../../common/context'

export interface EntryGoods {
  _id: string
  name?: string
  name_pw?: string
  img?: string
  price?: number
  state?: string
}

export interface GoodsEntry {
  _id: string
  visit_cnt?: number
  last_modify_time?: number
  param?: Record<string, unknown> | null
  goods: EntryGoods
  goods_id: string
}

interface EntryRow extends Omit<GoodsEntry, 'goods' | 'goods_id'> {
  goods?: EntryGoods[]
}

export interface EntryListKind {
  collection: string
  /** Filter text of the member's rows that are listed. */
  listed: string
  /** The record's own fields read besides the goods. */
  fields: string
  /** The words of the delete and clear dialogs. */
  removeText: string
  clearText: string
}

const OWN = 'create_uid == $cloudEnv_uid'
const GOODS_FIELDS = 'goods{_id,name,name_pw,img,price,state}'

/** Fen as yuan, shown as the division comes out: 1990 → "19.9", 100 → "1". */
export function entryPrice(price: unknown): string {
  const fen = Number(price)
  return Number.isFinite(fen) ? String(plainYuan(fen)) : ''
}

/** The entry's title: the name and the second name part, joined by a space. */
export function entryTitle(goods: EntryGoods): string {
  return [goods.name, goods.name_pw].filter(Boolean).join(' ')
}

export abstract class GoodsEntriesScreen extends Screen {
  state = reactive({
    datas: [] as GoodsEntry[],
    empty: false,
    hasmore: 0,
    loadmoreType: 'nomore' as LoadMore,
  })

  readonly gate: MemberGate
  private reads = 0

  protected constructor(
    ctx: AppContext,
    readonly kind: EntryListKind,
  ) {
    super(ctx)
    this.gate = new MemberGate(ctx)
  }

  onShow(): Promise<void> {
    return this.loadData()
  }

  private replace(datas: GoodsEntry[]): void {
    this.state.datas = datas
    this.state.empty = datas.length === 0
  }

  async loadData(): Promise<void> {
    if (!this.gate.check()) {
      this.replace([])
      return
    }
    const read = ++this.reads
    const { collection, listed, fields } = this.kind
    const query = () =>
      this.ctx.db.raw(collection, GOODS).where(listed).field(`${fields}, ${GOODS_FIELDS}`).orderBy('last_modify_time', 'desc').get()
    const answer = await this.request(`${collection} read`, query, { failure: false })
    // A failed read keeps what is listed.
    if (read !== this.reads || !answer || !succeeded(answer.result)) return
    const rows: EntryRow[] = Array.isArray(answer.result.data) ? answer.result.data : []
    const entries = rows
      .map((row) => {
        const goods = row.goods?.[0]
        return goods ? { ...row, goods, goods_id: goods._id } : undefined
      })
      // A goods the shop has removed altogether has nothing to show or open.
      .filter((entry): entry is GoodsEntry => !!entry)
    this.replace(entries)
  }

  /** Opens the entry's goods detail. */
  abstract open(entry: GoodsEntry): Promise<void>

  async remove(entry: GoodsEntry): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: this.kind.removeText })
    if (!confirm) return
    const reply = await this.request('entry delete', () => this.ctx.db.collection(this.kind.collection).where(OWN).remove(entry._id), { failure: false })
    if (reply?.code === 200) await this.loadData()
  }

  /** Every row of the member in the collection goes, favourites taken back included. */
  async clear(): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: this.kind.clearText })
    if (!confirm) return
    const reply = await this.request('entries clear', () => this.ctx.db.collection(this.kind.collection).where(OWN).remove())
    if (!reply) return
    if (reply.code === 200) this.replace([])
    else this.ctx.toolkit.msg(reply.msg)
  }
}
