// The query flow shared by the three look-ups (case progress, contract, property restriction):
// a form of text fields, one paged GET with the fields as typed, and a result screen that gets
// the found record as `item`. Each query brings its own fields, endpoint, result screen and
// test of what counts as found.
//
//   const { form, loading, run } = useQueryForm(ywQuery, { api, toast, push })
import { reactive, ref } from 'vue'
import type { ApiClient } from '@/util/api/ApiClient'
import { envelopeOf } from '@/util/api/types'

export type QueryRecord = Record<string, unknown>

export interface QueryDefinition<Field extends string> {
  /** The form's fields in the order they are sent. */
  fields: readonly Field[]
  /** Longest text each field takes (the input stops there); no entry means no limit. */
  maxLength: Partial<Record<Field, number>>
  endpoint: string
  resultPage: string
  /** Whether a "success" payload is a record that was found. */
  found: (data: unknown) => data is QueryRecord
}

export interface QueryDeps {
  api: Pick<ApiClient, '$get'>
  toast: (text: string) => void
  push: (url: string) => void
}

export const blankInputText = '请输入查询条件'
export const notFoundText = '未查询到结果'

function isRecord(value: unknown): value is QueryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A found-test: the payload is a record whose `key` holds a non-empty value. */
function hasValue(key: string) {
  return (data: unknown): data is QueryRecord =>
    isRecord(data) && data[key] !== undefined && data[key] !== null && data[key] !== ''
}

export const ywQuery: QueryDefinition<'ywzh'> = {
  fields: ['ywzh'],
  maxLength: { ywzh: 20 },
  endpoint: '/w/unifyQuery/ywContent',
  resultPage: '/pages/bdc/unifyQuery/ywContent',
  found: hasValue('activityname'),
}

export const htQuery: QueryDefinition<'zjhm' | 'htbh'> = {
  fields: ['zjhm', 'htbh'],
  maxLength: {},
  endpoint: '/w/unifyQuery/htContent',
  resultPage: '/pages/bdc/unifyQuery/htContent',
  found: hasValue('HTBH'),
}

export const fwxzQuery: QueryDefinition<'bdcqzh' | 'qlrmc'> = {
  fields: ['bdcqzh', 'qlrmc'],
  maxLength: { bdcqzh: 20, qlrmc: 30 },
  endpoint: '/w/unifyQuery/fwxzContent',
  resultPage: '/pages/bdc/unifyQuery/fwxzContent',
  found: (data): data is QueryRecord => isRecord(data) && Object.keys(data).length > 0,
}

/** The address of a result screen carrying `record` as its percent-encoded `item`. */
export function resultUrl(page: string, record: QueryRecord): string {
  return `${page}?item=${encodeURIComponent(JSON.stringify(record))}`
}

export function useQueryForm<Field extends string>(query: QueryDefinition<Field>, deps: QueryDeps) {
  const form = reactive(Object.fromEntries(query.fields.map((f) => [f, '']))) as Record<
    Field,
    string
  >
  const loading = ref(false)

  /** Checks the fields, asks the server and opens the result screen when something was found. */
  async function run(): Promise<void> {
    if (loading.value) return
    if (query.fields.some((field) => form[field].trim() === '')) {
      deps.toast(blankInputText)
      return
    }
    // sent as typed, in the query's field order
    const searchable = Object.fromEntries(query.fields.map((f) => [f, form[f]]))
    loading.value = true
    try {
      const answer = await deps.api.$get(query.endpoint, { page: 0, size: 10, searchable })
      const envelope = envelopeOf(answer)
      if (envelope.status !== 'success') return
      if (query.found(envelope.data)) deps.push(resultUrl(query.resultPage, envelope.data))
      else deps.toast(notFoundText)
    } catch {
      // a failed request shows nothing: the form is usable again with its input kept
    } finally {
      loading.value = false
    }
  }

  return { form, loading, run }
}

/** The record a result screen received as `item` (already percent-decoded by the navigator). */
export function parseItem(item: string | undefined): QueryRecord {
  try {
    const parsed: unknown = JSON.parse(item ?? '')
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** A record value as the result rows show it: texts and numbers as received, else empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The kinds of real estate: how a `BDCLX` code is shown and the label of its area row. */
export const estateKinds: Record<string, { name: string; areaLabel: string }> = {
  ZD: { name: '宗地', areaLabel: '宗地面积' },
  ZH: { name: '宗海', areaLabel: '宗海面积' },
  FW: { name: '房屋', areaLabel: '建筑面积' },
}

export function estateKind(code: unknown): { name: string; areaLabel: string } | undefined {
  return typeof code === 'string' && Object.hasOwn(estateKinds, code)
    ? estateKinds[code]
    : undefined
}
