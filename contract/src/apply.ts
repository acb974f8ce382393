// Online pre-application (/w/unifyApply): the pre-checks of the three application kinds, which
// read the registers for a contract or certificate together with one of its parties' names; the
// submit of an application record; and the user's own applications. Register records carry
// upper-case keys. The record's parts: ywdjxx 业务登记信息 (the case itself, its kind in sbywlx),
// mfxxList 买方信息 (buyers and co-owners), kfsxx / kfsxxList 开发商 / 卖方信息 (developer or
// sellers), yjjlxxList 要件记录 (the materials) and yjpzxxList 要件拍照 (their photographs).
import { Type, type Static } from 'typebox'
import { optionalText, paging } from './common.js'

/** Photographs of one material, at most; the app lets a resident choose this many. */
export const PHOTOS_PER_MATERIAL = 8
const MAX_MATERIALS = 20
const MAX_PARTIES = 30

const holder = optionalText(100, '权利人名称 (name of the rights holder)')
const certificate = optionalText(64, '不动产权证号 (certificate number)')

/** A register record: upper-case keys, text values. */
export const RegisterRecord = Type.Record(Type.String(), Type.String())
export type RegisterRecord = Static<typeof RegisterRecord>

/** A part of the application: text values, a bounded number of fields. */
export const Texts = Type.Record(Type.String(), Type.String({ maxLength: 500 }), {
  maxProperties: 80,
})
export type Texts = Static<typeof Texts>

/** A material of the application (要件): the list's entry it answers. */
export const MaterialEntry = Type.Object({
  yjid: Type.String({ maxLength: 40 }),
  yjsm: Type.String({ maxLength: 200 }),
})
export type MaterialEntry = Static<typeof MaterialEntry>

/** A photograph of a material, as the upload server stored it. */
export const PhotoEntry = Type.Object({
  yjid: Type.String({ maxLength: 40 }),
  filepath: Type.String({ maxLength: 500 }),
  path: Type.String({ maxLength: 300 }),
  filename: Type.String({ maxLength: 64 }),
})
export type PhotoEntry = Static<typeof PhotoEntry>

/** The application record as the app submits it; the parts a kind does not use are absent. */
export const Application = Type.Object({
  ywdjxx: Texts,
  mfxxList: Type.Optional(Type.Array(Texts, { maxItems: MAX_PARTIES })),
  kfsxx: Type.Optional(Texts),
  kfsxxList: Type.Optional(Type.Array(Texts, { maxItems: MAX_PARTIES })),
  yjjlxxList: Type.Array(MaterialEntry, { maxItems: MAX_MATERIALS }),
  yjpzxxList: Type.Array(PhotoEntry, { maxItems: MAX_MATERIALS * PHOTOS_PER_MATERIAL }),
})
export type Application = Static<typeof Application>

/** The existing-house pre-check: the property (map0) and its holders (list). */
export const PropertyAnswer = Type.Object({
  map0: RegisterRecord,
  list: Type.Array(RegisterRecord),
})
export type PropertyAnswer = Static<typeof PropertyAnswer>

const userParams = Type.Object({
  userid: Type.String({
    minLength: 1,
    maxLength: 64,
    description: "the signed-in resident's userid",
  }),
})

export const applyEndpoints = {
  spfzyApplyBefore: {
    querystring: Type.Object({
      ...paging,
      s_qlrmc: holder,
      s_htbh: optionalText(64, '合同编号 (contract number)'),
    }),
    data: Type.Array(RegisterRecord),
  },
  clfzyApplyBefore: {
    querystring: Type.Object({ ...paging, s_qlrmc: holder, s_bdcqzh: certificate }),
    data: PropertyAnswer,
  },
  zlhtbaApplyBefore: {
    querystring: Type.Object({ ...paging, s_qlrmc: holder, s_bdcqzh: certificate }),
    data: Type.Array(RegisterRecord),
  },
  applySubmit: {
    params: userParams,
    body: Application,
    data: Type.Object({ sbsj: Type.String({ description: '申报时间 (filed at)' }) }),
  },
  myApply: { params: userParams, data: Type.Array(Application) },
}
