// "/pages/login/login": signs a shopper in with the mobile number and a password or an SMS code,
// fills the session and goes back to the screen the shopper came from.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { ActionInput, MemberRecord } from '../../common/context'
import { KEY_SHARE_MID } from '../../common/startup'
import { keepDeviceToken, withDeviceToken } from '../../common/device-token'
import { withVip } from '../../domain/membership'
import {
  AGREEMENT_PROMPT,
  KEY_LOGIN_WAY,
  KEY_MOBILE,
  ROUTE_FORGOT_PASSWORD,
  ROUTE_REGISTER,
  agreementPrompt,
  avatarOf,
  loadAgreements,
  openAgreement,
  remember,
  text,
  type AgreementRecord,
} from './account'

export type LoginWay = 'pwd' | 'code'

/** The backend's answer that the account is bound to another WeChat account. */
export const CODE_WEIXIN_BOUND = 100

interface LoginDatas {
  member: MemberRecord
  user: { token: string; tokenExpired: number }
  /** This browser's device token, sent again with the next sign-in (absent from older backends). */
  device_token?: string
}

/** The stored way as the screen uses it: "pwd" stays, anything else (empty included) is "code". */
export function storedWay(value: unknown): LoginWay {
  return value === 'pwd' ? 'pwd' : 'code'
}

export class LoginScreen extends Screen {
  override title = '登录'

  state = reactive({
    loginWay: 'pwd' as LoginWay,
    agreement: true,
    agreementContent: AGREEMENT_PROMPT,
    agreementDatas: [] as AgreementRecord[],
    mobile: '',
    password: '',
    code: '',
  })

  // A second start while one runs would sign in twice and go back two screens.
  private signing = false
  /** The member whose link or poster opened the screen (`mid`): registration keeps them as referrer. */
  private referrerMid = ''

  get avatar(): string {
    return avatarOf(this.ctx)
  }

  async onLoad(query: Record<string, string> = {}): Promise<void> {
    this.referrerMid = text(query.mid).trim()
    const list = await loadAgreements(this.ctx, '登录')
    if (!list) return
    this.state.agreementDatas = list
    this.state.agreementContent = agreementPrompt(list)
  }

  /** Back from registration or recovery: their number and the last way come back. */
  onShow(): void {
    const storage = this.ctx.storage
    if (storage.keys().includes(KEY_MOBILE)) this.state.mobile = text(storage.get(KEY_MOBILE))
    if (storage.keys().includes(KEY_LOGIN_WAY)) this.state.loginWay = storedWay(storage.get(KEY_LOGIN_WAY))
  }

  setWay(way: LoginWay): void {
    this.state.loginWay = way
  }

  toggleAgreement(): void {
    this.state.agreement = !this.state.agreement
  }

  openAgreement(item: AgreementRecord): Promise<void> {
    return openAgreement(this.ctx, item)
  }

  /** The SMS code button's change event. */
  setCode(code: string): void {
    this.state.code = code
  }

  toRegister(): Promise<void> {
    const mid = this.referrerMid
    return this.ctx.platform.navigator.navigateTo(mid ? `${ROUTE_REGISTER}?mid=${encodeURIComponent(mid)}` : ROUTE_REGISTER)
  }

  toForgotPassword(): Promise<void> {
    return this.ctx.platform.navigator.navigateTo(ROUTE_FORGOT_PASSWORD)
  }

  /** Checks in order, the first failure shows its message and nothing is sent. */
  async toLogin(): Promise<void> {
    if (this.signing) return
    const { toolkit, storage } = this.ctx
    const s = this.state
    const mobile = text(s.mobile)
    if (!mobile) return toolkit.msg('请输入手机号')
    const sharemid = text(storage.get(KEY_SHARE_MID))
    let action: 'member/login' | 'member/loginBySms'
    let data: ActionInput<'member/login'> | ActionInput<'member/loginBySms'>
    if (s.loginWay === 'pwd') {
      const password = text(s.password)
      if (!password) return toolkit.msg('请输入密码')
      if (password.trim().length < 4) return toolkit.msg('密码长度不能小于4位')
      action = 'member/login'
      data = { sharemid, username: mobile, password }
    } else {
      const code = text(s.code)
      if (!code) return toolkit.msg('请输入验证码')
      if (code.length !== 6) return toolkit.msg('验证码错误')
      action = 'member/loginBySms'
      data = { sharemid, mobile, code }
    }
    if (!s.agreement) return toolkit.msg(s.agreementContent)
    data = withDeviceToken(storage, mobile, data)

    const way = s.loginWay
    this.signing = true
    const ui = this.ctx.platform.ui
    ui.showLoading('登录中')
    const reply = await this.request('sign-in', () => this.ctx.cloud.korvo(action, data))
    ui.hideLoading()
    if (!reply) {
      this.signing = false
      return
    }

    if (reply.code === 200) {
      const member = withVip(reply.datas.member, this.ctx.clock.now())
      remember(this.ctx, KEY_MOBILE, mobile)
      remember(this.ctx, KEY_LOGIN_WAY, way)
      keepDeviceToken(storage, mobile, reply.datas.device_token)
      this.ctx.session.login({ member, user: reply.datas.user })
      toolkit.msg('登录成功')
      await toolkit.back()
      this.signing = false
      return
    }
    this.signing = false
    if (reply.code === CODE_WEIXIN_BOUND) {
      const answer = await ui.modal({
        title: '提示',
        content: '已绑定其他微信号，是否解绑并绑定当前微信号',
        cancelText: '取消',
        confirmText: '解绑并绑定',
      })
      if (answer.confirm) await this.toLogin()
      return
    }
    toolkit.msg(reply.msg)
  }
}

export default LoginScreen
