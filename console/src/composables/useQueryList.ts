// A list whose filters live in the route's query (so that a link or a reload shows the same
// list), paged on the server and read again whenever the query changes.
import { computed, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { useLoad } from './useLoad'

export const PAGE_SIZE = 20
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A query value as trimmed text; '' when it is missing or given more than once. */
export const queryText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** A query value that is a day (YYYY-MM-DD), else undefined. */
export const queryDay = (value: unknown): string | undefined =>
  DAY.test(queryText(value)) ? queryText(value) : undefined

/** The page the query asks for: a whole number from 1, else the first. */
export function queryPage(query: LocationQuery): number {
  const page = Number(queryText(query.page))
  return Number.isInteger(page) && page > 1 ? page : 1
}

/**
 * The query that gives these filters back: texts trimmed and left out when empty, numbers as
 * they are, a flag as 1 when set; the page only past the first, and never the page size.
 */
export function queryOf(filters: object): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [name, value] of Object.entries(filters)) {
    if (name === 'page' || name === 'pageSize') continue
    if (typeof value === 'string' && value.trim()) query[name] = value.trim()
    else if (typeof value === 'number') query[name] = String(value)
    else if (value === true) query[name] = '1'
  }
  const page = (filters as { page?: number }).page
  if (page && page > 1) query.page = String(page)
  return query
}

/**
 * `filtersOf` reads the route's query (leaving out anything unreadable), `read` asks the server
 * for that page. `change` moves to other filters, back on the first page unless it names one.
 */
export function useQueryList<Q extends { page?: number }, P>(
  filtersOf: (query: LocationQuery) => Q,
  read: (filters: Q) => Promise<P>,
  empty: P,
) {
  const route = useRoute()
  const router = useRouter()
  const filters = computed(() => filtersOf(route.query))
  const { data: result, loading, failure, load } = useLoad(() => read(filters.value), empty)
  watch(filters, load, { immediate: true, deep: true })

  function change(next: Partial<Q>) {
    void router.push({ query: queryOf({ ...filters.value, page: 1, ...next }) })
  }

  /** The from–to days of the filters, as a range picker shows them. */
  const dates = computed<[string, string] | null>(() => {
    const { from, to } = filters.value as { from?: string; to?: string }
    return from && to ? [from, to] : null
  })
  const pickDates = (value: [string, string] | null) =>
    change({ from: value?.[0], to: value?.[1] } as Partial<Q & { from?: string; to?: string }>)

  return { filters, result, loading, failure, load, change, dates, pickDates }
}
