// A list screen's address: the model reads its filters and page from the route's query and
// loads whenever it changes; searching, resetting and paging write the address instead.
import { computed, watch, type WritableComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { ConsoleReply } from './api'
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

export interface Confirmation {
  text: string
  title: string
  /** The confirm button's text. */
  button: string
}

/**
 * A write the operator confirms first, then its answer shown: undefined when they cancel,
 * else the reply (its message already shown, `done` or `failed` when it says none).
 */
export async function confirmAndRun<T>(
  ask: Confirmation,
  call: () => Promise<ConsoleReply<T>>,
  { done, failed = '操作失败，请稍后再试' }: { done: string; failed?: string },
): Promise<ConsoleReply<T> | undefined> {
  try {
    await ElMessageBox.confirm(ask.text, ask.title, { type: 'warning', confirmButtonText: ask.button, cancelButtonText: '取消' })
  } catch {
    return undefined
  }
  const reply = await call()
  if (reply.code === 0) ElMessage.success(reply.msg || done)
  else ElMessage.error(reply.msg || failed)
  return reply
}
