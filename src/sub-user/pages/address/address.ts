// "/sub-user/pages/address/address": the member's shipping addresses, default first. Opened with
// `source` 1 it is a chooser: a tapped address goes back to the opener by "__event_choice_address".
import { reactive, toRaw } from 'vue'
import { Screen } from '../../../common/screen'
import { EVENT_CHOICE_ADDRESS } from '../../../common/events'
import type { AppContext } from '../../../common/context'
import type { ChosenAddress, Query } from '../../../platform/types'
import { errorText } from '../../../platform/errors'
import { MEMBER_ADDRESS } from '../../../domain/collections'

export const ADDRESS_EDIT_ROUTE = '/sub-user/pages/address/address-edit'

/** A stored shipping address, the app's shared address type. */
export interface AddressRecord {
  _id: string
  create_uid?: string
  consignee: string
  mobile: string
  /** Province, city and district joined by "-". */
  address: string
  province_name: string
  city_name: string
  area_name: string
  addr_detail: string
  is_default: '是' | '否' | string
  /** "录入" when typed into the form, else the platform the address was imported on. */
  addr_source: string
  remark: string
  longitude: string
  latitude: string
}

/** The record an imported address is stored as. */
export function importedAddress(chosen: ChosenAddress, platform: string): Omit<AddressRecord, '_id' | 'remark' | 'longitude' | 'latitude'> {
  const province_name = chosen.provinceName ?? ''
  const city_name = chosen.cityName ?? ''
  const area_name = chosen.countyName || ''
  return {
    is_default: '否',
    consignee: chosen.userName ?? '',
    mobile: chosen.telNumber ?? '',
    addr_detail: chosen.detailInfo ?? '',
    province_name,
    city_name,
    area_name,
    address: `${province_name}-${city_name}-${area_name}`,
    addr_source: platform,
  }
}

export default class AddressListScreen extends Screen {
  state = reactive({
    source: 0,
    addressDatas: [] as AddressRecord[],
    is_mp: false,
    platform_name: '',
    /** A first answer came (the empty state waits for it). */
    loaded: false,
    /** No member signed in: the list offers the login instead of reading. */
    needLogin: false,
  })

  // Only the newest read may fill the list: a slow one must not overwrite a later one.
  private reads = 0
  // A second tap while the chooser goes back would close the opener too.
  private choosing = false
  private importing = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.title = '收货地址'
  }

  onLoad(query: Query): void {
    this.state.source = Number(query.source) === 1 ? 1 : 0
    const env = this.ctx.toolkit.get_env()
    this.state.is_mp = env.is_mp
    this.state.platform_name = env.platform_name
  }

  onShow(): Promise<void> {
    this.choosing = false
    return this.loadData()
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshing(() => this.loadData())
  }

  async loadData(): Promise<void> {
    const { session, toolkit, db } = this.ctx
    this.state.needLogin = !session.islogin
    if (this.state.needLogin) {
      this.state.addressDatas = []
      this.state.loaded = true
      return
    }
    const read = ++this.reads
    const res = await this.request(
      'address list read',
      () => db.collection(MEMBER_ADDRESS).where('create_uid == $cloudEnv_uid').tolist<AddressRecord>({ orderby: 'is_default desc' }),
      { failure: false },
    )
    if (read !== this.reads) return
    this.state.loaded = true
    if (!res) return
    if (res.code === 200) this.state.addressDatas = res.datas
    else toolkit.msg(res.msg)
  }

  /** A tap on a card: only a chooser hands the address back and closes. */
  async selectAddr(item: AddressRecord): Promise<void> {
    if (this.state.source !== 1 || this.choosing) return
    this.choosing = true
    this.ctx.events.emit(EVENT_CHOICE_ADDRESS, { ...toRaw(item) })
    await this.ctx.toolkit.back()
  }

  async setDefault(item: AddressRecord): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '设为默认' })
    if (!confirm) return
    // One write: the backend takes the flag from the member's other addresses in the same
    // transaction, so a failed write leaves the old default in place.
    const res = await this.write(() => this.ctx.db.collection(MEMBER_ADDRESS).update(item._id, { is_default: '是' }))
    if (res?.code === 200) await this.loadData()
  }

  async removeAddr(item: AddressRecord): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '删除收货人' })
    if (!confirm) return
    const res = await this.write(() => this.ctx.db.collection(MEMBER_ADDRESS).remove(item._id))
    if (res?.code === 200) await this.loadData()
  }

  toLogin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  /** "add" opens an empty form; "edit" the form of `item`. */
  addAddr(type: 'add' | 'edit', item?: AddressRecord): Promise<void> {
    const id = type === 'edit' && item ? encodeURIComponent(item._id) : ''
    return this.ctx.platform.navigator.navigateTo(`${ADDRESS_EDIT_ROUTE}?type=${type}&id=${id}`)
  }

  async importAddr(): Promise<void> {
    if (this.importing) return
    this.importing = true
    try {
      await this.importChosen()
    } finally {
      this.importing = false
    }
  }

  private async importChosen(): Promise<void> {
    const { platform, toolkit, db } = this.ctx
    let chosen: ChosenAddress | undefined
    try {
      chosen = await platform.addressChooser.choose()
    } catch (error) {
      if (errorText(error).includes('cancel')) {
        toolkit.msg('已取消')
        return
      }
      // Access refused: the phone's settings are where it is granted again. The web edition has
      // no such screen, so there the dialog is all it can offer.
      await platform.ui.modal({ title: '提示', content: '打开授权' })
      return
    }
    if (!chosen) {
      toolkit.msg('已取消')
      return
    }
    const record = importedAddress(chosen, this.ctx.env.platform)
    if (!record.mobile) {
      toolkit.msg('收货人手机不存在')
      return
    }
    const res = await this.write(() => db.collection(MEMBER_ADDRESS).add(record))
    if (!res) return
    if (res.code === 200) {
      toolkit.msg('导入成功')
      await this.loadData()
    } else toolkit.msg(res.msg)
  }

  /** A write whose transport failed is logged and answers undefined; the list stays as it is. */
  private write<T>(send: () => Promise<T>): Promise<T | undefined> {
    return this.request('address write', send, { failure: false })
  }
}
