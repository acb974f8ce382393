/*
 * Pins down the shared helpers for date texts, key folding, random numbers and the progress
 * indicator. Date and progress cases run on a fake clock, which each sets up itself and the hook
 * after each case takes away. The progress helpers return nothing to compare but an id, so their
 * effect is read from the shared `feedbackState`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getDate,
  getDateForWpicker,
  getDateForWpickerPlusOne,
  getDatePlusOne,
  hideProgressLoading,
  lowerJSONKey,
  lowerListJSONKey,
  randomNum,
  showProgressLoading,
  upperJSONKey,
} from '@/common/CommonUtil'
import { feedbackState } from '@/platform/feedback'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the month as written, 3 for March, and lowers it by one because Date counts months from 0.
 */
function onDay(year: number, month: number, day: number) {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(year, month - 1, day, 10, 30))
}

describe('date texts', () => {
  it('writes month and day with two digits (5 March)', () => {
    onDay(2026, 3, 5)
    expect(getDate()).toBe('2026-03-05')
    // "start" lies ten years back and "end" seventy years ahead: 2026 gives 2016 and 2096.
    expect(getDate('start')).toBe('2016-03-05')
    expect(getDate('end')).toBe('2096-03-05')
    expect(getDatePlusOne()).toBe('2026-03-06')
    expect(getDateForWpicker()).toEqual(['2026', '03', '05', '-', '2026', '03', '05'])
  })

  it('shifts only the year, even onto a day that year lacks (29 February)', () => {
    onDay(2024, 2, 29)
    // 2014 has no 29 February, yet the text keeps it; a result built through Date would have
    // rolled over to 1 March.
    expect(getDate('start')).toBe('2014-02-29')
    expect(getDatePlusOne()).toBe('2024-03-01')
  })

  it('rolls tomorrow over into the next year (31 December)', () => {
    onDay(2025, 12, 31)
    expect(getDatePlusOne()).toBe('2026-01-01')
    expect(getDatePlusOne('start')).toBe('2016-01-01')
    expect(getDateForWpickerPlusOne()).toEqual(['2025', '12', '31', '-', '2026', '01', '01'])
  })
})

describe('key folding', () => {
  it('folds keys and turns empty or false-like values into ""', () => {
    const record: Record<string, unknown> = {
      ZL: '某路1号',
      JZMJ: 0,
      qlr: null,
      Flag: false,
      NONE: undefined,
      keep: 'x',
    }
    const folded = lowerJSONKey(record)
    // The record is changed in place, so a caller that still needs the old keys must pass a copy.
    // A numeric 0 is lost as well: it becomes "".
    expect(folded).toBe(record)
    expect(folded).toEqual({ zl: '某路1号', jzmj: '', qlr: '', flag: '', none: '', keep: 'x' })
    // `toEqual` ignores key order, hence this check: keys already in lower case keep their place,
    // and renamed ones are appended in their old order.
    expect(Object.keys(folded)).toEqual(['qlr', 'keep', 'zl', 'jzmj', 'flag', 'none'])
  })

  it('folds to upper case the same way', () => {
    expect(upperJSONKey({ zl: 'a', jzmj: 0 })).toEqual({ ZL: 'a', JZMJ: '' })
  })

  it('folds every record of a list into a new list, and fails without a list', () => {
    const list = [{ A: 1 }, { B: '' }]
    const folded = lowerListJSONKey(list)
    expect(folded).not.toBe(list)
    expect(folded).toEqual([{ a: 1 }, { b: '' }])
    expect(lowerListJSONKey([])).toEqual([])
    expect(() => lowerListJSONKey(null as never)).toThrow()
  })
})

describe('randomNum', () => {
  it.each([
    ['one argument: 1 to n', [6], 1, 6],
    ['two arguments: min to max', [3, 8], 3, 8],
    ['equal bounds', [5, 5], 5, 5],
    ['no argument', [], 0, 0],
    ['three arguments', [1, 2, 3], 0, 0],
  ])('%s', (_case, args, min, max) => {
    // With six possible values, 400 draws miss a given bound with a chance of (5/6)^400, about 2
    // in 10^32, so the check for both bounds is stable.
    const seen = new Set(Array.from({ length: 400 }, () => randomNum(...args)))
    for (const n of seen) {
      expect(Number.isInteger(n)).toBe(true)
      expect(n).toBeGreaterThanOrEqual(min)
      expect(n).toBeLessThanOrEqual(max)
    }
    expect(seen.has(min) && seen.has(max)).toBe(true)
  })
})

describe('the progress indicator', () => {
  const shown = () => /（(.*)%）$/.exec(feedbackState.loading?.title ?? '')?.[1]

  it('counts up within growing bounds and caps at 99.99 from the 29th tick', () => {
    vi.useFakeTimers()
    const id = showProgressLoading()
    expect(feedbackState.loading?.title).toBe('正在执行（0%）')
    // `high` tracks the growth: it starts at 2 and adds 1 to 6 in turn every 500 ms. After 28
    // ticks that is 2 + 4 × 21 + (1 + 2 + 3 + 4) = 96. The random part leaves the shown value
    // between `high - 2` and just under `high + 1`, so tick 1 shows 1 to below 4.
    let high = 2
    const steps = [1, 2, 3, 4, 5, 6]
    for (let tick = 1; tick <= 28; tick++) {
      high += steps[(tick - 1) % 6] ?? 0
      vi.advanceTimersByTime(500)
      const value = Number(shown())
      expect(value).toBeGreaterThanOrEqual(high - 2)
      expect(value).toBeLessThan(high + 1)
      expect(shown()).toMatch(/^\d+\.\d\d$/)
    }
    expect(high).toBe(96)
    vi.advanceTimersByTime(500)
    expect(shown()).toBe('99.99')
    vi.advanceTimersByTime(5000)
    expect(shown()).toBe('99.99')

    hideProgressLoading({ id, status: 'success' })
    expect(feedbackState.loading?.title).toBe('已完成（100%）')
    // The final title stays up for 700 ms before the toast takes its place.
    vi.advanceTimersByTime(700)
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.toast).toEqual({ text: '完成', icon: 'success' })
  })

  it('reaches 99.99 sooner with a larger basic growth, and ends with "失败" by default', () => {
    vi.useFakeTimers()
    const id = showProgressLoading({ growBasics: 10, title: '上传' })
    let ticks = 0
    // The limit of 40 ends the loop should the cap never be reached; the check below then fails
    // instead of the test hanging.
    while (shown() !== '99.99' && ticks < 40) {
      vi.advanceTimersByTime(500)
      ticks++
    }
    expect(ticks).toBeLessThan(29)
    hideProgressLoading({ id })
    expect(feedbackState.loading?.title).toBe('上传（99.99%）')
    vi.advanceTimersByTime(700)
    expect(feedbackState.toast).toEqual({ text: '失败', icon: 'none' })
  })
})
