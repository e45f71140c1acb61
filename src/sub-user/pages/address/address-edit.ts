// "/sub-user/pages/address/address-edit": adds an address (type "add") or edits record `id`
// (type "edit"); goes back to the list once it is stored.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { AppContext } from '../../../common/context'
import { isMobile } from '../../../domain/mobile'
import { textLength } from '../../../domain/text'
import type { Query } from '../../../platform/types'
import { MEMBER_ADDRESS } from '../../../domain/collections'
import type { AddressRecord } from './address'

/** Longest street-and-house text the form takes, in characters as `textLength` counts them. */
export const ADDR_DETAIL_MAX = 120
/** Longest receiver's name, as the backend takes it. */
export const CONSIGNEE_MAX = 50

/** What the form edits and stores: every field of the record the member may write. */
export type AddressForm = Omit<AddressRecord, '_id' | 'create_uid' | 'is_default'> & { is_default: '是' | '否' | 0 | string }

export function emptyAddressForm(): AddressForm {
  return {
    consignee: '',
    mobile: '',
    address: '',
    province_name: '',
    city_name: '',
    area_name: '',
    addr_detail: '',
    is_default: 0,
    addr_source: '录入',
    remark: '家',
    longitude: '',
    latitude: '',
  }
}

/** The first failing check's message, or undefined when the form may be stored. */
export function checkAddressForm(form: AddressForm): string | undefined {
  if (!String(form.consignee ?? '').trim()) return '请填写收货人'
  if (!isMobile(form.mobile)) return '请输入正确的手机号码'
  if (!form.address) return '请选择地址'
  if (!String(form.addr_detail ?? '').trim()) return '请填写详细地址'
  if (textLength(String(form.addr_detail)) > ADDR_DETAIL_MAX) return `详细地址不能超过${ADDR_DETAIL_MAX}个字`
  return undefined
}

/** The region text shown on the form: the names that are known, else the stored text. */
function regionText(record: Partial<AddressForm>): string {
  const names = [record.province_name, record.city_name, record.area_name].filter((name): name is string => typeof name === 'string' && name !== '')
  return names.length ? names.join('-') : record.address || '请选择地址'
}

/** What the region picker hands back. */
export interface RegionPicked {
  labelArr: string[]
  label: string
}

export default class AddressEditScreen extends Screen {
  state = reactive({
    type: 'add' as 'add' | 'edit',
    id: 0 as string | number,
    title: '',
    addrDefault: false,
    addressName: '请选择地址',
    addrData: emptyAddressForm(),
    /** A submission is under way (or done and the form is closing). */
    isubmit: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.title = '新增收货人'
  }

  async onLoad(query: Query): Promise<void> {
    const s = this.state
    s.title = '新增收货人'
    if (query.type === 'edit') {
      s.title = '编辑收货人'
      s.id = query.id ?? ''
      this.showTitle()
      if (s.id) await this.loadRecord(String(s.id))
    } else {
      const { session } = this.ctx
      if (session.islogin && session.member.member_mobile) s.addrData.mobile = String(session.member.member_mobile)
    }
    s.type = query.type === 'edit' ? 'edit' : 'add'
    this.showTitle()
  }

  private showTitle(): void {
    this.title = this.state.title
    this.ctx.platform.ui.setNavigationBarTitle(this.state.title)
  }

  private async loadRecord(id: string): Promise<void> {
    const { db, toolkit } = this.ctx
    const res = await this.request('address read', () => db.collection(MEMBER_ADDRESS).tofirst<Partial<AddressRecord>>(id), { failure: false })
    if (!res) return
    if (res.code !== 200) {
      toolkit.msg(res.msg)
      return
    }
    if (!res.datas) {
      toolkit.msg('收货地址不存在或已删除')
      return
    }
    const record = res.datas as Record<string, unknown>
    const form = this.state.addrData as unknown as Record<string, unknown>
    // Only the form's own fields, and those the record lacks become empty.
    for (const key of Object.keys(form)) form[key] = record[key] ?? ''
    this.state.addrDefault = record.is_default === '是'
    this.state.addressName = regionText(this.state.addrData)
  }

  switchChange(value: boolean): void {
    this.state.addrDefault = value
  }

  /** The names already chosen, for the region picker to start from. */
  openAddress(): string[] {
    const { province_name, city_name, area_name } = this.state.addrData
    return [province_name, city_name, area_name].filter(Boolean)
  }

  changeAddr(picked: RegionPicked): void {
    const form = this.state.addrData
    form.province_name = picked.labelArr[0] ?? ''
    form.city_name = picked.labelArr[1] ?? ''
    form.area_name = picked.labelArr[2] ?? ''
    form.address = picked.label
    this.state.addressName = form.address || '请选择地址'
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.isubmit) return
    const { toolkit, db } = this.ctx
    s.addrData.is_default = s.addrDefault ? '是' : '否'
    const failed = checkAddressForm(s.addrData)
    if (failed) {
      toolkit.msg(failed)
      return
    }
    if (s.type === 'edit' && !s.id) {
      toolkit.msg('当前ID异常，编辑失败')
      return
    }
    s.isubmit = true
    // A default is one write: the backend takes the flag from the member's other addresses in
    // the same transaction, so a refused write never leaves the member without their default.
    const data = { ...s.addrData }
    const collection = db.collection(MEMBER_ADDRESS)
    const adding = s.type === 'add'
    const res = await this.request('address write', () => (adding ? collection.add(data) : collection.update(String(s.id), data)), { failure: false })
    if (res?.code === 200 && (adding || res.datas?.affectedDocs)) {
      toolkit.msg(adding ? '添加成功' : '编辑成功')
      // Stays locked: the form is closing.
      toolkit.timerout(() => void toolkit.back(), 100)
      return
    }
    s.isubmit = false
    if (!res) return
    // Gone meanwhile (deleted on another device): nothing was stored, so say so.
    toolkit.msg(res.code !== 200 ? res.msg : '收货地址不存在或已删除')
  }
}
