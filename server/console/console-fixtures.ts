// The console's test server as a Vitest fixture: the test server of ../test-fixtures with its
// operators made and signed in, and `call` to POST /api/console as one of them.
//
//   import { it } from './console-fixtures'
//   it.override({ operators: [['caiwu', '财务'], ['dianzhang', '店长']] })   // the first answers `call`
//   it('…', async ({ t, call }) => { await call('cashouts/pay', { id }); await call('…', {}, '店长') })
import { it as serverIt } from '../test-fixtures'
import type { TestReply } from '../test-helpers'
import { addOperator, consoleCall, signInAs } from './test-console'

/** An operator's name and role. */
export type OperatorOf = [name: string, role: string]

/** The console as one of the test's operators: the first one's role unless another is named. */
export type ConsoleCaller = (action: string, data?: unknown, role?: string) => Promise<TestReply>

export interface ConsoleFixtures {
  /** The operators made before the test; a file or describe block overrides them. */
  operators: OperatorOf[]
  /** Each operator's session cookie, by role. */
  cookies: Record<string, string>
  call: ConsoleCaller
}

export const it = serverIt.extend<ConsoleFixtures>({
  operators: [['yunying', '运营']],
  cookies: async ({ t, operators }, use) => {
    const cookies: Record<string, string> = {}
    for (const [name, role] of operators) {
      await addOperator(t, name, role)
      cookies[role] = await signInAs(t, name)
    }
    await use(cookies)
  },
  call: async ({ t, operators, cookies }, use) => {
    await use((action, data, role = operators[0][1]) => consoleCall(t, action, data, { cookie: cookies[role] }))
  },
})
export const test = it
