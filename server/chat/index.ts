// The customer-service chat inside the backend, on its port: the shoppers' WebSocket under
// "/ws/…", the agent page under "/agent/", the console's chat socket, and the relay that
// carries messages between the shop's processes.
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { resolveSecret } from '../auth/secret'
import type { Services } from '../services'
import { registerAgentRoutes } from './agent'
import { ChatHub } from './hub'
import { FRAME_MAX, registerChatSocket } from './socket'
import { registerConsoleChat } from './console-socket'

export const AGENT_KEY_NAME = 'chat-secret'

/** The agent page's operator key: the setting, else the shop's own random key kept with its data. */
export function agentKey(services: Pick<Services, 'settings' | 'store'>, memory: boolean): Promise<string> {
  const { settings, store } = services
  return resolveSecret({ setting: settings.chatSecret, store, dataDir: settings.dataDir, memory, postgres: store.engine === 'postgres', name: AGENT_KEY_NAME })
}

export interface ChatOptions {
  memory: boolean
  /** Pick up other processes' messages (default: unless in memory, where there are none). */
  relay?: boolean
  pollMs?: number
}

export async function registerChat(app: FastifyInstance, services: Services, options: ChatOptions): Promise<ChatHub> {
  const hub = new ChatHub(services.store, services.log, { pollMs: options.pollMs ?? 1000, relay: options.relay ?? !options.memory })
  await app.register(websocket, { options: { maxPayload: FRAME_MAX } })
  registerChatSocket(app, services, hub)
  registerConsoleChat(app, services, hub)
  registerAgentRoutes(app, services, hub, await agentKey(services, options.memory))
  await hub.start()
  return hub
}
