// Wires the shared services over the platform: one instance of each for the whole app.
import { reactive } from 'vue'
import type { Platform } from '../platform/types'
import type { AppContext, EnvRecord } from './context'
import { createConfig, type AppConfig } from './config'
import { createCloudClient } from './cloud'
import { createSessionStore } from './session'
import { Toolkit, envFromDevice } from './toolkit'
import { createDbWrapper } from './db'
import { createEvents } from './events'

export interface ContextOptions {
  /** Deployment settings: the operating company's name, the web edition's base address, the chat server. */
  config?: Partial<Pick<AppConfig, 'company' | 'webBase' | 'chat_server' | 'chat_account_key'>>
}

export function createContext(platform: Platform, options: ContextOptions = {}): AppContext {
  const config = createConfig(options.config)
  const session = createSessionStore(platform.storage, platform.clock, {
    onLogout: () => void platform.keptReads?.clear().catch((error) => console.log('kept reads not cleared', error)),
  })
  // Readable at once; start-up refreshes it through the toolkit's register_env.
  const env = reactive<EnvRecord>(envFromDevice(platform.device.info()))
  const toolkit = new Toolkit({ platform, config, session, clock: platform.clock, env: () => env })
  const cloud = createCloudClient(platform.cloud, { config, toolkitAlert: (text) => void toolkit.alert(text) })
  const db = createDbWrapper(platform.db, { ui: platform.ui })
  return {
    config,
    cloud,
    session,
    toolkit,
    db,
    env,
    events: createEvents(),
    storage: platform.storage,
    platform,
    clock: platform.clock,
  }
}
