// "/sub-user/pages/setting/about": the app, its version, the privacy policy and the upgrade prompt
// when a newer version is published for this platform.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { openRichText } from '../../../common/rich-text'
import { SYS_AGREEMENT } from '../../../domain/collections'
import { platformCode, upgradeShown, type HomeVersion } from '../../../pages/tabbar/home'

export const WEB_ROUTE = '/pages/content/web'

/** The type of the agreement row that holds the shop's own "关于我们" once the console saved one. */
export const ABOUT_TYPE = 'about'

/** What "关于我们" shows without the shop's own text: who runs the shop and what it sells, from the configuration. */
export function aboutUsText({ appname, company }: { appname: string; company: string }): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return [
    `<h3>${escape(appname)}</h3>`,
    `<p>${escape(appname)}是${escape(company)}公司经营的零食网店：坚果炒货、肉脯卤味、糕点饼干、果干蜜饯，从产地和工厂直接发货。</p>`,
    '<p>每一件商品都经过我们的品控抽检；收货后有任何问题，可在订单中申请售后，或在“联系客服”中找到我们。</p>',
    `<p>${escape(company)}公司 版权所有</p>`,
  ].join('')
}

export default class AboutScreen extends Screen {
  override title = '关于我们'

  /**
   * The initializer reads `this.ctx`, which works because the base constructor runs before a
   * subclass's fields are set.
   */
  state = reactive({
    versionObj: {} as HomeVersion,
    appSerialNumber: platformCode(this.ctx.env),
    /** A version other than this one is published. */
    is_app_update: false,
    upgradeShow: false,
  })

  get appname(): string {
    return this.ctx.config.appname
  }
  get appslogan(): string {
    return this.ctx.config.appslogan
  }
  get version(): string {
    return this.ctx.config.version
  }
  /** The official website: the web edition's address. */
  get website(): string {
    return this.ctx.config.webBase
  }
  /** The line under the rows: the operating company's name, then "公司 版权所有". */
  get copyright(): string {
    return `${this.ctx.config.company}公司 版权所有`
  }
  get versionTip(): string {
    return this.state.is_app_update ? `${this.version}（有新版本）` : this.version
  }

  async onLoad(): Promise<void> {
    const reply = await this.request('app/version', () => this.ctx.cloud.korvo('app/version'), { failure: false })
    if (reply?.code !== 200) return
    const { toolkit, config } = this.ctx
    const compare = (a: unknown, b: unknown) => toolkit.compareVersion(a, b)
    this.state.versionObj = reply.datas ?? {}
    this.state.is_app_update = !!this.state.versionObj.version && compare(this.state.versionObj.version, config.version)
    this.state.upgradeShow = upgradeShown(this.state.versionObj, config.version, this.state.appSerialNumber, compare)
  }

  /** "版本更新": the prompt again when there is a newer version, else the word that this is the latest. */
  checkVersion(): void {
    if (this.state.is_app_update) this.state.upgradeShow = true
    else this.ctx.toolkit.msg('当前已是最新版本')
  }

  closeUpgrade(): void {
    this.state.upgradeShow = false
  }

  rate(): void {
    this.ctx.toolkit.msg('感谢您的支持')
  }

  async privacy(): Promise<void> {
    const reply = await this.request('privacy read', () => this.ctx.db.collection(SYS_AGREEMENT).where({ type: 'privacy' }).tofirst<{ content?: string }>())
    if (!reply) return
    // A 200 reply without content ends here too: the reply's own message is shown if it has one,
    // otherwise the fixed text.
    if (reply.code !== 200 || !reply.datas?.content) return this.ctx.toolkit.msg(reply.msg || '暂无隐私政策')
    return openRichText(this.ctx, reply.datas.content)
  }

  /** The shop's own text when the console saved one; else, or when it cannot be read, the one built from the company's name. */
  async aboutUs(): Promise<void> {
    const reply = await this.request('about read', () => this.ctx.db.collection(SYS_AGREEMENT).where({ type: ABOUT_TYPE }).tofirst<{ content?: string }>(), { failure: false })
    const stored = reply?.code === 200 ? reply.datas?.content : ''
    return openRichText(this.ctx, stored || aboutUsText(this.ctx.config))
  }

  openWebsite(): Promise<void> {
    // The whole address is encoded so that a "?" or "&" inside it stays part of `url`.
    return this.ctx.platform.navigator.navigateTo(`${WEB_ROUTE}?url=${encodeURIComponent(this.website)}`)
  }
}
