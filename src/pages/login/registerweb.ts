// "/pages/login/registerweb": the registration a share poster's QR code opens in the web build,
// with the sharer's mobile number as referrer; afterwards the new shopper gets the app.
import { reactive } from 'vue'
import type { Envelope } from '../../common/context'
import type { DeviceInfo, Query } from '../../platform/types'
import { isMobile } from '../../domain/mobile'
import { RegisterScreen, registerState } from './register'
import { downloadSettings, fetchSettings, type SettingsReader } from './settings'

export const ROUTE_WEB = '/pages/content/web'

/**
 * "ios" or "android" from the system information. The web reports its platform as "web", so
 * the operating system it runs on answers when the platform names neither.
 */
export function downloadPlatform(info: Pick<DeviceInfo, 'platform' | 'osName'>): 'ios' | 'android' | undefined {
  for (const name of [info.platform, info.osName]) {
    const lower = String(name ?? '').toLowerCase()
    if (lower.includes('ios')) return 'ios'
    if (lower.includes('android')) return 'android'
  }
  return undefined
}

export class RegisterWebScreen extends RegisterScreen {
  override state = reactive({
    ...registerState(),
    member_mobile: '',
    /** The referrer came with the link: the field shows it and cannot be changed. */
    referrerFixed: false,
    androidUrl: '',
    iosUrl: '',
  })

  /** Where the download addresses come from (tests give their own). */
  readSettings: SettingsReader = fetchSettings

  override async onLoad(query: Query = {}): Promise<void> {
    this.query = query
    const s = this.state
    const given = (query.member_mobile ?? '').trim()
    if (given) {
      s.member_mobile = given
      s.myfxs = given
      // A number that cannot be right stays editable, or nobody could register from the link.
      s.referrerFixed = isMobile(given)
    }
    await Promise.all([
      super.onLoad(query),
      downloadSettings(this.readSettings).then((urls) => Object.assign(s, urls)),
    ])
  }

  /** "已有账号去下载", and after a successful registration. */
  async openDownload(): Promise<void> {
    const platform = downloadPlatform(this.ctx.platform.device.info())
    if (!platform) return
    const url = platform === 'ios' ? this.state.iosUrl : this.state.androidUrl
    if (!url) return
    await this.ctx.platform.navigator.navigateTo(`${ROUTE_WEB}?url=${encodeURIComponent(url)}`)
  }

  protected override async registered(reply: Envelope): Promise<void> {
    if (reply.code === 200) await this.openDownload()
    this.ctx.toolkit.msg(reply.msg)
  }
}

export default RegisterWebScreen
