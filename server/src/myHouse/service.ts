// My houses: what the register holds under a verified user's name and identity number. The
// answers carry upper-case keys, as the register's own interface gives them.
import type {
  House,
  HouseDetail,
  HolderQuery,
  HouseRight,
  HouseUnit,
} from '@velmor/contract/myHouse'
import { sameIdentityNumber } from '@velmor/contract/rules'
import type { UserRow } from '../auth/repository.js'
import type { Db } from '../db/database.js'
import { messages, Refusal } from '../envelope.js'
import * as houses from './repository.js'
import type { HouseRow, RightRow } from './repository.js'

/** Who asks: the session user as the register knows people. */
export interface Holder {
  username: string
  idNumber: string
  authentication: boolean
}

export function holderOf(user: UserRow): Holder {
  return {
    username: user.username,
    idNumber: user.id_number,
    authentication: user.authentication === 1,
  }
}

export type { HolderQuery }

export const NOT_VERIFIED = '您的身份尚未认证，无法查询房屋信息'
export const NO_SUCH_HOUSE = '未查询到该房屋的登记信息'

const CO_OWNER_SEPARATOR = '、'

function houseRecord(house: HouseRow): HouseUnit {
  return {
    ZL: house.zl,
    JZMJ: house.jzmj,
    TNMJ: house.tnmj,
    FWLX: house.fwlx,
    FTMJ: house.ftmj,
    FWYT: house.fwyt,
    SJYT: house.sjyt,
    QLLX: house.qllx,
    FWZT: house.fwzt,
  }
}

function rightRecord(right: RightRow): HouseRight {
  return {
    BDCQZH: right.bdcqzh,
    QLRMC: right.qlrmc,
    ZJLX: right.zjlx,
    ZJHM: right.zjhm,
    QZLX: right.qzlx,
    GYFS: right.gyfs,
    GYQK: right.gyqk,
    JZRQ: right.jzrq,
    ZL: right.zl,
  }
}

export function createMyHouseService({ db }: { db: Db }) {
  /** The houses on which the user holds a right, one entry per certificate. */
  async function housesOf(holder: Holder, query: HolderQuery = {}): Promise<House[]> {
    // the register is asked only for the session user's own name and number
    const { qlrmc, zjhm } = query
    if (
      (qlrmc !== undefined && qlrmc !== holder.username) ||
      (zjhm !== undefined && !sameIdentityNumber(zjhm, holder.idNumber))
    ) {
      throw new Refusal(messages.forbidden, 403)
    }
    if (!holder.authentication) throw new Refusal(NOT_VERIFIED)
    const rights = await houses.rightsOfHolder(db, holder.username, holder.idNumber)
    return rights.map((right) => ({
      BDCQZH: right.bdcqzh,
      ZL: right.zl ?? right.house.zl,
      QLRMC: right.qlrmc,
      GYQR: right.coOwners.join(CO_OWNER_SEPARATOR),
      JZMJ: right.house.jzmj,
      JZRQ: right.jzrq,
      FWYT: right.house.fwyt,
      FWZT: right.house.fwzt,
    }))
  }

  /**
   * The register entry of the house a certificate belongs to, with all rights on it; only for
   * a verified user who holds one of those rights. An unknown certificate and another person's
   * house get the same answer, so nobody learns which certificate numbers exist.
   */
  async function houseDetail(holder: Holder, bdcqzh: string): Promise<HouseDetail> {
    if (!holder.authentication) throw new Refusal(NOT_VERIFIED)
    const found = await houses.houseOfCertificate(db, bdcqzh)
    if (!found) throw new Refusal(NO_SUCH_HOUSE)
    const { house, rights } = found
    const holds = rights.some(
      (r) => r.qlrmc === holder.username && sameIdentityNumber(r.zjhm, holder.idNumber),
    )
    if (!holds) throw new Refusal(NO_SUCH_HOUSE)
    return { tfcjfw: houseRecord(house), tfcjqzList: rights.map(rightRecord) }
  }

  return { housesOf, houseDetail }
}

export type MyHouseService = ReturnType<typeof createMyHouseService>
