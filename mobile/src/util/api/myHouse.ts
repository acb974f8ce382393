// My houses: the list of the user's houses and one house's detail with its rights. The records
// come with their keys folded to lower case, as the house screens read them.
import type { Folded } from '@velmor/contract/common'
import type { House, HouseRight, HouseUnit } from '@velmor/contract/myHouse'
import { lowerJSONKey, lowerListJSONKey } from '@/common/CommonUtil'
import { isRecord, recordsOf, type AnyRecord } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api, pathSegment } from './index'
import { settle } from './result'

/** A house of the list, its keys folded (and whatever else the register sent with it). */
export type HouseRecord = Partial<Folded<House>> & AnyRecord

export interface HouseDetail {
  tfcjfw: Partial<Folded<HouseUnit>> & AnyRecord
  tfcjqzList: (Partial<Folded<HouseRight>> & AnyRecord)[]
}

export const readHouses = (data: unknown): HouseRecord[] => lowerListJSONKey(recordsOf(data))

export function readHouseDetail(data: unknown): HouseDetail {
  const detail = isRecord(data) ? data : {}
  return {
    tfcjfw: lowerJSONKey(isRecord(detail.tfcjfw) ? { ...detail.tfcjfw } : {}),
    tfcjqzList: lowerListJSONKey(recordsOf(detail.tfcjqzList)),
  }
}

export function createHousesApi(client: Pick<ApiClient, 'get'>) {
  return {
    /** The houses of the owner named `qlrmc` with identity number `zjhm`. */
    getAll: (qlrmc: string, zjhm: string) =>
      settle(client.get('/w/myHouse/getAll', { qlrmc, zjhm }), readHouses),

    /** One house by its certificate number, the last path segment. */
    houseDetail: (bdcqzh: string) =>
      settle(client.get(`/w/myHouse/houseDetail/${pathSegment(bdcqzh)}`), readHouseDetail),
  }
}

export type HousesApi = ReturnType<typeof createHousesApi>

export const housesApi: HousesApi = createHousesApi(api)
