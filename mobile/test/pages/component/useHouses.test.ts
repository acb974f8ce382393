/*
 * Checks how house records become labelled rows and how the list and detail screens load them. The
 * row functions are called directly with records whose keys are already in lower case. The screens
 * go through the real endpoint functions over a fake get, so the path, the stored user's details,
 * the folding of upper-case keys and the toasts are tested together. The user has to be in storage
 * before a list is requested, because the request is built from it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  houseCardRows,
  houseInfoRows,
  rightRows,
  useHouseDetail,
  useHouseList,
} from '@/pages/component/useHouses'
import type { ApiClient } from '@/util/api/ApiClient'
import { createHousesApi, type HouseRecord } from '@/util/api/myHouse'
import { fakePlatform } from '../../support/fakes'

/** The house screens on the endpoints over a stand-in client's `get`, with a stored user. */
function deps(get: (path: string, data?: unknown) => Promise<unknown>) {
  // The stored username and idNumber are what the list request sends as qlrmc and zjhm. Only get
  // is supplied, so an endpoint that used another client method would fail here.
  const phone = fakePlatform()
  phone.stored.set('userData', { username: '张三', idNumber: '110101198001011234' })
  return { api: createHousesApi({ get } as Pick<ApiClient, 'get'>), ...phone }
}

const labels = (rows: { label: string }[]) => rows.map((row) => row.label)

describe('house rows', () => {
  // The area is empty here too, yet its row stays; only an empty co-owner removes a row. When
  // filled, that row comes second and pushes the area to third place.
  it('a card hides the co-owner row only when there are none', () => {
    const house: HouseRecord = {
      qlrmc: '张三',
      gyqr: '',
      jzmj: '',
      jzrq: '2020-01-02',
      fwyt: '住宅',
      fwzt: '正常',
    }
    expect(labels(houseCardRows(house))).toEqual([
      '户主姓名：',
      '房屋面积：',
      '登记时间：',
      '房屋用途：',
      '房屋状态：',
    ])
    expect(houseCardRows({ ...house, gyqr: '李四' })[1]).toEqual({
      label: '共有权人：',
      value: '李四',
    })
    // an area of 0 was folded to empty text: the unit stands alone
    expect(houseCardRows(house)[1]).toEqual({ label: '房屋面积：', value: 'm²' })
  })

  // Location and area are fixed rows, and each further row needs a value.
  it('the house section shows only location and area when the rest is empty', () => {
    const rows = houseInfoRows({ zl: '临江路18号', jzmj: 89.5 }, [])
    expect(rows).toEqual([
      { label: '房屋坐落', value: '临江路18号' },
      { label: '房屋面积', value: '89.5m²' },
    ])
  })

  // An empty location counts as absent, and of several rights the first one supplies it.
  it('the house section takes the first right’s location when the house has none', () => {
    const rights = [{ zl: '第一处' }, { zl: '第二处' }]
    expect(houseInfoRows({ zl: '', jzmj: 60 }, rights)[0]?.value).toBe('第一处')
  })

  // The slice skips the two fixed rows. Areas get the unit, while type and state are shown as they
  // are.
  it('the house section adds each filled field with its unit', () => {
    const house = { zl: 'x', jzmj: 90, tnmj: 75, ftmj: 15, fwlx: '商品房', fwzt: '正常' }
    expect(houseInfoRows(house, []).slice(2)).toEqual([
      { label: '套内面积', value: '75m²' },
      { label: '分摊面积', value: '15m²' },
      { label: '房屋类型', value: '商品房' },
      { label: '房屋状态', value: '正常' },
    ])
  })

  it('a right shows "共有情况" only when filled', () => {
    expect(labels(rightRows({ bdcqzh: 'A' }))).not.toContain('共有情况')
    expect(rightRows({ gyqk: '各占50%' })).toContainEqual({ label: '共有情况', value: '各占50%' })
  })
})

describe('house screens', () => {
  it('the list asks for the stored user’s houses and folds them', async () => {
    const get = vi.fn(async () => ({
      data: { status: 'success', data: [{ BDCQZH: 'A1', JZMJ: 0 }] },
    }))
    const list = useHouseList(deps(get))
    // The promise is held back so that the busy state can be seen before the answer comes.
    const done = list.getMyHouse()
    expect(list.loading.value).toBe(true)
    await done
    expect(get).toHaveBeenCalledWith('/w/myHouse/getAll', {
      qlrmc: '张三',
      zjhm: '110101198001011234',
    })
    // Keys are folded to lower case and an area of 0 becomes empty text, which the card then shows
    // as the bare unit.
    expect(list.myHouseList.value).toEqual([{ bdcqzh: 'A1', jzmj: '' }])
    expect(list.loading.value).toBe(false)
  })

  // The number holds characters outside ASCII and goes into the path encoded. Folding reaches the
  // nested house and each right, not just the outer object.
  it('the detail puts the certificate number at the end of the path and keeps rights in order', async () => {
    const rights = [{ BDCQZH: 'r1' }, { BDCQZH: 'r2' }, { BDCQZH: 'r3' }]
    const get = vi.fn(async () => ({
      data: { status: 'success', data: { tfcjfw: { ZL: '临江路18号' }, tfcjqzList: rights } },
    }))
    const detail = useHouseDetail(deps(get))
    await detail.getMyHouseDetail('京(2020)不动产权第0001号')
    expect(get).toHaveBeenCalledWith(
      '/w/myHouse/houseDetail/' + encodeURIComponent('京(2020)不动产权第0001号'),
    )
    expect(detail.tfcjfw.value).toEqual({ zl: '临江路18号' })
    expect(detail.tfcjqzList.value.map((r) => r.bdcqzh)).toEqual(['r1', 'r2', 'r3'])
  })

  it.each([
    [
      'a refusal',
      async () => ({ data: { status: 'fail', errors: [{ errmsg: 'x' }] } }),
      '系统繁忙',
    ],
    ['a failed request', () => Promise.reject({ statusCode: 500 }), '系统异常'],
  ])('after %s both screens toast and keep what they showed', async (_, get, text) => {
    // Both screens share one phone, so their toasts gather in one list: one each, with the same
    // text. A refusal and a failed request differ in wording, and the server's own message 'x' is
    // not shown.
    const d = deps(get)
    const list = useHouseList(d)
    const detail = useHouseDetail(d)
    await list.getMyHouse()
    await detail.getMyHouseDetail('A1')
    expect(d.toasts).toEqual([text, text])
    expect(list.myHouseList.value).toEqual([])
    expect(detail.tfcjqzList.value).toEqual([])
    expect([list.loading.value, detail.loading.value]).toEqual([false, false])
  })

  it('after a 429, whose message the client shows, they add no toast of their own', async () => {
    // The rejection must not escape getMyHouse either: the await below would throw and fail the
    // test.
    const d = deps(() => Promise.reject({ statusCode: 429 }))
    await useHouseList(d).getMyHouse()
    expect(d.toasts).toEqual([])
  })
})
