// The audit log's screen model against the real backend: the filters and the page read from the
// address and written back, and the page the backend answers for them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../../server/test-helpers'
import { consoleCall, signInAs } from '../../../server/console/test-console'
import { auditList } from './audit'
import { sameQuery } from '../../list-model'

let t: TestServer
let cookie: string
beforeEach(async () => {
  t = await testServer()
  cookie = await signInAs(t, 'admin', 'quenzo2026')
})
afterEach(async () => {
  await t.close()
})

/**
 * Stands in for the model's default call, so a load reaches this test's server with the admin's
 * cookie. Both variables are read when the call is made, after beforeEach has set them.
 */
const model = () => auditList((action, data) => consoleCall(t, action, data, { cookie }) as never)

describe('the audit log screen', () => {
  // Page '-3' is an integer but not positive and '1.5' is no integer, so both become 1, which is
  // not written back. A repeated key gives its first value, and a key that is no filter is
  // dropped.
  it.each([
    [{}, { operator: '', area: '', from: '', to: '' }, 1, {}],
    [{ area: 'session', page: '2' }, { operator: '', area: 'session', from: '', to: '' }, 2, { area: 'session', page: '2' }],
    [{ operator: ['admin', 'x'], page: '-3', other: 'y' }, { operator: 'admin', area: '', from: '', to: '' }, 1, { operator: 'admin' }],
    [{ page: '1.5', from: '2026-03-01' }, { operator: '', area: '', from: '2026-03-01', to: '' }, 1, { from: '2026-03-01' }],
  ])('reads the address %j as its filters and page, and writes back only what differs', (query, filters, page, back) => {
    const list = model()
    list.fromQuery(query)
    expect(list.state.filters).toEqual(filters)
    expect(list.state.page).toBe(page)
    expect(list.toQuery(list.state.page)).toEqual(back)
  })

  it('loads the page the backend answers for the filters, and a refusal as its message', async () => {
    // Three sign-ins here and the one in beforeEach make the four entries expected below.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(1000)
      await signInAs(t, 'admin', 'quenzo2026')
    }
    const list = model()
    list.fromQuery({ area: 'session' })
    await list.load()
    expect(list.state).toMatchObject({ total: 4, error: '', loading: false })
    expect(list.state.list).toHaveLength(4)
    list.fromQuery({ area: 'operators' })
    await list.load()
    expect(list.state).toMatchObject({ total: 0, list: [] })
    // The model checks no dates, so the unpadded month and day reach the backend, whose refusal
    // empties the list and becomes the error.
    list.fromQuery({ from: '2026-3-1' })
    await list.load()
    expect(list.state).toMatchObject({ total: 0, list: [], error: '开始日期格式不正确' })
  })

  // An empty value in the address counts as absent, while a page on one side only makes the two
  // differ.
  it.each([
    [{}, {}, true],
    [{ area: 'session', operator: '' }, { area: 'session' }, true],
    [{ area: 'session' }, { area: 'session', page: '2' }, false],
    [{ area: ['session'] }, { area: 'session' }, true],
    [{ area: 'session' }, { area: 'tool' }, false],
  ])('takes the address %j as already saying %j: %s', (current, query, same) => {
    expect(sameQuery(current, query)).toBe(same)
  })
})
