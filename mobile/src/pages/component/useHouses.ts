// My houses without any DOM: the list request of pages/component/homeContainer, the detail
// request of pages/component/homeDetail, and the rows their cards and sections show.
import { ref, shallowRef } from 'vue'
import { textOf } from '@/common/values'
import { platform, type Deps } from '@/platform/services'
import { storedUser } from '@/store/app'
import { housesApi, type HouseRecord, type HousesApi } from '@/util/api/myHouse'
import type { ApiResult } from '@/util/api/result'

export type { HouseRecord }

export interface Row {
  label: string
  value: string
}

export type HousesDeps = Deps<HousesApi>

const filled = (value: unknown): boolean => textOf(value) !== ''

/** The labelled rows of a house card, between its location and "查看详情". */
export function houseCardRows(house: HouseRecord): Row[] {
  const rows: Row[] = [{ label: '户主姓名：', value: textOf(house.qlrmc) }]
  if (filled(house.gyqr)) rows.push({ label: '共有权人：', value: textOf(house.gyqr) })
  rows.push(
    { label: '房屋面积：', value: `${textOf(house.jzmj)}m²` },
    { label: '登记时间：', value: textOf(house.jzrq) },
    { label: '房屋用途：', value: textOf(house.fwyt) },
    { label: '房屋状态：', value: textOf(house.fwzt) },
  )
  return rows
}

/** The detail's "房屋信息" rows; the first right's location stands in for a missing one. */
export function houseInfoRows(house: HouseRecord, rights: readonly HouseRecord[]): Row[] {
  const location = filled(house.zl) ? textOf(house.zl) : textOf(rights[0]?.zl)
  const rows: Row[] = [
    { label: '房屋坐落', value: location },
    { label: '房屋面积', value: `${textOf(house.jzmj)}m²` },
  ]
  const optional: [string, string, string][] = [
    ['套内面积', 'tnmj', 'm²'],
    ['分摊面积', 'ftmj', 'm²'],
    ['房屋类型', 'fwlx', ''],
    ['房屋用途', 'fwyt', ''],
    ['设计用途', 'sjyt', ''],
    ['权利类型', 'qllx', ''],
    ['房屋状态', 'fwzt', ''],
  ]
  for (const [label, key, unit] of optional) {
    if (filled(house[key])) rows.push({ label, value: textOf(house[key]) + unit })
  }
  return rows
}

/** One block of "权利信息". */
export function rightRows(right: HouseRecord): Row[] {
  const rows: Row[] = [
    { label: '不动产权证号', value: textOf(right.bdcqzh) },
    { label: '权利人名称', value: textOf(right.qlrmc) },
    { label: '证件类型', value: textOf(right.zjlx) },
    { label: '证件号码', value: textOf(right.zjhm) },
    { label: '权证类型', value: textOf(right.qzlx) },
    { label: '共有方式', value: textOf(right.gyfs) },
  ]
  if (filled(right.gyqk)) rows.push({ label: '共有情况', value: textOf(right.gyqk) })
  rows.push({ label: '记载日期', value: textOf(right.jzrq) })
  return rows
}

/**
 * Runs requests the way the house screens and the home frame's houses panel do: overlay,
 * toasts, overlay off. Only the latest request counts, whatever order the answers come in.
 */
function requestRunner(deps: Pick<HousesDeps, 'feedback'>, loading: { value: boolean }) {
  let serial = 0
  return async function run<T>(send: () => Promise<ApiResult<T>>, keep: (data: T) => void) {
    const mine = ++serial
    loading.value = true
    const result = await send()
    if (mine !== serial) return
    if (result.kind === 'ok') keep(result.data)
    // a 429 has had its own message from the client already: no second toast over it
    else if (!(result.kind === 'failed' && result.statusCode === 429))
      deps.feedback.toast(result.kind === 'refused' ? '系统繁忙' : '系统异常')
    loading.value = false
  }
}

export function useHouseList(deps: HousesDeps = { api: housesApi, ...platform }) {
  const myHouseList = shallowRef<HouseRecord[]>([])
  const loading = ref(false)
  const run = requestRunner(deps, loading)

  /** The stored user's houses; the list empties while they are asked for. */
  function getMyHouse(): Promise<void> {
    const user = storedUser(deps.storage)
    myHouseList.value = []
    return run(
      () => deps.api.getAll(textOf(user.username), textOf(user.idNumber)),
      (houses) => (myHouseList.value = houses),
    )
  }

  return { myHouseList, loading, getMyHouse }
}

export function useHouseDetail(deps: HousesDeps = { api: housesApi, ...platform }) {
  const tfcjfw = shallowRef<HouseRecord>({})
  const tfcjqzList = shallowRef<HouseRecord[]>([])
  const loading = ref(false)
  const run = requestRunner(deps, loading)

  function getMyHouseDetail(bdcqzh: string): Promise<void> {
    return run(
      () => deps.api.houseDetail(bdcqzh),
      (detail) => {
        tfcjqzList.value = detail.tfcjqzList
        tfcjfw.value = detail.tfcjfw
      },
    )
  }

  return { tfcjfw, tfcjqzList, loading, getMyHouseDetail }
}
