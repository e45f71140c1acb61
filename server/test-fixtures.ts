// The test server as a Vitest fixture: each test that names `t` gets a backend of its own, closed
// when the test ends, whether it passed or not.
//
//   import { it } from '../test-fixtures'
//   it('…', async ({ t }) => { const alice = await t.signIn('13800000001') … })
//   it.for([[1, 'a'], [2, 'b']])('…', async ([n, text], { t }) => { … })
//   describe('on an empty shop', () => { it.override({ serverOptions: { seed: 'empty' } }) … })
import { test as base } from 'vitest'
import { testServer, type TestServer, type TestServerOptions } from './test-helpers'

export interface ServerFixtures {
  /** What the test server is built with; a describe block overrides it for its tests. */
  serverOptions: TestServerOptions
  t: TestServer
}

export const it = base.extend<ServerFixtures>({
  serverOptions: {},
  t: async ({ serverOptions }, use) => {
    const t = await testServer(serverOptions)
    try {
      await use(t)
    } finally {
      await t.close()
    }
  },
})
export const test = it

/**
 * A helper that takes the test's server first, as a fixture bound to it:
 * `serverIt.extend({ shop: onServer(openShop) })` gives tests `shop(…)` for `openShop(t, …)`.
 */
export function onServer<A extends unknown[], R>(helper: (t: TestServer, ...args: A) => R) {
  return async ({ t }: { t: TestServer }, use: (value: (...args: A) => R) => Promise<void>) => use((...args: A) => helper(t, ...args))
}
