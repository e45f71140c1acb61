// "/sub-user/pages/cardHolderDetails/cardHolderDetails": one cash-out account, WeChat or Alipay:
// the account, the holder's legal name and, for a stored record, whether it is the default.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../common/context'
import { textLength } from '../../../domain/text'
import { recordOf } from '../../../domain/values'
import { WX_PLACEHOLDER, ZFB_PLACEHOLDER, type AccountParam, type AccountType } from '../cardHolder/cardHolder'

/**
 * submit() tests these limits on the trimmed text, and a value exactly at the limit passes: 15
 * counted characters are accepted for the account, 16 are not.
 */
export const ACCOUNT_MAX = 15
export const NAME_MAX = 10

/**
 * A missing text becomes "", which JSON.parse rejects, so an absent and a malformed parameter both
 * end in the catch. The empty object lets onLoad carry on with a blank form.
 */
function readParam(text: string | undefined): Partial<AccountParam> {
  try {
    return recordOf<Partial<AccountParam>>(JSON.parse(text ?? ''))
  } catch {
    return {}
  }
}

export default class CardHolderDetailsScreen extends Screen {
  override title = '账号信息'

  state = reactive({
    type: 'wx' as AccountType,
    title: WX_PLACEHOLDER,
    accountNumber: '',
    accountName: '',
    id: '',
    addrDefault: false,
    isflag: false,
  })

  onLoad(query: Query = {}): void {
    const s = this.state
    s.type = query.type === 'zfb' ? 'zfb' : 'wx'
    s.title = s.type === 'wx' ? WX_PLACEHOLDER : ZFB_PLACEHOLDER
    this.title = s.title
    this.ctx.platform.ui.setNavigationBarTitle(s.title)
    const param = readParam(query.obj)
    const isValue = Number(param.isValue)
    s.id = param.id ? String(param.id) : ''
    // The stored default names one account for both screens, so it counts only when it matches
    // this type: value 1 with type "zfb" gives false. A missing value becomes NaN and matches
    // neither.
    s.addrDefault = (s.type === 'wx' && isValue === 1) || (s.type === 'zfb' && isValue === 2)
    s.accountNumber = param.context ? String(param.context) : ''
    const name = param.name ? String(param.name) : ''
    // The list screen sends its placeholder as the name when none is stored. Blanking it here
    // keeps the label from being saved as the holder's legal name.
    s.accountName = name === WX_PLACEHOLDER || name === ZFB_PLACEHOLDER ? '' : name
  }

  async submit(): Promise<void> {
    const s = this.state
    const { toolkit } = this.ctx
    if (s.isflag) return
    const account = s.accountNumber.trim()
    const name = s.accountName.trim()
    if (!account || textLength(account) > ACCOUNT_MAX) {
      toolkit.msg(`请正确输入${s.title}`)
      return
    }
    if (!name || textLength(name) > NAME_MAX) {
      toolkit.msg('请输入真实姓名')
      return
    }
    // Set before the await, so a second tap during the save returns at the top of submit(). It is
    // released before the reply is judged, so a refused save can be sent again.
    s.isflag = true
    const reply = await this.request('cash-out account save', () =>
      this.ctx.cloud.korvo('cardHolder/addOrUpdate', { id: s.id, accountNumber: account, accountName: name, type: s.type, title: s.title, addrDefault: s.addrDefault }),
    )
    s.isflag = false
    // A refusal shows nothing: what was typed stays for another try.
    if (reply?.code !== 200) return
    s.accountNumber = ''
    s.accountName = ''
    await toolkit.back()
  }
}
