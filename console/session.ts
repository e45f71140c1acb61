// Who is signed in, and the areas of their menu (from the role table, as the backend answers it).
import { reactive } from 'vue'
import { CONSOLE_AREAS, menuOf, type ConsoleArea } from '../src/domain/console-roles'
import { consoleCall } from './api'

/**
 * Keeps the one shared record of who is signed in, from which the menu is worked out. loadSession,
 * signIn and changePassword set the operator from the backend's reply through take, and signOut
 * clears it. The router's guard calls loadSession while the operator is still undefined, then
 * relies on this state.
 */
export interface OperatorView {
  _id: string
  name: string
  role: string
  must_change_password: boolean
}

interface Me {
  operator: OperatorView
  menu: string[]
}

export const session = reactive({
  /** Undefined until the first answer, null when signed out. */
  operator: undefined as OperatorView | null | undefined,
})

export function menu(): ConsoleArea[] {
  return session.operator ? menuOf(session.operator.role) : []
}

export function areaOf(key: string): ConsoleArea | undefined {
  return CONSOLE_AREAS.find((area) => area.key === key)
}

/**
 * A failed reply gives null, not undefined, so the guard counts the question as answered and does
 * not ask again on each navigation.
 */
function take(reply: { code: number; datas?: Me }): void {
  session.operator = reply.code === 0 && reply.datas ? reply.datas.operator : null
}

export async function loadSession(): Promise<void> {
  take(await consoleCall<Me>('session/current'))
}

export async function signIn(name: string, password: string) {
  const reply = await consoleCall<Me>('session/signIn', { name, password })
  if (reply.code === 0) take(reply)
  return reply
}

export async function signOut() {
  const reply = await consoleCall('session/signOut')
  session.operator = null
  return reply
}

export async function changePassword(old_password: string, new_password: string) {
  const reply = await consoleCall<Me>('session/changePassword', { old_password, new_password })
  // A refused change must not reach take, which would set the operator to null and show them as
  // signed out.
  if (reply.code === 0) take(reply)
  return reply
}
