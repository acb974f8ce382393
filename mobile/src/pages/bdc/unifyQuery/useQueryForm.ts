// The query flow shared by the three look-ups (case progress, contract, property restriction):
// a form of text fields, one paged GET with the fields as typed, and a result screen that gets
// the found record as `item` and shows it as label/value rows. Each query brings its own form
// rows, endpoint, result screen, test of what counts as found and result rows.
//
//   const { form, loading, run } = useQueryForm(ywQuery)
import { reactive, ref } from 'vue'
import { isRecord, textOf, type AnyRecord } from '@/common/values'
import { platform, type Deps } from '@/platform/services'
import { queryApi, type QueryApi, type QueryName } from '@/util/api/unifyQuery'

export type QueryRecord = AnyRecord

/** One input row of a query form. */
export interface QueryRow<Field extends string = string> {
  field: Field
  label: string
  placeholder: string
  /** The input stops taking characters here; no limit when absent. */
  maxLength?: number
}

/** One label/value row of a result screen. */
export interface ResultRow {
  label: string
  value: string
}

export interface QueryDefinition<Field extends string> {
  /** The heading over the form. */
  heading: string
  /** The form's input rows, in the order shown. */
  rows: readonly QueryRow<Field>[]
  /** The form's fields in the order they are sent. */
  fields: readonly Field[]
  /** The look-up that answers it. */
  lookUp: QueryName
  resultPage: string
  /** Whether a "success" payload is a record that was found. */
  found: (data: unknown) => data is QueryRecord
  /** What the result screen shows of the record it received. */
  result: { heading: string; rows: (record: QueryRecord) => ResultRow[] }
}

export type QueryDeps = Deps<QueryApi>

export const blankInputText = '请输入查询条件'
export const notFoundText = '未查询到结果'

/** A found-test: the payload is a record whose `key` holds a non-empty value. */
function hasValue(key: string) {
  return (data: unknown): data is QueryRecord =>
    isRecord(data) && data[key] !== undefined && data[key] !== null && data[key] !== ''
}

const row = (label: string, value: unknown): ResultRow => ({ label, value: textOf(value) })
/** An area in square metres, as received and then the unit. */
const area = (label: string, value: unknown): ResultRow => ({ label, value: `${textOf(value)}m²` })

export const ywQuery: QueryDefinition<'ywzh'> = {
  heading: '业务进度查询',
  rows: [{ field: 'ywzh', label: '业务宗号', placeholder: '请输入业务宗号', maxLength: 20 }],
  fields: ['ywzh'],
  lookUp: 'ywContent',
  resultPage: '/pages/bdc/unifyQuery/ywContent',
  found: hasValue('activityname'),
  result: {
    heading: '业务进度查询结果',
    rows: (data) => [
      row('业务宗号', data.ywzh),
      row('业务进度', data.activityname),
      row('查询时间', data.time),
    ],
  },
}

export const htQuery: QueryDefinition<'zjhm' | 'htbh'> = {
  heading: '合同信息查询',
  rows: [
    { field: 'htbh', label: '合同编号', placeholder: '请输入合同编号' },
    { field: 'zjhm', label: '证件号码', placeholder: '号码后6位' },
  ],
  fields: ['zjhm', 'htbh'],
  lookUp: 'htContent',
  resultPage: '/pages/bdc/unifyQuery/htContent',
  found: hasValue('HTBH'),
  result: {
    heading: '合同信息查询结果',
    rows: (data) => [
      row('合同编号', data.HTBH),
      row('姓名', data.NAME),
      row('项目名称', data.XMMC),
      row('坐落', data.ZL),
      area('面积', data.MJ),
      row('查询时间', data.time),
    ],
  },
}

export const fwxzQuery: QueryDefinition<'bdcqzh' | 'qlrmc'> = {
  heading: '不动产限制查询',
  rows: [
    { field: 'bdcqzh', label: '不动产权证号', placeholder: '请输入产权证号', maxLength: 20 },
    { field: 'qlrmc', label: '权利人名称', placeholder: '请输入权利人名称', maxLength: 30 },
  ],
  fields: ['bdcqzh', 'qlrmc'],
  lookUp: 'fwxzContent',
  resultPage: '/pages/bdc/unifyQuery/fwxzContent',
  found: (data): data is QueryRecord => isRecord(data) && Object.keys(data).length > 0,
  result: {
    heading: '不动产限制查询结果',
    // the area row is named by the kind; an unknown kind shows no area at all
    rows: (data) => {
      const kind = estateKind(data.BDCLX)
      return [
        { label: '不动产类型', value: kind?.name ?? '' },
        row('不动产权证号', data.BDCQZH),
        row('权利人名称', data.QLRMC),
        ...(kind ? [area(kind.areaLabel, data.JZMJ)] : []),
        row('坐落', data.ZL),
        row('是否限制', data.SFXZ),
      ]
    },
  },
}

/** The address of a result screen carrying `record` as its percent-encoded `item`. */
export function resultUrl(page: string, record: QueryRecord): string {
  return `${page}?item=${encodeURIComponent(JSON.stringify(record))}`
}

export function useQueryForm<Field extends string>(
  query: QueryDefinition<Field>,
  deps: QueryDeps = { api: queryApi, ...platform },
) {
  const form = reactive(Object.fromEntries(query.fields.map((f) => [f, '']))) as Record<
    Field,
    string
  >
  const loading = ref(false)

  /** Checks the fields, asks the server and opens the result screen when something was found. */
  async function run(): Promise<void> {
    if (loading.value) return
    if (query.fields.some((field) => form[field].trim() === '')) {
      deps.feedback.toast(blankInputText)
      return
    }
    // sent as typed, in the query's field order
    const searchable = Object.fromEntries(query.fields.map((f) => [f, form[f]]))
    loading.value = true
    try {
      const result = await deps.api[query.lookUp](searchable)
      // a refused or failed request shows nothing: the form is usable again with its input kept
      if (result.kind !== 'ok') return
      if (query.found(result.data)) deps.navigator.push(resultUrl(query.resultPage, result.data))
      else deps.feedback.toast(notFoundText)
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
