// Lease-contract filing (kind "03"): the lease terms, the lessor and the lessee, two date
// ranges and nine application conditions. With a certificate number the pre-check fills in
// the rights holders, the number, the location and the floor area; without one everything is
// recorded by hand.
import {
  LEASE_CONDITIONS,
  LEASE_ID_NUMBER,
  LEASE_REQUIRED_FIELDS,
} from '@velmor/contract/leaseRules'
import { reactive, ref } from 'vue'
import { lowerListJSONKey } from '@/common/CommonUtil'
import { formChecker, idNumberRule, type FormRule } from '@/common/FormChecker'
import { textOf } from '@/common/values'
import type { ApplyRecord } from '@/util/api/apply'
import {
  codeSelection,
  useApplication,
  type ApplicationKind,
  type ApplyDeps,
} from './useApplication'

/**
 * Keeps the lease form, its condition ticks and its two date ranges, and gives useApplication the
 * callbacks to check them and turn them into a record. Values from the query or the pre-check land
 * in the search object first and are copied from there into the form, which is what gets checked
 * and sent. The conditions are compared with their required values in a check separate from the
 * form rules. The record is built afresh from the current state whenever it is asked for.
 */
export const leaseKind: ApplicationKind = {
  sbywlx: '03',
  businessCode: '67003',
  tables: ['MB_ROOT_ZJLX', 'MB_ROOT_ZLYT', 'MB_ROOT_ZLXS'],
  tablesInOnePost: true,
}

export const sameDayRefusal = '起止日期不能是同一天'

/** The form's rules: the fields to fill, then the lessee's identity number (shared with the server). */
export const leaseRules: readonly FormRule[] = [
  ...LEASE_REQUIRED_FIELDS.map(([name, errorMsg]): FormRule => ({
    name,
    checkType: 'notnull',
    checkRule: '',
    errorMsg,
  })),
  {
    name: LEASE_ID_NUMBER.field,
    checkType: 'reg',
    checkRule: idNumberRule,
    errorMsg: LEASE_ID_NUMBER.message,
  },
]

export interface Condition {
  title: string
  name: string
  /** The current value, "是" or "否". */
  radio: '是' | '否'
  /** The value a submit requires. */
  default: '是' | '否'
  checked: boolean
  error: string
}

const condition = (title: string, name: string, value: '是' | '否', error: string): Condition => ({
  title,
  name,
  radio: value,
  default: value,
  checked: value === '是',
  error,
})

export function initialConditions(): Condition[] {
  // Builds new objects on every call, because the ticks are changed in place and one form's
  // changes must not show up in another's.
  return LEASE_CONDITIONS.map(({ title, name, required, error }) =>
    condition(title, name, required, error),
  )
}

/** The typed fields of the form, in screen order. */
export const leaseTextFields = [
  'qlrmc',
  'bdcqzh',
  'zl',
  'jzmj',
  'zdmj',
  'czmj',
  'pgnzj',
  'nzj',
  'pgyzj',
  'yzj',
  'lph',
  'czf',
  'czffr',
  'czflxr',
  'czfdh',
  'czfdz',
  'czfzjhm',
  'zzf',
  'zzffr',
  'zzflxr',
  'zzfdh',
  'zzfdz',
  'zzfzjhm',
  'zzfgjrs',
] as const

export type LeaseField = (typeof leaseTextFields)[number]

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date. */
export function dayText(date: Date): string {
  // Uses the date's local day, and adds 1 because getMonth counts from 0: 5 March 2024 gives
  // "2024-03-05".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export interface DateRange {
  start: string
  end: string
}

function todayToTomorrow(now: Date): DateRange {
  // Works on a copy, since setDate changes its object and the start is still read from now. A day
  // past the month's end rolls over: 31 January becomes day 32, which is 1 February.
  const tomorrow = new Date(now)
  tomorrow.setDate(now.getDate() + 1)
  return { start: dayText(now), end: dayText(tomorrow) }
}

export function useZlhtbaApplyDetail(query: Readonly<Record<string, string>>, deps: ApplyDeps) {
  const search = reactive({
    qlrmc: query.qlrmc ?? '',
    bdcqzh: query.bdcqzh ?? '',
    zl: '',
    jzmj: '',
  })
  const form = reactive(
    Object.fromEntries(leaseTextFields.map((field) => [field, ''])) as Record<LeaseField, string>,
  )
  const radioList = ref<Condition[]>(initialConditions())
  const lease = reactive(todayToTomorrow(deps.now()))
  const operation = reactive(todayToTomorrow(deps.now()))
  const notesShown = ref(false)

  // The rights holder's name goes into two fields, qlrmc and czf. Each call overwrites all five
  // fields, including anything typed into them since.
  function fillFromSearch(): void {
    form.qlrmc = search.qlrmc
    form.bdcqzh = search.bdcqzh
    form.zl = search.zl
    form.jzmj = search.jzmj
    form.czf = search.qlrmc
  }
  fillFromSearch()

  // Whether there is a pre-check is settled here, once, from the certificate number in the query;
  // a number typed later does not add one. The search values themselves are read when the request
  // is made.
  const application = useApplication(
    {
      kind: leaseKind,
      precheck: search.bdcqzh
        ? () =>
            deps.api.zlhtbaApplyBefore({
              qlrmc: search.qlrmc,
              bdcqzh: search.bdcqzh,
              zl: search.zl,
              jzmj: search.jzmj,
            })
        : undefined,
      readPrecheck(answer) {
        if (!answer || answer.length === 0) return 'none'
        const holders = lowerListJSONKey(answer)
        const first = holders[0] ?? {}
        // Several holders become one text, so "A" and "B" give "A,B", while the number, location
        // and area come from the first holder alone.
        search.qlrmc = holders.map((holder) => textOf(holder.qlrmc)).join(',')
        search.bdcqzh = textOf(first.bdcqzh)
        search.zl = textOf(first.zl)
        search.jzmj = textOf(first.jzmj)
        fillFromSearch()
        return 'found'
      },
      checkForm: () =>
        formChecker.check(form, leaseRules)
          ? undefined
          : { message: formChecker.error, field: formChecker.field },
      // Yields the error of the first condition, in list order, whose value differs from the
      // required one, or undefined when all agree.
      checkAfter: () => radioList.value.find((c) => c.radio !== c.default)?.error,
      record: () => ({ ywdjxx: ywdjxx() }),
    },
    deps,
  )

  // Returns a getter instead of the array, so a selection can be set up while its table is still
  // absent and reads as empty.
  const table = (name: string) => () => application.tables[name] ?? []
  const zlxs = codeSelection(table('MB_ROOT_ZLXS'))
  const zlyt = codeSelection(table('MB_ROOT_ZLYT'))
  const czfzjlx = codeSelection(table('MB_ROOT_ZJLX'))
  const zzfzjlx = codeSelection(table('MB_ROOT_ZJLX'))

  /** A confirmed range; the same day twice is refused and the range stays as it was. */
  function chooseRange(range: DateRange, from: string, to: string): void {
    if (from === to) {
      deps.feedback.toast(sameDayRefusal)
      return
    }
    range.start = from
    range.end = to
  }

  /** A tick box changed: every condition takes the value its tick now shows. */
  function changeCondition(name: string, checked: boolean): void {
    const changed = radioList.value.find((c) => c.name === name)
    if (changed) changed.checked = checked
    // Values are rebuilt from the ticks in two passes: all to "否", then the ticked ones to "是".
    // Ticking a condition that requires "否" therefore makes checkAfter return its error.
    for (const c of radioList.value) c.radio = '否'
    for (const c of radioList.value) if (c.checked) c.radio = '是'
  }

  function ywdjxx(): ApplyRecord {
    // Later keys win over earlier ones, so the selected codes, dates and condition values take
    // precedence over a form field of the same name, and sbywlx comes last to stay "03".
    return {
      ...form,
      zlxs: zlxs.code.value,
      zlyt: zlyt.code.value,
      czfzjlx: czfzjlx.code.value,
      zzfzjlx: zzfzjlx.code.value,
      zlqsrq: lease.start,
      zlzzrq: lease.end,
      jyqsrq: operation.start,
      jyzzrq: operation.end,
      ...Object.fromEntries(radioList.value.map((c) => [c.name, c.radio])),
      sbywlx: leaseKind.sbywlx,
    }
  }

  return {
    ...application,
    search,
    form,
    radioList,
    lease,
    operation,
    notesShown,
    zlxs,
    zlyt,
    czfzjlx,
    zzfzjlx,
    chooseRange,
    changeCondition,
  }
}
