// My houses without any DOM: the list request of pages/component/homeContainer, the detail
// request of pages/component/homeDetail, and the rows their cards and sections show.
import { ref, shallowRef } from 'vue'
import { pathSegment } from '@/util/api/ApiClient'
import { envelopeOf } from '@/util/api/types'

export type HouseRecord = Record<string, unknown>

export interface Row {
  label: string
  value: string
}

export interface HousesDeps {
  get(path: string, data?: Record<string, unknown>): Promise<{ data: unknown }>
  /** The user record as stored at this moment. */
  storedUser(): { username?: unknown; idNumber?: unknown }
  toast(text: string): void
  lowerJSONKey(record: HouseRecord): HouseRecord
  lowerListJSONKey(list: HouseRecord[]): HouseRecord[]
}

/** A folded value as text: folding has already turned missing, null and 0 into "". */
export function show(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

const filled = (value: unknown): boolean => show(value) !== ''
const isRecord = (value: unknown): value is HouseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The labelled rows of a house card, between its location and "查看详情". */
export function houseCardRows(house: HouseRecord): Row[] {
  const rows: Row[] = [{ label: '户主姓名：', value: show(house.qlrmc) }]
  if (filled(house.gyqr)) rows.push({ label: '共有权人：', value: show(house.gyqr) })
  rows.push(
    { label: '房屋面积：', value: `${show(house.jzmj)}m²` },
    { label: '登记时间：', value: show(house.jzrq) },
    { label: '房屋用途：', value: show(house.fwyt) },
    { label: '房屋状态：', value: show(house.fwzt) },
  )
  return rows
}

/** The detail's "房屋信息" rows; the first right's location stands in for a missing one. */
export function houseInfoRows(house: HouseRecord, rights: readonly HouseRecord[]): Row[] {
  const location = filled(house.zl) ? show(house.zl) : show(rights[0]?.zl)
  const rows: Row[] = [
    { label: '房屋坐落', value: location },
    { label: '房屋面积', value: `${show(house.jzmj)}m²` },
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
    if (filled(house[key])) rows.push({ label, value: show(house[key]) + unit })
  }
  return rows
}

/** One block of "权利信息". */
export function rightRows(right: HouseRecord): Row[] {
  const rows: Row[] = [
    { label: '不动产权证号', value: show(right.bdcqzh) },
    { label: '权利人名称', value: show(right.qlrmc) },
    { label: '证件类型', value: show(right.zjlx) },
    { label: '证件号码', value: show(right.zjhm) },
    { label: '权证类型', value: show(right.qzlx) },
    { label: '共有方式', value: show(right.gyfs) },
  ]
  if (filled(right.gyqk)) rows.push({ label: '共有情况', value: show(right.gyqk) })
  rows.push({ label: '记载日期', value: show(right.jzrq) })
  return rows
}

/**
 * Runs requests the way the house screens and the home frame's houses panel do: overlay,
 * toasts, overlay off. Only the latest request counts, whatever order the answers come in.
 */
function requestRunner(deps: Pick<HousesDeps, 'toast'>, loading: { value: boolean }) {
  let serial = 0
  return async function run(
    send: () => Promise<{ data: unknown }>,
    keep: (data: unknown) => void,
  ): Promise<void> {
    const mine = ++serial
    loading.value = true
    try {
      const envelope = envelopeOf(await send())
      if (mine !== serial) return
      if (envelope.status === 'success') keep(envelope.data)
      else deps.toast('系统繁忙')
    } catch {
      if (mine === serial) deps.toast('系统异常')
    } finally {
      if (mine === serial) loading.value = false
    }
  }
}

export type HouseListDeps = Pick<HousesDeps, 'get' | 'storedUser' | 'toast' | 'lowerListJSONKey'>

export function useHouseList(deps: HouseListDeps) {
  const myHouseList = shallowRef<HouseRecord[]>([])
  const loading = ref(false)
  const run = requestRunner(deps, loading)

  /** The stored user's houses; the list empties while they are asked for. */
  function getMyHouse(): Promise<void> {
    const user = deps.storedUser()
    myHouseList.value = []
    return run(
      () =>
        deps.get('/w/myHouse/getAll', { qlrmc: show(user.username), zjhm: show(user.idNumber) }),
      (data) => {
        myHouseList.value = deps.lowerListJSONKey(Array.isArray(data) ? data : [])
      },
    )
  }

  return { myHouseList, loading, getMyHouse }
}

export function useHouseDetail(deps: HousesDeps) {
  const tfcjfw = shallowRef<HouseRecord>({})
  const tfcjqzList = shallowRef<HouseRecord[]>([])
  const loading = ref(false)
  const run = requestRunner(deps, loading)

  function getMyHouseDetail(bdcqzh: string): Promise<void> {
    return run(
      // the certificate number is the last path segment, percent-encoded on the way
      () => deps.get('/w/myHouse/houseDetail/' + pathSegment(bdcqzh)),
      (data) => {
        const detail = isRecord(data) ? data : {}
        const rights = Array.isArray(detail.tfcjqzList) ? (detail.tfcjqzList as HouseRecord[]) : []
        tfcjqzList.value = deps.lowerListJSONKey(rights)
        tfcjfw.value = deps.lowerJSONKey(isRecord(detail.tfcjfw) ? detail.tfcjfw : {})
      },
    )
  }

  return { tfcjfw, tfcjqzList, loading, getMyHouseDetail }
}
