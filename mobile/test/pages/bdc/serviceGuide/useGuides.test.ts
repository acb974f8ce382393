/*
 * Checks the guide list, and the guide screen that gathers its content from three requests. Both
 * composables take an id or kind up front, are filled by `load` and report through the fake phone.
 * On the guide screen the requests run one after another, and the tests separate a refusal, which
 * skips one part, from a failed request, which ends the sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { useGuideDetails, useGuideList } from '@/pages/bdc/serviceGuide/useGuides'
import type { GuideApi } from '@/util/api/serviceGuide'
import { failed, fakePlatform, ok, refused } from '../../../support/fakes'

const guide = { YWZLMC: '更正登记', SQR: '权利人', BSLC: '受理', DJSX: '15日' }

function fakeApi(overrides: Partial<GuideApi> = {}): GuideApi {
  return {
    personalGuide: vi.fn(async () => ok([])),
    personalDetails: vi.fn(async () => ok(guide)),
    yjData: vi.fn(async () => ok(['申请书'])),
    zysxData: vi.fn(async () => ok(['注意'])),
    ...overrides,
  }
}

describe('the guide list', () => {
  // An empty list is a valid result and stays silent, whereas a success without data is reported
  // like a refusal. A failed request adds no toast here.
  it.each([
    ['an empty list', ok([]), []],
    ['a refusal', refused('x'), ['未查询到结果']],
    ['a success without data', ok(undefined), ['未查询到结果']],
    ['a failed request', failed(), []],
  ])('shows the right message for %s and ends loading', async (_case, answer, toasts) => {
    const phone = fakePlatform()
    const list = useGuideList('02', {
      api: fakeApi({ personalGuide: async () => answer }),
      ...phone,
    })
    await list.load()
    expect(phone.toasts).toEqual(toasts)
    expect(list.loading.value).toBe(false)
  })

  it('opens the guide screen with the kind id, encoded', () => {
    const phone = fakePlatform()
    const list = useGuideList('01', { api: fakeApi(), ...phone })
    // The id holds a space and an ampersand: 'E 1&2' must become 'E%201%262', or the parameter
    // would end after the 1.
    list.open({ YWZLID: 'E 1&2', PX: '3', YWZLMC: '抵押' })
    expect(phone.pushed).toEqual(['/pages/bdc/serviceGuide/personalDetails?ywzlid=E%201%262'])
  })
})

describe('the guide screen', () => {
  it('shows "未知" for empty materials and notes', async () => {
    const screen = useGuideDetails('P08', {
      api: fakeApi({ yjData: async () => ok([]), zysxData: async () => ok([]) }),
      ...fakePlatform(),
    })
    await screen.load()
    // `boxes` supplies the placeholder when the list is empty, so the screen always has a box to
    // draw.
    expect(screen.boxes(screen.listYj.value)).toEqual(['未知'])
    expect(screen.boxes(screen.listSx.value)).toEqual(['未知'])
    expect(screen.data.value).toEqual(guide)
  })

  it('asks the three parts in order, going on after a refusal', async () => {
    const api = fakeApi({ personalDetails: vi.fn(async () => refused()) })
    const screen = useGuideDetails('P01', { api, ...fakePlatform() })
    await screen.load()
    // The refused part keeps its initial empty object while the two later parts still arrive.
    expect(screen.data.value).toEqual({})
    expect(screen.listYj.value).toEqual(['申请书'])
    expect(screen.listSx.value).toEqual(['注意'])
  })

  it('stops the sequence after a failed request and ends loading', async () => {
    // The failure sits in the second of three requests, so the first has been sent and the third
    // must not be.
    const api = fakeApi({ yjData: vi.fn(async () => failed()) })
    const screen = useGuideDetails('P01', { api, ...fakePlatform() })
    await screen.load()
    expect(api.personalDetails).toHaveBeenCalledWith('P01')
    expect(api.zysxData).not.toHaveBeenCalled()
    expect(screen.loading.value).toBe(false)
    expect(screen.boxes(screen.listSx.value)).toEqual(['未知'])
  })
})
