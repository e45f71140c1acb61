// "/sub-user/pages/setting/personal": the member's avatar, nickname, gender, region, full name
// and signature, each changed on its own and kept by the backend.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { MemberRecord } from '../../../common/context'
import { DEFAULT_AVATAR } from '../../../common/config'
import { MemberGate } from '../../../common/member-gate'
import { textLength } from '../../../domain/text'
import type { RegionChoice } from '../../../components/region'
import { updateProfile, type ProfileFields } from './profile'

/** The fields the edit pop-up changes: its caption, the most characters and the member field. */
export const EDIT_FIELDS = {
  nickname: { caption: '昵称', max: 26, field: 'member_name' },
  truename: { caption: '姓名', max: 10, field: 'member_truename' },
  slogan: { caption: '个人签名', max: 30, field: 'slogan' },
} as const

export type EditField = keyof typeof EDIT_FIELDS

/** The action sheet's items and the gender each stands for. */
export const GENDERS = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const

/** 0 or nothing "未知", 1 "男", anything else "女". */
export function genderText(gender: unknown): string {
  if (gender === undefined || gender === null || gender === '' || Number(gender) === 0) return '未知'
  return Number(gender) === 1 ? '男' : '女'
}

/** The picture the clipper produced, ready for the upload. */
export interface ClippedPicture {
  path: string
  blob?: Blob
}

export default class PersonalScreen extends Screen {
  override title = '个人资料'

  state = reactive({
    editShow: false,
    editField: 'nickname' as EditField,
    editValue: '',
    genderShow: false,
    clipperShow: false,
    clipperSrc: '',
  })

  readonly gate = new MemberGate(this.ctx)
  private saving = false

  get member(): MemberRecord {
    return this.ctx.session.member ?? {}
  }
  get avatar(): string {
    return this.member.member_headimg || DEFAULT_AVATAR
  }
  get nickname(): string {
    return this.member.member_name || this.member.member_nickname || ''
  }
  get gender(): string {
    return genderText(this.member.member_gender)
  }
  get city(): string {
    return this.member.member_city || ''
  }
  get truename(): string {
    return this.member.member_truename || '未实名'
  }
  get slogan(): string {
    return this.member.slogan || '未填写'
  }
  get edit() {
    return EDIT_FIELDS[this.state.editField]
  }
  get editLength(): number {
    return textLength(this.state.editValue)
  }
  get genderItems() {
    return GENDERS.map((g) => ({ text: g.text }))
  }
  /** The region rows's names, for the picker to start on. */
  get regionNames(): string[] {
    return this.city ? this.city.split('-') : []
  }

  onShow(): void {
    this.gate.check()
  }

  openEdit(field: EditField): void {
    const value = field === 'nickname' ? this.nickname : String(this.member[EDIT_FIELDS[field].field] ?? '')
    Object.assign(this.state, { editField: field, editValue: value, editShow: true })
  }

  closeEdit(): void {
    this.state.editShow = false
  }

  async submitEdit(): Promise<void> {
    const { caption, max, field } = this.edit
    const value = this.state.editValue.trim()
    if (field === 'member_name' && !value) return this.ctx.toolkit.msg(`请输入${caption}`)
    if (textLength(value) > max) return this.ctx.toolkit.msg(`${caption}不能超过${max}个字`)
    if (await this.save({ [field]: value })) this.state.editShow = false
  }

  openGender(): void {
    this.state.genderShow = true
  }

  selectGender(index: number): Promise<boolean> {
    this.state.genderShow = false
    const choice = GENDERS[index]
    return choice ? this.save({ member_gender: choice.value }) : Promise.resolve(false)
  }

  chooseRegion(choice: RegionChoice): Promise<boolean> {
    return choice.label ? this.save({ member_city: choice.label }) : Promise.resolve(false)
  }

  /** The clipper opens on the current avatar; another picture may be chosen in it. */
  openClipper(): void {
    this.state.clipperSrc = this.avatar
    this.state.clipperShow = true
  }

  cancelClipper(): void {
    this.state.clipperShow = false
  }

  async choosePicture(): Promise<void> {
    const chosen = await this.request('picture choice', () => this.ctx.platform.device.chooseImage(1), { failure: false })
    if (chosen?.[0]) this.state.clipperSrc = chosen[0].path
  }

  /** The cropped picture goes up, then becomes the avatar. */
  async saveAvatar(picture: ClippedPicture): Promise<boolean> {
    this.state.clipperShow = false
    const { platform, toolkit, clock } = this.ctx
    platform.ui.showLoading('上传中')
    let url: string
    try {
      url = (await toolkit.uploadFile(picture.path, `avatar-${clock.now()}.jpg`, picture.blob)).url
    } catch (error) {
      platform.ui.hideLoading()
      toolkit.msg((error as { message?: string }).message || '图片上传失败，请重试')
      return false
    }
    platform.ui.hideLoading()
    return this.save({ member_headimg: url })
  }

  private async save(fields: ProfileFields): Promise<boolean> {
    if (this.saving) return false
    this.saving = true
    try {
      return await updateProfile(this.ctx, fields)
    } finally {
      this.saving = false
    }
  }
}
