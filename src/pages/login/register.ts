// "/pages/login/register": opens an account with mobile number, password, SMS code and the
// referrer's mobile number. The shopper signs in afterwards, on the login screen.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { Envelope } from '../../common/context'
import { KEY_SHARE_MID } from '../../common/startup'
import { isMobile } from '../../domain/mobile'
import {
  AGREEMENT_PROMPT,
  KEY_MOBILE,
  agreementPrompt,
  avatarOf,
  loadAgreements,
  openAgreement,
  remember,
  text,
  type AgreementRecord,
} from './account'
import { CodeSender } from './code-sender'

export const REGISTER_SECONDS = 60
export const AGREEMENTS_FAILED = '协议加载失败，请稍后重试'

/** The member a link named as referrer, as "member/referrer" shows them (the number masked). */
export interface ReferrerCard {
  _id: string
  member_name?: string
  member_headimg?: string
  member_mobile?: string
}

export function registerState() {
  return {
    agreement: false,
    agreementContent: AGREEMENT_PROMPT,
    agreementDatas: [] as AgreementRecord[],
    /** False until the agreements were read; the agreement check reads them again then. */
    agreementLoaded: false,
    mobile: '',
    password: '',
    code: '',
    myfxs: '',
    /** Set when a member's link or poster opened the way here: that member is the referrer, shown and kept. */
    referrer: null as ReferrerCard | null,
    is_register: false,
    is_send: false,
    code_time: REGISTER_SECONDS,
    timer: undefined as number | undefined,
  }
}

export class RegisterScreen extends Screen {
  override title = '注册'

  state = reactive(registerState())

  private codeSender?: CodeSender

  /** Made on first use, over the state the screen ended up with (the web screen widens it). */
  get sender(): CodeSender {
    return (this.codeSender ??= new CodeSender(this.ctx, this.state, { seconds: REGISTER_SECONDS, request: () => ({ type: 'register' }) }))
  }

  get avatar(): string {
    return avatarOf(this.ctx)
  }

  get sendLabel(): string {
    return this.sender.label
  }

  async onLoad(query: Record<string, string> = {}): Promise<void> {
    this.query = query
    await Promise.all([this.loadAgreements(), this.loadReferrer(query)])
  }

  /**
   * The member whose link brought the shopper here: the login screen passes its `mid` on, else
   * the one the start-up stored. A number the link gave already (web registration) comes first,
   * and an id the backend does not know leaves the field to be typed.
   */
  async loadReferrer(query: Record<string, string>): Promise<void> {
    const s = this.state
    const mid = text(query.mid).trim() || text(this.ctx.storage.get(KEY_SHARE_MID)).trim()
    if (!mid || s.myfxs) return
    const reply = await this.request('referrer', () => this.ctx.cloud.korvo('member/referrer', { mid }), { failure: false })
    if (reply?.code === 200 && reply.datas?._id && !s.myfxs) s.referrer = reply.datas
  }

  /** "王代理（138****0003）", as the fixed referrer field shows it. */
  get referrerText(): string {
    const r = this.state.referrer
    if (!r) return ''
    const mobile = text(r.member_mobile)
    return r.member_name ? `${r.member_name}（${mobile}）` : mobile
  }

  onUnload(): void {
    this.codeSender?.dispose()
  }

  /** A shopper must tick the row whenever there is an agreement; with none nothing is to accept. */
  async loadAgreements(): Promise<void> {
    const list = await loadAgreements(this.ctx, '注册')
    if (!list) return
    const s = this.state
    s.agreementDatas = list
    s.agreementLoaded = true
    s.agreement = list.length === 0
    s.agreementContent = agreementPrompt(list)
  }

  toggleAgreement(): void {
    this.state.agreement = !this.state.agreement
  }

  openAgreement(item: AgreementRecord): Promise<void> {
    return openAgreement(this.ctx, item)
  }

  /**
   * The agreement check of the send control and the register button, for an unticked row. When
   * the read failed there is no row to tick: read again rather than block the screen for good.
   */
  private async agreementRefused(): Promise<boolean> {
    const s = this.state
    if (!s.agreementLoaded) await this.loadAgreements()
    if (s.agreement) return false
    this.ctx.toolkit.msg(s.agreementLoaded ? s.agreementContent : AGREEMENTS_FAILED)
    return true
  }

  async sendCode(): Promise<void> {
    if (!this.state.agreement && (await this.agreementRefused())) return
    await this.sender.send()
  }

  /** Checks in order; the first failure shows its message and nothing is sent. */
  async toRegister(): Promise<void> {
    const { toolkit } = this.ctx
    const s = this.state
    if (!s.agreement && (await this.agreementRefused())) return
    if (s.is_register) return
    const mobile = text(s.mobile)
    if (!mobile) return toolkit.msg('请输入手机号')
    if (!isMobile(mobile)) return toolkit.msg('请输入正确的手机号码')
    const password = text(s.password)
    if (!password) return toolkit.msg('请输入密码')
    if (password.trim().length < 4) return toolkit.msg('密码长度不能小于4位')
    const code = text(s.code)
    if (!code) return toolkit.msg('请输入验证码')
    const linked = s.referrer?._id ?? ''
    const myfxs = linked ? '' : text(s.myfxs)
    // Required, although the field's placeholder says "(选填)"; a link's referrer needs no number.
    if (!linked && !myfxs) return toolkit.msg('请输入推荐人的手机号')
    if (!linked && !isMobile(myfxs)) return toolkit.msg('请输入正确的手机号码')

    s.is_register = true
    const account = { sharemid: text(this.ctx.storage.get(KEY_SHARE_MID)), username: mobile, password, code, user: {}, myfxs, ...(linked ? { myfxs_mid: linked } : {}) }
    const reply = await this.request('registration', () => this.ctx.cloud.korvo('member/register', account))
    s.is_register = false
    if (reply) await this.registered(reply, mobile)
  }

  /** After the reply: the login screen, with the number filled in. */
  protected async registered(reply: Envelope, mobile: string): Promise<void> {
    const { toolkit } = this.ctx
    if (reply.code !== 200) return toolkit.msg(reply.msg)
    await toolkit.alert('注册成功', async () => {
      if (toolkit.canGoBack()) {
        remember(this.ctx, KEY_MOBILE, mobile)
        await toolkit.back()
      } else {
        await toolkit.tologin()
      }
    })
  }
}

export default RegisterScreen
