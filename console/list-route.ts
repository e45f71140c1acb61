// A list screen's address: the model reads its filters and page from the route's query and
// loads whenever it changes; searching, resetting and paging write the address instead.
import { computed, watch, type WritableComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { sameQuery, type Filters, type ListModel, type Query } from './list-model'

/**
 * `elsewhere`: whether the address shows the screen's other view (then the list is not read);
 * `beside`: the address's key of a detail opened beside the list, which leaves the list as it is.
 */
export function useListRoute<Row, F extends Filters>(model: ListModel<Row, F>, { elsewhere, beside }: { elsewhere?: (query: Query) => boolean; beside?: string } = {}) {
  const route = useRoute()
  const router = useRouter()
  watch(
    () => route.query,
    (query) => {
      if (elsewhere?.(query)) return
      if (!beside) {
        model.fromQuery(query)
        return void model.load()
      }
      const { [beside]: _open, ...filters } = query
      const listQuery = model.toQuery(model.state.page)
      model.fromQuery(filters)
      if (!sameQuery(filters, listQuery) || !model.state.list.length) void model.load()
    },
    { immediate: true },
  )
  // The same filters again: the list is read again (the address would not change).
  const search = () => {
    const query = model.toQuery()
    return sameQuery(route.query, query) ? model.load() : router.push({ query })
  }
  const reset = () => router.push({ query: model.resetQuery() })
  const toPage = (page: number) => router.push({ query: model.toQuery(page) })
  return { search, reset, toPage }
}

/** The date picker's range over the filters `from` and `to` (both or neither). */
export function dateRange(state: { filters: Filters }): WritableComputedRef<string[] | null> {
  // Through the state: reading the address replaces its filters object.
  return computed({
    get: () => (state.filters.from && state.filters.to ? [state.filters.from, state.filters.to] : null),
    set: (value: string[] | null) => {
      state.filters.from = value?.[0] ?? ''
      state.filters.to = value?.[1] ?? ''
    },
  })
}
