// Service guides (/w/serviceGuide): the business kinds for private persons and organisations,
// and for one kind who applies, what to bring, how it runs, how long it takes and what to mind.
// Public information, read without a login. Records carry upper-case keys.
import { Type, type Static } from 'typebox'
import { requiredText } from './common.js'

/** "01" private persons (个人), "02" organisations (单位). */
export type GuideType = '01' | '02'

export const GuideKind = Type.Object({
  YWZLID: Type.String({ description: '业务种类ID (the kind)' }),
  PX: Type.Integer({ description: '排序 (its place in the list)' }),
  YWZLMC: Type.String({ description: '业务种类名称 (its name)' }),
})
export type GuideKind = Static<typeof GuideKind>

export const Guide = Type.Object({
  YWZLMC: Type.String(),
  SQR: Type.String({ description: '申请人 (who applies)' }),
  BSLC: Type.String({ description: '办事流程 (how it runs)' }),
  DJSX: Type.String({ description: '登记时限 (how long it takes)' }),
})
export type Guide = Static<typeof Guide>

export const Material = Type.Object({ YJMC: Type.String({ description: '要件名称 (a material)' }) })
export type Material = Static<typeof Material>

export const Note = Type.Object({ ZYSXNR: Type.String({ description: '注意事项内容 (a note)' }) })
export type Note = Static<typeof Note>

const kindId = Type.Object({
  ywzlid: requiredText(64, '业务种类ID (the kind, YWZLID of personalGuide)'),
})

export const serviceGuideEndpoints = {
  personalGuide: {
    querystring: Type.Object({
      type: Type.String({
        maxLength: 8,
        description: '类别 (for whom): 01 private persons (个人), 02 organisations (单位)',
      }),
    }),
    data: Type.Array(GuideKind),
  },
  personalDetails: { querystring: kindId, data: Guide },
  yjData: { querystring: kindId, data: Type.Array(Material) },
  zysxData: { querystring: kindId, data: Type.Array(Note) },
}
