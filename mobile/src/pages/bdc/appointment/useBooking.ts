// The booking form without any DOM: the chain of requests that offers date → kinds → windows →
// slots, the submit's checks in order, and the booking's answer.
//
// A newer pick (date, kind or window) supersedes the chain that is still running: answers of a
// superseded chain are dropped, so the pickers never mix one day's slots with another day's date.
import { reactive, ref } from 'vue'
import { getDate } from '@/common/CommonUtil'
import { formChecker, type FormRule } from '@/common/FormChecker'
import { HALL_ADDRESS } from '@velmor/contract/appointment'
import { isBookingPhone, isIdentityNumber } from '@velmor/contract/rules'
import { platform, type Deps } from '@/platform/services'
import { storedUserid } from '@/store/app'
import { appointmentApi, type AppointmentApi, type Booking } from '@/util/api/appointment'
import type { ApiResult } from '@/util/api/result'

export type BookingDeps = Deps<
  Pick<
    AppointmentApi,
    | 'getYyDate'
    | 'getRqSx'
    | 'checkYydate'
    | 'getWorkValue'
    | 'getWindowsValue'
    | 'getTimeValue'
    | 'yytj'
  >
>

export const networkError = '网络异常'
export const texts = {
  range: '只可以预约今天后的3个工作日',
  holiday: '法定假日不开放预约',
  hours: '当前时间不可预约，预约时间为上午7点半到晚上八点',
  noKind: '请选择预约事项',
  noWindow: '请选择预约窗口',
  noSlot: '请选择时间段',
  idNumber: '请输入正确的身份证号',
  phone: '请输入正确的手机号',
  windowsNone: '暂无窗口',
  slotsNone: '今日预约时间段已用完，请选择其他时间',
} as const

/** The modal of each booking answer. */
export const answerTexts: Record<string, string> = {
  '1': '预约成功',
  '2': '当前时间段已被预约，请您重新选择其他时间预约。',
  '3': '你已预约其他时间，请到预约记录里取消，再重新预约！',
  '5': '你已爽约过一次，请到预约记录里核对日期，一个月后可再重新预约！',
}

export const bookingRules: FormRule[] = [
  { name: 'yyrxm', checkType: 'notnull', checkRule: '', errorMsg: '请填写姓名' },
  { name: 'zjhm', checkType: 'notnull', checkRule: '', errorMsg: '请填写身份证号' },
  { name: 'sjh', checkType: 'notnull', checkRule: '', errorMsg: '请填写联系电话' },
]

/** Bookings are taken after 07:30 and before 20:00 on the phone's clock. */
export function inBookingHours(moment: Date): boolean {
  const minutes = moment.getHours() * 60 + moment.getMinutes()
  return minutes > 7 * 60 + 30 && minutes < 20 * 60
}

const two = (n: number) => String(n).padStart(2, '0')
const dayOf = (moment: Date) =>
  `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`

export function useBooking(deps: BookingDeps = { api: appointmentApi, ...platform }) {
  const form = reactive({ yyrxm: '', zjhm: '', sjh: '', cqzh: '' })
  const yydate = ref(getDate())
  const ywzlList = ref<string[]>([])
  const ywzlValList = ref<string[]>([])
  const ywzlIndex = ref(0)
  const ckmcList = ref<string[]>([])
  const ckmcValList = ref<string[]>([])
  const ckmcIndex = ref(0)
  const sjdList = ref<string[]>([])
  const pzidList = ref<string[]>([])
  const zbidList = ref<string[]>([])
  const sjdIndex = ref(0)
  const yydz = HALL_ADDRESS
  const loading = ref(false)
  /** The server offered nothing: the picker says so instead of its grey placeholder. */
  const windowsNone = ref(false)
  const slotsNone = ref(false)

  let chain = 0
  const toast = (text: string) => deps.feedback.toast(text)
  const notice = (content: string) =>
    deps.feedback.modal({ title: '提示', content, confirmText: '确定', showCancel: false })
  /** A modal whose "确定" closes the form. */
  async function closeWith(content: string) {
    await notice(content)
    deps.navigator.back(1)
  }
  /** A refusal's own message when the server gave one, else the screen's fixed text. */
  const refusedText = (result: ApiResult<unknown>) =>
    result.kind === 'ok' ? '' : result.message || networkError

  /** A. On opening: the server's first bookable day. */
  async function open(): Promise<void> {
    const result = await deps.api.getYyDate()
    if (result.kind === 'ok') yydate.value = result.data
    else if (result.kind === 'refused') toast(networkError)
  }

  /** B6. The slots of the chosen window. */
  async function loadSlots(id: number): Promise<void> {
    sjdIndex.value = 0
    const windowCode = ckmcValList.value[ckmcIndex.value]
    const result = await deps.api.getTimeValue(
      yydate.value,
      ywzlValList.value[ywzlIndex.value],
      windowCode,
    )
    if (id !== chain) return
    if (result.kind === 'ok') {
      sjdList.value = result.data.map((slot) => slot.SJD)
      pzidList.value = result.data.map((slot) => slot.PZID)
      zbidList.value = result.data.map((slot) => slot.ZBID)
      slotsNone.value = result.data.length === 0 && windowCode !== undefined
    } else if (result.kind === 'refused') toast(networkError)
  }

  /** B5 and on. The windows of the chosen kind. */
  async function loadWindows(id: number): Promise<void> {
    ckmcIndex.value = 0
    const result = await deps.api.getWindowsValue(yydate.value, ywzlValList.value[ywzlIndex.value])
    if (id !== chain) return
    if (result.kind === 'ok') {
      ckmcList.value = result.data.map((window) => window.NAME)
      ckmcValList.value = result.data.map((window) => window.CKMC)
      windowsNone.value = result.data.length === 0
    } else if (result.kind === 'refused') toast(networkError)
    await loadSlots(id)
  }

  /** B. A date was picked: its bounds, its kind of day, then kinds, windows and slots. */
  async function pickDate(day: string): Promise<void> {
    const id = (chain += 1)
    yydate.value = day
    const bound = await deps.api.getRqSx(day)
    if (id !== chain || bound.kind !== 'ok') return
    if (!(day > dayOf(deps.now()) && day < bound.data)) return closeWith(texts.range)
    const check = await deps.api.checkYydate(day)
    if (id !== chain) return
    if (check.kind === 'refused') return toast(networkError)
    if (check.kind === 'failed') return
    const type = check.data === '1' ? '0' : check.data === '0' ? '1' : undefined
    if (type === undefined) return closeWith(texts.holiday)
    ywzlIndex.value = 0
    const kinds = await deps.api.getWorkValue(day, type)
    if (id !== chain) return
    if (kinds.kind === 'ok') {
      ywzlList.value = kinds.data.map((kind) => kind.NAME)
      ywzlValList.value = kinds.data.map((kind) => kind.YWZL)
    } else if (kinds.kind === 'refused') toast(networkError)
    await loadWindows(id)
  }

  /** C. A kind was picked. */
  function pickKind(index: number): Promise<void> {
    ywzlIndex.value = index
    return loadWindows((chain += 1))
  }

  /** D. A window was picked. */
  function pickWindow(index: number): Promise<void> {
    ckmcIndex.value = index
    return loadSlots((chain += 1))
  }

  /** E. A slot was picked. */
  function pickSlot(index: number): void {
    sjdIndex.value = index
  }

  /** F. "预约": the checks in order, then the booking. */
  async function submit(): Promise<void> {
    if (loading.value) return
    if (!inBookingHours(deps.now())) return closeWith(texts.hours)
    if (!formChecker.check(form, bookingRules)) {
      return deps.feedback.toast(formChecker.error, { field: formChecker.field })
    }
    const ywzl = ywzlValList.value[ywzlIndex.value]
    const ckmc = ckmcValList.value[ckmcIndex.value]
    const sjd = sjdList.value[sjdIndex.value]
    if (!ywzl) return toast(texts.noKind)
    if (!ckmc) return toast(texts.noWindow)
    if (!sjd) return toast(texts.noSlot)
    if (!isIdentityNumber(form.zjhm)) return toast(texts.idNumber)
    if (!isBookingPhone(form.sjh)) return toast(texts.phone)
    const record: Booking = {
      yyrxm: form.yyrxm,
      zjhm: form.zjhm,
      sjh: form.sjh,
      yydate: yydate.value,
      ywzl,
      ckmc,
      sjd,
      pzid: pzidList.value[sjdIndex.value] ?? '',
      zbid: zbidList.value[sjdIndex.value] ?? '',
      yydz,
      userid: storedUserid(deps.storage),
      cqzh: form.cqzh,
    }
    loading.value = true
    let result: ApiResult<string>
    try {
      result = await deps.api.yytj(record)
    } finally {
      loading.value = false
    }
    const answer = result.kind === 'ok' ? answerTexts[result.data] : undefined
    if (answer) return closeWith(answer)
    // the form stays as filled, so the resident can correct it and try again
    toast(result.kind === 'ok' ? networkError : refusedText(result))
  }

  return {
    form,
    yydate,
    ywzlList,
    ywzlValList,
    ywzlIndex,
    ckmcList,
    ckmcValList,
    ckmcIndex,
    sjdList,
    pzidList,
    zbidList,
    sjdIndex,
    yydz,
    loading,
    windowsNone,
    slotsNone,
    open,
    pickDate,
    pickKind,
    pickWindow,
    pickSlot,
    submit,
  }
}
