// For a screen only a member can use, opened while signed out (by a link, say): the login screen
// opens over it, and the screen starts once it shows again with a member. A shopper who comes
// back without signing in finds "去登录" instead of the screen's figures.
import { reactive } from 'vue'
import type { AppContext } from './context'

export class MemberGate {
  readonly state = reactive({
    /** No member: the screen shows the way to the login screen instead of its content. */
    needLogin: false,
  })
  private sent = false

  constructor(private readonly ctx: Pick<AppContext, 'session' | 'toolkit'>) {}

  /** True when a member is signed in; otherwise the first call opens the login screen. */
  check(): boolean {
    const signedIn = this.ctx.session.islogin
    this.state.needLogin = !signedIn
    // Only once: a shopper who backs out of the login screen is not sent there again.
    if (!signedIn && !this.sent) {
      this.sent = true
      void this.ctx.toolkit.tologin()
    }
    return signedIn
  }

  tologin(): Promise<void> {
    return this.ctx.toolkit.tologin()
  }
}
