// My houses (/w/myHouse): the houses registered under the signed-in resident's name and
// identity number, and the register entry of one of them with all its rights. Records carry the
// register's upper-case keys (the house screens fold them to lower case); a value the register
// leaves open is null.
import { Type, type Static } from 'typebox'
import { optionalText } from './common.js'

const text = Type.Union([Type.String(), Type.Null()])
const area = Type.Union([Type.Number(), Type.Null()])

/** One entry of the list: a certificate and its house. */
export const House = Type.Object({
  BDCQZH: Type.String({ description: '不动产权证号 (certificate number)' }),
  ZL: text,
  QLRMC: Type.String({ description: '权利人名称 (the holder)' }),
  GYQR: Type.String({ description: '共有权人 (co-owners, joined by 、)' }),
  JZMJ: area,
  JZRQ: Type.String({ description: '登簿日期 (registered on)' }),
  FWYT: text,
  FWZT: text,
})
export type House = Static<typeof House>

/** The house itself (土地房屋). */
export const HouseUnit = Type.Object({
  ZL: text,
  JZMJ: area,
  TNMJ: area,
  FTMJ: area,
  FWLX: text,
  FWYT: text,
  SJYT: text,
  QLLX: text,
  FWZT: text,
})
export type HouseUnit = Static<typeof HouseUnit>

/** One right on the house (权证). */
export const HouseRight = Type.Object({
  BDCQZH: Type.String(),
  QLRMC: Type.String(),
  ZJLX: Type.String(),
  ZJHM: Type.String(),
  QZLX: Type.String(),
  GYFS: Type.String(),
  GYQK: text,
  JZRQ: Type.String(),
  ZL: text,
})
export type HouseRight = Static<typeof HouseRight>

export const HouseDetail = Type.Object({ tfcjfw: HouseUnit, tfcjqzList: Type.Array(HouseRight) })
export type HouseDetail = Static<typeof HouseDetail>

/** The name and number the app sends with the list request; either may be left out. */
export const HolderQuery = Type.Object({
  qlrmc: optionalText(100, '权利人名称 (name, as the app sends it)'),
  zjhm: optionalText(32, '证件号码 (identity number, as sent)'),
})
export type HolderQuery = Static<typeof HolderQuery>

export const myHouseEndpoints = {
  getAll: { querystring: HolderQuery, data: Type.Array(House) },
  houseDetail: {
    params: Type.Object({
      bdcqzh: Type.String({
        minLength: 1,
        maxLength: 100,
        description: '不动产权证号 (certificate number) of one of the houses',
      }),
    }),
    data: HouseDetail,
  },
}
