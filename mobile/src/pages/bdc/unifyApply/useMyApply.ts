// The user's applications: the list as the server returns it, each as a card of rows, and the
// read-only detail of one of them.
import { ref } from 'vue'
import { isRecord, recordsOf, textOf } from '@/common/values'
import { platform, type Deps } from '@/platform/services'
import { storedUserid } from '@/store/app'
import { applyApi, type ApplyApi, type ApplyRecord } from '@/util/api/apply'

/**
 * The codes are the `sbywlx` values the application kinds submit; a code without an entry here is
 * displayed as it is.
 */
export const kindNames: readonly { code: string; name: string }[] = [
  { code: '01', name: '商品房转移登记' },
  { code: '02', name: '存量房转移登记' },
  { code: '03', name: '租赁合同备案' },
]

export const listRefusal = '系统繁忙'
/** A list that got no answer at all, which would otherwise look like an empty one. */
export const listFailure = '网络异常'

export interface Row {
  label: string
  value: string
}

/**
 * Falls back to an empty record, so callers can read a field of a missing part without a check.
 */
function part(record: ApplyRecord, key: string): ApplyRecord {
  const value = record[key]
  return isRecord(value) ? value : {}
}

function kindOf(application: ApplyRecord): string {
  return textOf(part(application, 'ywdjxx').sbywlx)
}

export function kindName(code: string): string {
  return kindNames.find((kind) => kind.code === code)?.name ?? code
}

/**
 * One row per party under the same label, so two sellers give two "卖方：" rows and an empty list
 * gives none.
 */
const names = (list: unknown, label: string): Row[] =>
  recordsOf(list).map((party) => ({ label, value: textOf(party.qlrmc) }))

/** A card's heading and rows, top to bottom; rows that do not apply are left out. */
export function cardOf(application: ApplyRecord): { heading: string; rows: Row[] } {
  const kind = kindOf(application)
  const ywdjxx = part(application, 'ywdjxx')
  const rows: Row[] = []
  // For kind "02" with one seller and two buyers the rows are certificate number, seller, buyer,
  // buyer, time: five in all. An unlisted code also gets the certificate and buyer rows, because
  // those tests only exclude "01" and "03" respectively.
  if (kind === '01') rows.push({ label: '合同编号：', value: textOf(ywdjxx.htbh) })
  else rows.push({ label: '产权证号：', value: textOf(ywdjxx.bdcqzh) })
  if (kind === '01')
    rows.push({ label: '开发商：', value: textOf(part(application, 'kfsxx').qlrmc) })
  if (kind === '02') rows.push(...names(application.kfsxxList, '卖方：'))
  if (kind !== '03') rows.push(...names(application.mfxxList, '买方：'))
  if (kind === '03') rows.push({ label: '权利人：', value: textOf(ywdjxx.qlrmc) })
  rows.push({ label: '申报时间：', value: textOf(ywdjxx.sbsj) })
  return { heading: `申报类型：${kindName(kind)}`, rows }
}

/** The detail's sections, top to bottom; sections that do not apply are left out. */
export function sectionsOf(application: ApplyRecord): { heading: string; rows: Row[] }[] {
  const kind = kindOf(application)
  const ywdjxx = part(application, 'ywdjxx')
  const sections = [
    {
      heading: '业务登记信息',
      rows: [
        { label: '申报类型', value: kindName(kind) },
        { label: '申报时间', value: textOf(ywdjxx.sbsj) },
      ],
    },
  ]
  if (kind === '01')
    sections.push({
      heading: '开发商信息',
      rows: [{ label: '开发商', value: textOf(part(application, 'kfsxx').qlrmc) }],
    })
  // The section is pushed even when the list has no parties, which leaves a heading without rows;
  // a card would show nothing there.
  if (kind === '02')
    sections.push({ heading: '卖方申请信息', rows: names(application.kfsxxList, '卖方') })
  if (kind !== '03')
    sections.push({ heading: '买方信息', rows: names(application.mfxxList, '买方') })
  return sections
}

export function detailUrl(application: ApplyRecord): string {
  // The whole application travels in the query, so the detail can be drawn without another
  // request. Encoding keeps characters such as "&" and "#" inside the names from cutting the value
  // short.
  return `/pages/bdc/unifyApply/myApplyDetail?item=${encodeURIComponent(JSON.stringify(application))}`
}

/** The application a detail screen received as `item` (already percent-decoded). */
export function parseApplication(item: string | undefined): ApplyRecord {
  // Malformed JSON throws and ends in the catch, and a parsed value that is not a record is
  // replaced too. Either way the caller gets an object that sectionsOf can read.
  try {
    const parsed: unknown = JSON.parse(item ?? '')
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export function useMyApply(deps: Deps<Pick<ApplyApi, 'myApply'>> = { api: applyApi, ...platform }) {
  const list = ref<ApplyRecord[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    const userid = storedUserid(deps.storage)
    loading.value = true
    try {
      const result = await deps.api.myApply(userid)
      if (result.kind === 'ok') list.value = result.data
      else deps.feedback.toast(result.kind === 'refused' ? listRefusal : listFailure)
    } finally {
      loading.value = false
    }
  }

  return {
    list,
    loading,
    load,
    open: (application: ApplyRecord) => deps.navigator.push(detailUrl(application)),
  }
}
