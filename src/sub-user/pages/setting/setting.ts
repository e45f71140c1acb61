// "/sub-user/pages/setting/setting": the way to the member's own settings, the colour theme,
// switching account and signing out.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { chooseTheme, storedThemeChoice, THEME_CHOICES, themeChoiceText, type ThemeChoice } from '../../../common/theme'
import { signOutEverywhere, USER_TAB } from './profile'

export const SETTING_ROUTES = {
  personal: '/sub-user/pages/setting/personal',
  security: '/sub-user/pages/setting/account-security',
  feedback: '/sub-user/pages/setting/feedback',
  deactivate: '/sub-user/pages/setting/deactivate',
  about: '/sub-user/pages/setting/about',
} as const

export default class SettingScreen extends Screen {
  override title = '系统设置'

  state = reactive({
    themeChoice: storedThemeChoice(this.ctx) as ThemeChoice,
    themeSheetShow: false,
  })

  private signingOut = false

  get aboutTitle(): string {
    return `关于${this.ctx.config.appname}`
  }
  get version(): string {
    return this.ctx.config.version
  }
  get themeText(): string {
    return themeChoiceText(this.state.themeChoice)
  }
  get themeItems() {
    return THEME_CHOICES.map((c) => ({ text: c.text, color: c.value === this.state.themeChoice ? '#ff6a6c' : undefined }))
  }

  onShow(): void {
    this.state.themeChoice = storedThemeChoice(this.ctx)
  }

  /** The member's screens ask a visitor to sign in first. */
  open(target: keyof typeof SETTING_ROUTES): Promise<void> {
    if (target !== 'about' && !this.ctx.session.islogin) return this.ctx.toolkit.tologin()
    return this.ctx.platform.navigator.navigateTo(SETTING_ROUTES[target])
  }

  openTheme(): void {
    this.state.themeSheetShow = true
  }

  selectTheme(index: number): void {
    this.state.themeSheetShow = false
    const choice = THEME_CHOICES[index]?.value
    if (!choice) return
    this.state.themeChoice = choice
    chooseTheme(this.ctx, choice)
  }

  /** "切换账号": the login screen; the session stays until another sign-in replaces it. */
  switchAccount(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }

  /** "退出登录": after asking, the session ends here and on the backend, and the user tab shows the visitor. */
  async logout(): Promise<void> {
    if (this.signingOut || !this.ctx.session.islogin) return
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '退出登录' })
    if (!confirm) return
    this.signingOut = true
    try {
      await signOutEverywhere(this.ctx)
      this.ctx.toolkit.msg('退出成功')
      await this.ctx.platform.navigator.switchTab(USER_TAB)
    } finally {
      this.signingOut = false
    }
  }
}
