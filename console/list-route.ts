// A list screen's address: the model reads its filters and page from the route's query and
// loads whenever it changes; searching, resetting and paging write the address instead.
import { computed, watch, type WritableComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { sameQuery, type Filters, type ListModel, type Query } from './list-model'

/** `elsewhere`: whether the address shows the screen's other view (then the list is not read). */
export function useListRoute<Row, F extends Filters>(model: ListModel<Row, F>, elsewhere?: (query: Query) => boolean) {
  const route = useRoute()
  const router = useRouter()
  watch(
    () => route.query,
    (query) => {
      if (elsewhere?.(query)) return
      model.fromQuery(query)
      void model.load()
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
