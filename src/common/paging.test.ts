/*
 * Checks the pager against two kinds of scripted backend: one that answers at once with pages of
 * given sizes, and one whose replies the test releases by hand to set up races. The cases follow
 * the load-more state and the next page number through full, short, empty, refused and failed
 * pages, and through refreshes and resets that overtake a load. A small table at the end covers
 * picking nested rows out of a reply.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from './context'
import { Pager, pickList, type PageFetch } from './paging'

const ok = <T>(datas: T[]): Envelope<T[]> => ({ code: 200, msg: '', datas, result: {} })
const refused = (msg: string): Envelope<number[]> => ({ code: 500, msg, datas: [], result: {} })
/**
 * Consecutive numbers from a start: range(4, 3) gives 4, 5, 6, so a row's value shows which page
 * and position it came from.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A fetch answering page p with `sizes[p - 1]` rows numbered by position; it records the asks. */
function pages(...sizes: number[]) {
  // Shared by the fetch and the test: the array fills as pages are asked for, so a test can
  // compare the requests made, not just the rows shown.
  const asked: [number, number][] = []
  const fetch: PageFetch<number> = async (page, rows) => {
    asked.push([page, rows])
    // With 4 rows a page, page 3 starts at 8, so sizes 4, 4, 1 yield 0 to 3, 4 to 7 and then 8. A
    // page beyond the given sizes comes back empty.
    return ok(range((page - 1) * rows, sizes[page - 1] ?? 0))
  }
  return { fetch, asked }
}

/** A fetch whose replies the test releases one by one. */
function held() {
  // Resolvers wait in the order of the asks, so release answers the oldest open request first.
  // Releasing with nothing pending would throw.
  const waiting: ((reply: Envelope<number[]>) => void)[] = []
  const fetch: PageFetch<number> = () => new Promise((resolve) => waiting.push(resolve))
  return { fetch, release: (reply: Envelope<number[]>) => waiting.shift()!(reply), get pending() { return waiting.length } }
}

describe('Pager', () => {
  it.each([
    ['a full page', [4], 'more', 2],
    ['a short page', [3], 'nomore', 1],
    ['an empty page', [0], 'nomore', 1],
  ])('%s leaves %s', async (_, sizes, state, nextPage) => {
    const pager = new Pager<number>({ rows: 4 })
    await pager.load('add', pages(...sizes).fetch)
    expect(pager.state.loadmoreType).toBe(state)
    expect(pager.state.page).toBe(nextPage)
  })

  it('appends pages until a short one, then asks no more', async () => {
    const pager = new Pager<number>({ rows: 4 })
    const { fetch, asked } = pages(4, 4, 1)
    // Five loads lead to three requests: the third page has 1 row of 4 and sets "nomore", so the
    // last two calls return without fetching.
    for (let i = 0; i < 5; i++) await pager.load('add', fetch)
    expect(asked).toEqual([[1, 4], [2, 4], [3, 4]])
    expect(pager.state.list).toEqual(range(0, 9))
    expect(pager.state.loadmoreType).toBe('nomore')
  })

  it('a page of exactly `rows` leaves "more"; the next, empty one sets "nomore"', async () => {
    const pager = new Pager<number>({ rows: 100 })
    const { fetch } = pages(100, 0)
    await pager.load('add', fetch)
    expect([pager.state.list.length, pager.state.loadmoreType]).toEqual([100, 'more'])
    await pager.load('add', fetch)
    expect([pager.state.list.length, pager.state.loadmoreType]).toEqual([100, 'nomore'])
  })

  it('shows "loading" while a page is on its way and ignores a second add meanwhile', async () => {
    const pager = new Pager<number>({ rows: 2 })
    const h = held()
    // Not awaited on purpose: load runs synchronously up to the fetch, so "loading" is already
    // visible on the next line.
    const first = pager.load('add', h.fetch)
    expect(pager.state.loadmoreType).toBe('loading')
    expect(await pager.load('add', h.fetch)).toBeUndefined()
    expect(h.pending).toBe(1)
    h.release(ok([1, 2]))
    await first
    expect(pager.state.loadmoreType).toBe('more')
  })

  it('a refresh starts again from page 1 and replaces the rows, also after the last page', async () => {
    const pager = new Pager<number>({ rows: 2 })
    const { fetch, asked } = pages(2, 1)
    await pager.load('add', fetch)
    await pager.load('add', fetch)
    expect(pager.state.loadmoreType).toBe('nomore')
    await pager.load('refresh', fetch)
    expect(asked.map(([page]) => page)).toEqual([1, 2, 1])
    expect(pager.state.list).toEqual([0, 1])
    expect([pager.state.page, pager.state.loadmoreType]).toEqual([2, 'more'])
  })

  it('a refresh wins over a page still on its way: the late page is dropped', async () => {
    const pager = new Pager<number>({ rows: 2 })
    const h = held()
    const late = pager.load('add', h.fetch)
    const fresh = pager.load('refresh', h.fetch)
    // This goes to the overtaken add, which asked first. Its ticket is 1 while the newest is 2, so
    // rows 8 and 9 are dropped; the second release answers the refresh.
    h.release(ok([8, 9]))
    h.release(ok([1]))
    expect(await late).toBeUndefined()
    await fresh
    expect(pager.state.list).toEqual([1])
    expect(pager.state.loadmoreType).toBe('nomore')
  })

  it('drops rows that are not kept but counts them toward a full page', async () => {
    // Of the rows 0 to 7 this drops 0, 3 and 6. Five are left to show, but fullness is judged on
    // the 8 received, so page 2 is still asked for.
    const pager = new Pager<number>({ rows: 8, keep: (n) => n % 3 !== 0 })
    const { fetch, asked } = pages(8, 8)
    await pager.load('add', fetch)
    expect(pager.state.list).toEqual([1, 2, 4, 5, 7])
    expect(pager.state.loadmoreType).toBe('more')
    await pager.load('add', fetch)
    expect(asked.map(([page]) => page)).toEqual([1, 2])
  })

  it.each([
    ['a refusal', () => Promise.resolve(refused('系统繁忙'))],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the rows and lets the shopper try the same page again', async (_, failing) => {
    const pager = new Pager<number>({ rows: 2 })
    await pager.load('add', pages(2).fetch)
    // A refusal resolves and a transport failure rejects, so the catch lets both cases run through
    // the same steps.
    await pager.load('add', failing as PageFetch<number>).catch(() => undefined)
    expect(pager.state).toEqual({ list: [0, 1], loadmoreType: 'more', page: 2 })
    await pager.load('refresh', failing as PageFetch<number>).catch(() => undefined)
    // The failed refresh asked for page 1, but the page number is written only after a good reply,
    // so the next add still asks for page 2.
    expect(pager.state).toEqual({ list: [0, 1], loadmoreType: 'more', page: 2 })
    const { fetch, asked } = pages(2, 2)
    await pager.load('add', fetch)
    expect(asked).toEqual([[2, 2]])
  })

  it('a failed refresh that overtook a loading page does not leave "loading" behind', async () => {
    const pager = new Pager<number>({ rows: 2 })
    const h = held()
    // This add shows "loading", and the refresh starts before it has settled. The refresh
    // therefore has to fall back to the last settled state, "more", and not to what was on display
    // when it began.
    void pager.load('add', h.fetch)
    const refresh = pager.load('refresh', h.fetch)
    h.release(ok([1, 2]))
    h.release(refused('系统繁忙'))
    await refresh
    expect(pager.state.loadmoreType).toBe('more')
  })

  it('reset empties the list and drops a page on its way', async () => {
    const pager = new Pager<number>({ rows: 2 })
    await pager.load('add', pages(2).fetch)
    const h = held()
    const late = pager.load('add', h.fetch)
    // The reset takes a ticket number too: the pending add holds 2, the newest becomes 3, and the
    // late rows 5 and 6 no longer count.
    pager.reset()
    h.release(ok([5, 6]))
    expect(await late).toBeUndefined()
    expect(pager.state).toEqual({ list: [], loadmoreType: 'more', page: 1 })
  })
})

describe('pickList', () => {
  it.each([
    [{ goods: [1, 2] }, [1, 2]],
    [{ goods: null }, []],
    [{}, []],
    [null, []],
  ])('takes the rows under the key of %o', (datas, rows) => {
    // A null value, a missing key and null datas all end in an empty array, so the pager can treat
    // the result as a page with no rows.
    expect(pickList({ code: 200, datas, result: {} }, 'goods').datas).toEqual(rows)
  })
})
