// The web edition's entry: the phone stand-in, the app context, start-up and the first screen.
import { createApp } from 'vue'
import './app.css'
import { createWebPlatform } from '../platform/web'
import { readBootData, type BootData } from '../platform/web/boot'
import { startFirstCalls } from './first-calls'
import { createContext, type ContextOptions } from '../common/create-context'
import type { AppContext } from '../common/context'
import { onAppHide, onAppShow, onLaunch, startUp } from '../common/startup'
import { CTX } from '../common/use-ctx'
import { createRouteTable, LAUNCH } from './routes'
import { createPageHost, PAGE_HOST } from './host'
import App from './App.vue'

/**
 * The deployment settings the backend hands out, carried by the page or asked for (a page served
 * by the development server carries none); the built-in defaults when it cannot be asked.
 */
async function deploymentSettings(boot: BootData): Promise<ContextOptions['config']> {
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)
  const pick = (settings: Record<string, unknown>) => ({
    company: text(settings.company),
    webBase: text(settings.webBase),
    chat_server: text(settings.chatUrl),
    chat_account_key: text(settings.chatAccountKey),
  })
  if (boot.settings) return pick(boot.settings)
  try {
    const reply = await fetch('/api/settings', { headers: { Accept: 'application/json' } })
    if (!reply.ok) return {}
    return pick((await reply.json()) as Record<string, unknown>)
  } catch {
    return {}
  }
}

async function main() {
  const boot = readBootData()
  const settings = await deploymentSettings(boot)
  let ctx!: AppContext
  const platform = createWebPlatform(
    createRouteTable(() => ctx),
    { appName: 'Quenzo', boot },
  )
  startFirstCalls(platform.primed, location.hash)
  // The shop's own address when the deployment names none: the screens' share links and the
  // about screen's website are built from it, away from the page's globals.
  ctx = createContext(platform, { config: { ...settings, webBase: settings?.webBase ?? `${location.origin}${location.pathname}` } })

  startUp(ctx)
  onLaunch(ctx)

  const host = createPageHost(platform.navigator, { appname: ctx.config.appname, titles: platform.ui.titles })
  platform.ui.setPullDownStopper(() => host.stopPullDownRefresh())
  platform.ui.setScroller((scrollTop, duration) => host.pageScrollTo(scrollTop, duration))

  // The modules' start and the first render are two tasks, not one: between them the browser may
  // paint, take a tap, and hand over the answers and code the first calls asked for.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const app = createApp(App)
  app.provide(CTX, ctx)
  app.provide(PAGE_HOST, host)
  app.mount('#app')

  // The foreground handler runs before the first screen opens, as the phone runs App.onShow
  // before the first page's onLoad: the session is back from storage by then.
  await onAppShow(ctx, platform.device.launchOptions())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void onAppShow(ctx, platform.device.launchOptions())
    else onAppHide(ctx)
  })

  await platform.startHistory(LAUNCH).ready
}

main().catch((error) => {
  console.error('[quenzo] start failed', error)
  document.body.insertAdjacentHTML(
    'beforeend',
    '<p style="padding:40px 24px;text-align:center;color:#666">页面加载失败，请刷新重试</p>',
  )
})
