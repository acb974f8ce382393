/*
 * Runs the appointment screen logic against a scripted api and a fake phone, checking which
 * requests go out, what the user is told and which cards remain. `setup` joins the two fakes and
 * writes each request as a string into `calls`, so one array shows both order and arguments. Each
 * test loads first, because that request takes the first scripted list, and then cancels or loads
 * again.
 */
import { describe, expect, it } from 'vitest'
import {
  useMyAppointments,
  type MyAppointmentsDeps,
} from '@/pages/bdc/appointment/useMyAppointments'
import type { Appointment } from '@/util/api/appointment'
import type { ApiResult } from '@/util/api/result'
import { failed, fakePlatform, ok, refused } from '../../../support/fakes'

const booking = (YYID: string, YYZT = '已预约'): Appointment => ({
  YYID,
  YWZL: '商品房转移',
  YYRXM: '张三',
  ZJHM: '110105199003071239',
  SJH: '13800000000',
  CKMC: '1号窗口',
  YYDATE: '2026-12-24',
  SJD: '08:30-09:30',
  YYDZ: 'Velmor新区不动产登记中心',
  YYZT,
})

function setup(options: {
  lists?: ApiResult<Appointment[]>[]
  cancel?: ApiResult<unknown>
  confirm?: boolean
}) {
  const phone = fakePlatform({ modalAnswer: options.confirm ?? true })
  phone.storage.set('userData', { userid: 'u-7' })
  const calls: string[] = []
  // Copied because `shift` below uses the answers up, and the caller's array should stay as it was
  // passed.
  const lists = [...(options.lists ?? [])]
  const api: MyAppointmentsDeps['api'] = {
    list: async (userid) => {
      calls.push(`list ${userid}`)
      // Once the scripted lists run out the server has no bookings, so an unexpected reload would
      // empty the screen and break the length checks below.
      return lists.shift() ?? ok([])
    },
    qxyy: async (yyid) => {
      calls.push(`qxyy ${yyid}`)
      return options.cancel ?? ok(null)
    },
  }
  return { phone, calls, screen: useMyAppointments({ api, ...phone }) }
}

describe('my appointments', () => {
  it('cancels after the confirmation and shows the list the server now has', async () => {
    const { screen, phone, calls } = setup({
      lists: [ok([booking('a'), booking('b')]), ok([booking('a', '已取消'), booking('b')])],
    })
    await screen.load()
    await screen.cancel(booking('a'))
    expect(calls).toEqual(['list u-7', 'qxyy a', 'list u-7'])
    expect(phone.modals[0]).toMatchObject({
      title: '提示',
      content: '确定取消预约吗',
      cancelText: '取消',
    })
    expect(phone.toasts).toEqual(['取消成功'])
    expect(phone.toastOptions[0]).toEqual({ icon: 'success' })
    // `cancel` was given a booking still marked 已预约, so 已取消 can only have come from the second
    // scripted list.
    expect(screen.aList.value.map((a) => a.YYZT)).toEqual(['已取消', '已预约'])
    expect(screen.loading.value).toBe(false)
  })

  it('sends nothing when the confirmation is declined', async () => {
    const { screen, calls } = setup({ confirm: false, lists: [ok([booking('a')])] })
    await screen.load()
    await screen.cancel(booking('a'))
    expect(calls).toEqual(['list u-7'])
  })

  // A refusal with an empty message falls back to the same text as no answer at all.
  it.each([
    ['a refusal with its reason', refused('该预约已取消'), '该预约已取消'],
    ['a refusal without one', refused(''), '网络异常'],
    ['no answer', failed(), '网络异常'],
  ])('keeps the list after %s to a cancel', async (_what, answer, message) => {
    const { screen, phone, calls } = setup({ lists: [ok([booking('a')])], cancel: answer })
    await screen.load()
    await screen.cancel(booking('a'))
    expect(phone.toasts).toEqual([message])
    expect(calls).toEqual(['list u-7', 'qxyy a'])
    expect(screen.aList.value).toHaveLength(1)
  })

  it('keeps the cards shown when a reload is refused or fails, saying "网络异常"', async () => {
    const { screen, phone } = setup({ lists: [ok([booking('a')]), refused(), failed()] })
    await screen.load()
    await screen.load()
    await screen.load()
    // Three loads but two toasts: the first one succeeds silently.
    expect(phone.toasts).toEqual(['网络异常', '网络异常'])
    expect(screen.aList.value).toHaveLength(1)
    expect(screen.loading.value).toBe(false)
  })
})
