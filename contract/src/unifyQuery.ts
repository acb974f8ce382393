// The unified queries (/w/unifyQuery): a case's progress, a sales contract and the restrictions
// on a property, public look-ups by numbers the resident types. Contract and property records
// carry upper-case keys, as the registers give them; a record without fields is "nothing found".
import { Type, type Static } from 'typebox'
import { optionalText, paging } from './common.js'

export const CaseProgress = Type.Object({
  ywzh: Type.String({ description: '业务宗号 (case number); empty when there is no such case' }),
  activityname: Type.String({ description: 'the step the case has reached' }),
  time: Type.String({ description: 'when it was asked, YYYY-MM-DD HH:mm:ss' }),
})
export type CaseProgress = Static<typeof CaseProgress>

export const Contract = Type.Object({
  HTBH: Type.String({ description: '合同编号 (contract number)' }),
  NAME: Type.String({ description: "the buyer's name" }),
  XMMC: Type.String({ description: '项目名称 (the project)' }),
  ZL: Type.String({ description: '坐落 (address)' }),
  MJ: Type.String({ description: '面积 (area)' }),
  time: Type.String(),
})
export type Contract = Static<typeof Contract>

export const Restriction = Type.Object({
  BDCLX: Type.String({ description: '不动产类型: FW building, ZD land parcel, ZH sea area' }),
  BDCQZH: Type.String(),
  QLRMC: Type.String(),
  JZMJ: Type.String({ description: 'the area' }),
  ZL: Type.String(),
  SFXZ: Type.String({ description: '是否限制: "是" while any restriction is in force, else "否"' }),
})
export type Restriction = Static<typeof Restriction>

/** What a query answers when nothing matches: a record without fields. */
export type NothingFound = Record<string, never>

export const unifyQueryEndpoints = {
  ywContent: {
    querystring: Type.Object({ ...paging, s_ywzh: optionalText(64, '业务宗号 (case number)') }),
    data: CaseProgress,
  },
  htContent: {
    querystring: Type.Object({
      ...paging,
      s_zjhm: optionalText(32, '证件号码 (identity number), whole or its last six characters'),
      s_htbh: optionalText(64, '合同编号 (contract number)'),
    }),
    // an empty record when nothing matches
    data: Type.Partial(Contract),
  },
  fwxzContent: {
    querystring: Type.Object({
      ...paging,
      s_bdcqzh: optionalText(64, '不动产权证号 (certificate number)'),
      s_qlrmc: optionalText(100, '权利人名称 (name of the rights holder)'),
    }),
    data: Type.Partial(Restriction),
  },
}
