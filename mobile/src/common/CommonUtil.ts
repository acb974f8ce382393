// CommonUtil: small functions the screens share: key folding of answer records, date texts
// for pickers, a counting progress indicator and random numbers. Only the arguments and the
// clock are read.
import { hideLoading, loading, toast } from '@/platform/feedback'
import { timers } from '@/platform/system'

type AnyRecord = Record<string, unknown>

function foldKeys<T extends AnyRecord>(record: T, fold: (key: string) => string): T {
  const target = record as AnyRecord
  for (const key of Object.keys(target)) {
    const value = target[key]
    const folded = fold(key)
    target[folded] = value ? value : ''
    if (folded !== key) delete target[key]
  }
  return record
}

/** Folds a record's keys to lower case, in place; empty and false-like values become "". */
export function lowerJSONKey<T extends AnyRecord>(record: T): T {
  return foldKeys(record, (key) => key.toLowerCase())
}

/** Folds a record's keys to upper case, in place; empty and false-like values become "". */
export function upperJSONKey<T extends AnyRecord>(record: T): T {
  return foldKeys(record, (key) => key.toUpperCase())
}

function requireList(list: unknown): AnyRecord[] {
  if (!Array.isArray(list)) throw new TypeError('a list of records is required')
  return list as AnyRecord[]
}

/** A new list of the same records, each folded by lowerJSONKey; fails without a list. */
export function lowerListJSONKey<T extends AnyRecord>(list: readonly T[]): T[] {
  return requireList(list).map((record) => lowerJSONKey(record) as T)
}

/** A new list of the same records, each folded by upperJSONKey; fails without a list. */
export function upperListJSONKey<T extends AnyRecord>(list: readonly T[]): T[] {
  return requireList(list).map((record) => upperJSONKey(record) as T)
}

/** With n: 1 to n; with min and max: min to max; otherwise 0. Whole numbers. */
export function randomNum(...args: number[]): number {
  const [a = 0, b = 0] = args
  if (args.length === 1) return Math.floor(Math.random() * a + 1)
  if (args.length === 2) return Math.floor(Math.random() * (b - a + 1) + a)
  return 0
}

const two = (n: number) => String(n).padStart(2, '0')

function yearShift(kind?: string): number {
  if (kind === 'start') return -10
  if (kind === 'end') return 70
  return 0
}

function dateParts(date: Date, kind?: string): [string, string, string] {
  return [
    String(date.getFullYear() + yearShift(kind)),
    two(date.getMonth() + 1),
    two(date.getDate()),
  ]
}

/** Today as "yyyy-mm-dd"; kind "start" is ten years back, "end" seventy years on (year only). */
export function getDate(kind?: string): string {
  return dateParts(new Date(), kind).join('-')
}

function tomorrow(): Date {
  const date = new Date()
  date.setDate(date.getDate() + 1)
  return date
}

/** Tomorrow as "yyyy-mm-dd", with the same year shift as getDate. */
export function getDatePlusOne(kind?: string): string {
  return dateParts(tomorrow(), kind).join('-')
}

/** Today to today, as year, month, day, "-", year, month, day. */
export function getDateForWpicker(): string[] {
  const today = dateParts(new Date())
  return [...today, '-', ...today]
}

/** Today to tomorrow, as year, month, day, "-", year, month, day. */
export function getDateForWpickerPlusOne(): string[] {
  return [...dateParts(new Date()), '-', ...dateParts(tomorrow())]
}

export interface ProgressOptions {
  title?: string
  growBasics?: number
  growTrends?: number
  speed?: number
}

/** A blocking indicator that counts up to "99.99" percent; answers the timer id. */
export function showProgressLoading(options: ProgressOptions = {}): number {
  const { title = '正在执行', growBasics = 1, growTrends = 1, speed = 500 } = options
  loading(`${title}（0%）`)
  let shown = '0'
  let low = 0
  let high = 2
  let capped = false
  let extra = 0
  const extraLimit = 5 * growTrends
  return timers.every(speed, () => {
    if (high < 96) {
      low += growBasics + extra
      high += growBasics + extra
    } else {
      shown = '99.99'
      capped = true
    }
    if (!capped) shown = `${randomNum(low, high)}.${randomNum(0, 9)}${randomNum(0, 9)}`
    loading(`${title}（${shown}%）`)
    if (extra < extraLimit) extra += growTrends
    else extra = 0
  })
}

export interface HideProgressOptions {
  id?: number
  status?: string
  toast?: string
  speed?: number
  title?: string
}

/** Stops the indicator; "success" shows 100% first. Then a toast after `speed` ms. */
export function hideProgressLoading(options: HideProgressOptions = {}): void {
  const { id = 0, status = 'fail', speed = 700, title = '已完成' } = options
  const success = status === 'success'
  const text = options.toast ?? (success ? '完成' : '失败')
  timers.cancel(id)
  if (success) loading(`${title}（100%）`)
  timers.after(speed, () => {
    hideLoading()
    toast(text, { icon: success ? 'success' : 'none' })
  })
}

export const CommonUtil = {
  lowerJSONKey,
  upperJSONKey,
  lowerListJSONKey,
  upperListJSONKey,
  showProgressLoading,
  hideProgressLoading,
  randomNum,
  getDate,
  getDatePlusOne,
  getDateForWpicker,
  getDateForWpickerPlusOne,
}
