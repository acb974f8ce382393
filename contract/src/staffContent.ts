// The centre's content in the workbench (内容编辑): its notices, per category, written, edited
// and withdrawn (/staff/twggs), and the service guides of its business kinds (/staff/serviceGuide).
import { Type, type Static } from 'typebox'
import { NewNotice } from './twggs.js'

/** The phone's three categories, in its tab order. */
export const NOTICE_CATEGORIES = [
  { type: '1', title: '公示公告' },
  { type: '2', title: '行业新闻' },
  { type: '3', title: '政策法规' },
] as const

/** The largest picture a notice may carry, as a PNG file. */
export const MAX_NOTICE_PICTURE_BYTES = 256 * 1024

const id = (description: string) =>
  Type.Object({ id: Type.String({ minLength: 1, maxLength: 64, description }) })

export const StaffNoticeQuerySchema = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], {
    description: '类别: 1 公示公告, 2 行业新闻, 3 政策法规',
  }),
  withdrawn: Type.Optional(
    Type.Boolean({ description: 'the withdrawn ones instead of those the phone shows' }),
  ),
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100_000, default: 1, description: 'the page, from 1' }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, default: 20, description: 'entries per page' }),
  ),
})
export type StaffNoticeQuery = Static<typeof StaffNoticeQuerySchema>

/** A notice as the workbench's list shows it: newest first. */
export const StaffNoticeRowSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  author: Type.String(),
  /** When it was published, in the centre's zone. */
  createTime: Type.String(),
  /** When it was last edited; empty when never. */
  editedAt: Type.String(),
  /** When it was withdrawn; empty while the phone shows it. */
  withdrawnAt: Type.String(),
})
export type StaffNoticeRow = Static<typeof StaffNoticeRowSchema>

export const StaffNoticePageSchema = Type.Object({
  items: Type.Array(StaffNoticeRowSchema),
  total: Type.Integer(),
})
export type StaffNoticePage = Static<typeof StaffNoticePageSchema>

/** One notice in full, for the editor. */
export const StaffNoticeSchema = Type.Object({
  ...StaffNoticeRowSchema.properties,
  content: Type.String(),
  base64Image: Type.String(),
})
export type StaffNotice = Static<typeof StaffNoticeSchema>

export const staffNoticesEndpoints = {
  list: { querystring: StaffNoticeQuerySchema, data: StaffNoticePageSchema },
  read: { params: id('the notice'), data: StaffNoticeSchema },
  /** The whole notice again, as the editor holds it. */
  edit: { params: id('the notice'), body: NewNotice, data: Type.Null() },
  withdraw: { params: id('the notice'), data: Type.Null() },
}

/** A business kind as the workbench lists it, retired ones too. */
export const StaffGuideKindSchema = Type.Object({
  ywzlid: Type.String(),
  type: Type.String({ description: '01 private persons (个人), 02 organisations (单位)' }),
  px: Type.Integer(),
  ywzlmc: Type.String(),
  /** Retired: no longer on the phone's lists. */
  retired: Type.Boolean(),
})
export type StaffGuideKind = Static<typeof StaffGuideKindSchema>

const guideText = (maxLength: number, description: string) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S', description })
const guideList = (description: string) =>
  Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50, description })

/** What the editor writes of a kind: all of it, each time. */
export const GuideBodySchema = Type.Object({
  type: Type.Union([Type.Literal('01'), Type.Literal('02')]),
  px: Type.Integer({ minimum: 1, maximum: 999, description: 'its place in the list' }),
  ywzlmc: guideText(100, '业务种类名称'),
  sqr: guideText(2000, '申请人'),
  bslc: guideText(2000, '办事流程'),
  djsx: guideText(500, '登记时限'),
  materials: guideList('所需提交材料, in order'),
  notes: guideList('注意事项, in order'),
})
export type GuideBody = Static<typeof GuideBodySchema>

export const StaffGuideSchema = Type.Object({
  ...StaffGuideKindSchema.properties,
  sqr: Type.String(),
  bslc: Type.String(),
  djsx: Type.String(),
  materials: Type.Array(Type.String()),
  notes: Type.Array(Type.String()),
})
export type StaffGuide = Static<typeof StaffGuideSchema>

export const staffGuidesEndpoints = {
  kinds: {
    querystring: Type.Object({
      type: Type.Union([Type.Literal('01'), Type.Literal('02')], {
        description: '01 private persons (个人), 02 organisations (单位)',
      }),
    }),
    data: Type.Array(StaffGuideKindSchema),
  },
  read: { params: id('the kind (YWZLID)'), data: StaffGuideSchema },
  add: { body: GuideBodySchema, data: Type.Object({ ywzlid: Type.String() }) },
  edit: { params: id('the kind (YWZLID)'), body: GuideBodySchema, data: Type.Null() },
  retire: { params: id('the kind (YWZLID)'), data: Type.Null() },
  restore: { params: id('the kind (YWZLID)'), data: Type.Null() },
}
