/*
 * Runs the home frame on the real compute and houses endpoint functions, over a fake get whose
 * promises stay open until the test settles them. Tapping a tab through NavChange starts a request
 * at once, so a test can look at the cleared or loading state first, then answer, then await the
 * tap. User fields come from the fake phone's storage, and toasts and page pushes are read back
 * from that phone. Awaiting a tap before settling its request would hang the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { useHomeFrame } from '@/pages/index/useHomeFrame'
import type { ApiAnswer } from '@/util/api'
import { createComputeApi } from '@/util/api/compute'
import { createHousesApi } from '@/util/api/myHouse'
import { fakePlatform } from '../../support/fakes'

type Answer = { data: unknown }

/** Requests that wait until the test answers them, in any order. */
function pendingRequests() {
  // Entries stay in sending order, so sent[2] is the third request however the answers are
  // ordered.
  const sent: {
    path: string
    data: Record<string, unknown>
    answer(a: Answer): void
    fail(): void
  }[] = []
  // The promise body runs synchronously, so a request is already in sent when get returns and can
  // be checked without an await.
  const get = vi.fn(
    (path: string, data?: unknown) =>
      new Promise<ApiAnswer>((resolve, reject) => {
        sent.push({
          path,
          data: data as Record<string, unknown>,
          // A refusal is still a resolved answer with status 200; only fail rejects.
          answer: (a) => resolve({ statusCode: 200, ...a } as ApiAnswer),
          fail: () => reject({ statusCode: 500 }),
        })
      }),
  )
  return { sent, get }
}

function setup() {
  const requests = pendingRequests()
  const phone = fakePlatform()
  phone.stored.set('userData', { userid: 'u7', username: '张三', idNumber: '110101198001011234' })
  const api = { ...createComputeApi(requests), ...createHousesApi(requests) }
  return { ...requests, phone, frame: useHomeFrame({ api, ...phone }) }
}

const success = (data: unknown): Answer => ({ data: { status: 'success', data } })

describe('home frame', () => {
  it('starts on the home tab with zero counts and no houses', () => {
    const { frame, get } = setup()
    expect(frame.PageCur.value).toBe('basics')
    expect(frame.myCount.value).toEqual({
      myHouse: 0,
      myApply: 0,
      myAppointment: 0,
      myConsulting: 0,
    })
    expect(get).not.toHaveBeenCalled()
  })

  it('clears the counts before every tap on the my tab and keeps the latest answer', async () => {
    const { frame, sent } = setup()
    const first = frame.NavChange('plugin')
    // Checked before any answer: the tap has already replaced the four zeros with an empty object.
    expect(frame.myCount.value).toEqual({})
    expect(sent[0]?.path).toBe('/w/compute/myCount')
    expect(sent[0]?.data).toEqual({
      username: '张三',
      idNumber: '110101198001011234',
      userid: 'u7',
    })
    // The answer has no myHouse, yet the result below holds myHouse 0, so the frame adds it.
    sent[0]?.answer(success({ myApply: 2, myAppointment: 0, myConsulting: 1 }))
    await first
    expect(frame.myCount.value).toEqual({
      myApply: 2,
      myAppointment: 0,
      myConsulting: 1,
      myHouse: 0,
    })

    const second = frame.NavChange('plugin')
    const third = frame.NavChange('plugin')
    expect(frame.myCount.value).toEqual({})
    expect(sent).toHaveLength(3)
    // The newest request is answered first with 5. The older one then brings 9, which must not
    // overwrite it.
    sent[2]?.answer(success({ myApply: 5 }))
    sent[1]?.answer(success({ myApply: 9 })) // late answer to the earlier tap
    await Promise.all([second, third])
    expect(frame.myCount.value).toEqual({ myApply: 5, myHouse: 0 })
  })

  it.each([
    [
      'a refusal',
      (r: { answer(a: Answer): void; fail(): void }) => r.answer({ data: { status: 'fail' } }),
    ],
    ['a failed request', (r: { answer(a: Answer): void; fail(): void }) => r.fail()],
    [
      'a body that is not JSON',
      (r: { answer(a: Answer): void; fail(): void }) => r.answer({ data: '<html>' }),
    ],
  ])('leaves the counts empty after %s', async (_, settle) => {
    const { frame, sent } = setup()
    const tap = frame.NavChange('plugin')
    // Settled before the await, as the tap ends only once its request does.
    settle(sent[0]!)
    await tap
    expect(frame.myCount.value).toEqual({})
  })

  it('loads the houses panel folded to lower case, and says why when it cannot', async () => {
    const { frame, sent, phone } = setup()
    let tap = frame.NavChange('component')
    expect(frame.loading.value).toBe(true)
    expect(sent[0]?.data).toEqual({ qlrmc: '张三', zjhm: '110101198001011234' })
    // Only the keys are folded: BDCQZH becomes bdcqzh, while the value A1 keeps its capital.
    sent[0]?.answer(success([{ BDCQZH: 'A1', ZL: '临江路18号' }]))
    await tap
    expect(frame.loading.value).toBe(false)
    expect(frame.myHouseList.value).toEqual([{ bdcqzh: 'A1', zl: '临江路18号' }])

    tap = frame.NavChange('component')
    // The list from the earlier tap is dropped at once, before the new answer.
    expect(frame.myHouseList.value).toEqual([])
    sent[1]?.answer({ data: { status: 'fail' } })
    await tap
    expect(phone.toasts.at(-1)).toBe('系统繁忙')

    tap = frame.NavChange('component')
    sent[2]?.fail()
    await tap
    // Toasts pile up across taps: the refusal gave the first text, the rejected request the
    // second.
    expect(phone.toasts).toEqual(['系统繁忙', '系统异常'])
    expect(frame.loading.value).toBe(false)
  })

  it('the notice closes by its mark, and "查看详情" closes it and opens the notice picture', () => {
    const { frame, phone } = setup()
    frame.openNotice()
    frame.closeNotice()
    expect(frame.noticeShown.value).toBe(false)
    frame.openNotice()
    frame.viewNotice()
    expect(frame.noticeShown.value).toBe(false)
    expect(phone.pushed).toEqual(['/pages/index/tz'])
  })
})
