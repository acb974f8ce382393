// The review of pre-applications and the registration cases that come of them, for the 受理审核
// role (/staff/review, /staff/cases): the queue, one application beside the centre's own record
// with the differences, the decision, the reasons the centre edits, and the cases moved step by
// step. Times are texts "YYYY-MM-DD HH:mm:ss" in the centre's zone, days "YYYY-MM-DD".
import { Type, type Static } from 'typebox'
import { DaySchema } from './common.js'

/** The application kinds, with the names residents see. */
export const APPLICATION_KINDS = {
  '01': '商品房转移登记',
  '02': '存量房转移登记',
  '03': '租赁合同备案',
} as const
export type ApplicationKind = keyof typeof APPLICATION_KINDS
export const ApplicationKindSchema = Type.Union([
  Type.Literal('01'),
  Type.Literal('02'),
  Type.Literal('03'),
])

/** An application's states: waiting, then the state its one decision gave it. */
export const REVIEW_STATES = ['待受理', '已受理', '退回补正', '不予受理', '重复申报'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]
// (the literals written out: a mapped array would make the type of a state `never`)
export const ReviewStateSchema = Type.Union([
  Type.Literal('待受理'),
  Type.Literal('已受理'),
  Type.Literal('退回补正'),
  Type.Literal('不予受理'),
  Type.Literal('重复申报'),
])

/** The decisions a reviewer takes, and the state each leaves the application in. */
export const DECISION_STATES = {
  受理: '已受理',
  退回补正: '退回补正',
  不予受理: '不予受理',
  重复申报: '重复申报',
} as const satisfies Record<string, ReviewState>
export type Decision = keyof typeof DECISION_STATES
export const DecisionSchema = Type.Union([
  Type.Literal('受理'),
  Type.Literal('退回补正'),
  Type.Literal('不予受理'),
  Type.Literal('重复申报'),
])

/** The decisions that take a reason from the centre's list (or free text). */
export const ReasonDecisionSchema = Type.Union([Type.Literal('退回补正'), Type.Literal('不予受理')])
export type ReasonDecision = Static<typeof ReasonDecisionSchema>

/** The steps of a case in their order; 补正材料 is left from any open step and back to it. */
export const CASE_STEPS = ['受理', '审核', '登簿', '缮证', '发证', '已办结'] as const
export const CORRECTION_STEP = '补正材料'
export type CaseStep = (typeof CASE_STEPS)[number] | typeof CORRECTION_STEP
export const CaseStepSchema = Type.Union([
  Type.Literal('受理'),
  Type.Literal('审核'),
  Type.Literal('登簿'),
  Type.Literal('缮证'),
  Type.Literal('发证'),
  Type.Literal('已办结'),
  Type.Literal(CORRECTION_STEP),
])

const day = DaySchema
const localTime = (description: string) =>
  Type.String({ description: `${description}: YYYY-MM-DD HH:mm:ss in the centre's zone` })
const paging = {
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100_000, default: 1, description: 'the page, from 1' }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, default: 20, description: 'entries per page' }),
  ),
}
const applicationId = Type.String({
  minLength: 1,
  maxLength: 64,
  description: "an application's id",
})
const ywzh = Type.String({ minLength: 1, maxLength: 32, description: '业务宗号' })
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

// ---------------------------------------------------------------------------------------------
// the queue

export const ReviewQuerySchema = Type.Object({
  kind: Type.Optional(
    Type.Union(ApplicationKindSchema.anyOf, { description: 'the kind of pre-application' }),
  ),
  state: Type.Optional(
    Type.Union(ReviewStateSchema.anyOf, { description: 'waiting, or the decision taken' }),
  ),
  /** Filed on or after this day, in the centre's zone. */
  from: Type.Optional(day),
  /** Filed on or before this day. */
  to: Type.Optional(day),
  q: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 100,
      description: "a contract or certificate number, or a party's name, or a part of one",
    }),
  ),
  ...paging,
})
export type ReviewQuery = Static<typeof ReviewQuerySchema>

export const ReviewListItemSchema = Type.Object({
  id: Type.String(),
  kind: ApplicationKindSchema,
  kindName: Type.String(),
  state: ReviewStateSchema,
  /** 申报时间, as the resident's list shows it. */
  sbsj: localTime('filed'),
  /** The resident whose account filed it. */
  applicant: Type.String({ description: "the account's name" }),
  /** The first party the record names: the buyer (01, 02) or the rights holder (03). */
  holder: Type.String(),
  /** 合同编号 (01) or 不动产权证号 (02, 03); empty when the resident typed none. */
  number: Type.String(),
  /** The earlier open application this one may repeat; null when none. */
  duplicateOf: nullable(Type.String()),
  /** The case number once accepted; empty before. */
  ywzh: Type.String(),
})
export type ReviewListItem = Static<typeof ReviewListItemSchema>

export const ReviewPageSchema = Type.Object({
  items: Type.Array(ReviewListItemSchema),
  total: Type.Integer(),
})
export type ReviewPage = Static<typeof ReviewPageSchema>

// ---------------------------------------------------------------------------------------------
// one application

const Texts = Type.Record(Type.String(), Type.String())

/** A photograph of a material, with the staff-only addresses of its picture. */
export const ReviewPhotoSchema = Type.Object({
  yjid: Type.String(),
  /** The upload's number. */
  fileNo: Type.String(),
  /** Full size: /staff/review/photos/<fileNo>. */
  url: Type.String(),
  /** A small copy: the same address with ?size=thumbnail. */
  thumbnailUrl: Type.String(),
})
export type ReviewPhoto = Static<typeof ReviewPhotoSchema>

export const ReviewMaterialSchema = Type.Object({
  yjid: Type.String(),
  yjsm: Type.String(),
  photos: Type.Array(ReviewPhotoSchema),
})
export type ReviewMaterial = Static<typeof ReviewMaterialSchema>

/**
 * The centre's own record that the pre-check read, with lower-case keys as the entered record
 * has them: the contract's parties (01), or the property and its rights holders (02, 03).
 */
export const CentreRecordSchema = Type.Object({
  /** Whether the centre holds a record for the contract or certificate at all. */
  found: Type.Boolean(),
  parties: Type.Array(Texts, { description: "the sales contract's parties (01)" }),
  property: nullable(Texts),
  holders: Type.Array(Texts, { description: "the property's rights holders (02, 03)" }),
})
export type CentreRecord = Static<typeof CentreRecordSchema>

/** One field where what the resident entered differs from the centre's record. */
export const DifferenceSchema = Type.Object({
  /** Where in the entered record: "ywdjxx.jzmj", "mfxxList.0.zjhm", "kfsxxList.1.qlrmc". */
  path: Type.String(),
  /** What the field is, for people: "建筑面积", "买方1 证件号码". */
  label: Type.String(),
  /** Empty when the resident entered nothing there (a party the record has and the form not). */
  entered: Type.String(),
  /** Empty when the centre's record has nothing there (a party the form has and the record not). */
  recorded: Type.String(),
})
export type Difference = Static<typeof DifferenceSchema>

export const ReviewDecisionSchema = Type.Object({
  decision: DecisionSchema,
  state: ReviewStateSchema,
  /** The reviewer's display name. */
  reviewer: Type.String(),
  at: localTime('decided'),
  /** The chosen reason's code; empty when none. */
  reasonCode: Type.String(),
  /** The reason as the resident's SMS gives it: the list's text, then the free text. */
  reason: Type.String(),
  /** The free text the reviewer typed; empty when none. */
  reasonText: Type.String(),
  /** The case number (受理); empty otherwise. */
  ywzh: Type.String(),
  /** The earlier application (重复申报); null otherwise. */
  duplicateOf: nullable(Type.String()),
})
export type ReviewDecision = Static<typeof ReviewDecisionSchema>

export const ReviewDetailSchema = Type.Object({
  ...ReviewListItemSchema.properties,
  /** The account's phone number, masked (138****1234): where the SMS go. */
  applicantPhone: Type.String(),
  /** Every field as the resident entered it. */
  record: Type.Object({
    ywdjxx: Texts,
    mfxxList: Type.Optional(Type.Array(Texts)),
    kfsxx: Type.Optional(Texts),
    kfsxxList: Type.Optional(Type.Array(Texts)),
  }),
  materials: Type.Array(ReviewMaterialSchema),
  centre: CentreRecordSchema,
  differences: Type.Array(DifferenceSchema),
  /** The earlier open application of the same kind for the same contract or certificate and holder. */
  duplicate: nullable(
    Type.Object({ id: Type.String(), sbsj: Type.String(), state: ReviewStateSchema }),
  ),
  /** The earlier application that was sent back and that this one files again; null when none. */
  resubmissionOf: nullable(Type.String()),
  decision: nullable(ReviewDecisionSchema),
})
export type ReviewDetail = Static<typeof ReviewDetailSchema>

export const DecisionBodySchema = Type.Object({
  decision: DecisionSchema,
  /** A code of the reason list, for 退回补正 and 不予受理 (which need a code or a text). */
  reasonCode: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  reasonText: Type.Optional(Type.String({ maxLength: 200 })),
  /** For 重复申报: the earlier application; the flagged one when absent. */
  duplicateOf: Type.Optional(applicationId),
})
export type DecisionBody = Static<typeof DecisionBodySchema>

// ---------------------------------------------------------------------------------------------
// the reasons the centre edits

export const ReviewReasonSchema = Type.Object({
  code: Type.String({
    pattern: '^[A-Za-z0-9_-]{1,32}$',
    description: 'a short code, never reused',
  }),
  text: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  decision: ReasonDecisionSchema,
  /** A retired reason is no longer offered; decisions that named it keep it. */
  retired: Type.Boolean(),
})
export type ReviewReason = Static<typeof ReviewReasonSchema>

/** The whole list: a code left out is kept, retired, since decisions may name it. */
export const ReasonsBodySchema = Type.Object({
  reasons: Type.Array(ReviewReasonSchema, { maxItems: 200 }),
})
export type ReasonsBody = Static<typeof ReasonsBodySchema>

// ---------------------------------------------------------------------------------------------
// cases

export const CaseQuerySchema = Type.Object({
  step: Type.Optional(
    Type.Union(CaseStepSchema.anyOf, { description: 'the step the case has reached' }),
  ),
  kind: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'the kind of registration (ywlx), as the list names it',
    }),
  ),
  age: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 10_000,
      description: 'only cases waiting at least this many working days at their step',
    }),
  ),
  overdue: Type.Optional(
    Type.Boolean({ description: 'only cases waiting longer than the overdue setting' }),
  ),
  ...paging,
})
export type CaseQuery = Static<typeof CaseQuerySchema>

export const CaseListItemSchema = Type.Object({
  ywzh: Type.String(),
  /** The kind of registration (ywlx). */
  kind: Type.String(),
  step: Type.String(),
  /** Day or time accepted. */
  acceptedAt: Type.String(),
  /** When the case reached its step; the accepted time when no step was recorded. */
  lastStepAt: Type.String(),
  /** Working days since the last step (0 on its own day); 0 for a closed case. */
  waitingDays: Type.Integer(),
  /** Waiting longer than CASE_OVERDUE_WORKING_DAYS at an open step. */
  overdue: Type.Boolean(),
  /** The application it came from; null for a case that came otherwise. */
  applicationId: nullable(Type.String()),
})
export type CaseListItem = Static<typeof CaseListItemSchema>

export const CasePageSchema = Type.Object({
  items: Type.Array(CaseListItemSchema),
  total: Type.Integer(),
  /** The kinds of registration the cases have, for the filter. */
  kinds: Type.Array(Type.String()),
  /** The setting the overdue mark counts against. */
  overdueDays: Type.Integer(),
})
export type CasePage = Static<typeof CasePageSchema>

export const CaseStepEntrySchema = Type.Object({
  step: Type.String(),
  at: localTime('reached'),
  /** The display name of who moved it there. */
  by: Type.String(),
})
export type CaseStepEntry = Static<typeof CaseStepEntrySchema>

export const CaseDetailSchema = Type.Object({
  ...CaseListItemSchema.properties,
  steps: Type.Array(CaseStepEntrySchema),
  /** The steps this one may move to now. */
  next: Type.Array(Type.String()),
})
export type CaseDetail = Static<typeof CaseDetailSchema>

export const StepBodySchema = Type.Object({ to: CaseStepSchema })
export type StepBody = Static<typeof StepBodySchema>

/** The centre's side, under /staff/review and /staff/cases. */
export const staffReviewEndpoints = {
  applications: { querystring: ReviewQuerySchema, data: ReviewPageSchema },
  application: { params: Type.Object({ id: applicationId }), data: ReviewDetailSchema },
  photo: {
    params: Type.Object({
      fileNo: Type.String({ pattern: '^[0-9a-f]{32}$', description: "the upload's number" }),
    }),
    querystring: Type.Object({
      size: Type.Optional(
        Type.Union([Type.Literal('thumbnail'), Type.Literal('normal'), Type.Literal('original')], {
          description: 'original (the default), normal (1080 px) or thumbnail (200 px)',
        }),
      ),
    }),
    data: Type.Unknown(),
  },
  decide: {
    params: Type.Object({ id: applicationId }),
    body: DecisionBodySchema,
    data: ReviewDecisionSchema,
  },
  reasons: { data: Type.Array(ReviewReasonSchema) },
  saveReasons: { body: ReasonsBodySchema, data: Type.Array(ReviewReasonSchema) },
  cases: { querystring: CaseQuerySchema, data: CasePageSchema },
  case: { params: Type.Object({ ywzh }), data: CaseDetailSchema },
  step: { params: Type.Object({ ywzh }), body: StepBodySchema, data: CaseDetailSchema },
}

/** The texts of the SMS to the applicant. */
export const reviewSms = {
  accepted: (kind: string, ywzh: string) =>
    `【Velmor不动产】您的申报（${kind}）已受理，业务宗号${ywzh}，可在“统一查询-业务进度”中查看办理进度。`,
  returned: (kind: string, reason: string) =>
    `【Velmor不动产】您的申报（${kind}）需补正材料：${reason}。请修改后重新申报。`,
  refused: (kind: string, reason: string) =>
    `【Velmor不动产】您的申报（${kind}）未予受理：${reason}。`,
  issued: (ywzh: string) => `【Velmor不动产】业务${ywzh}已发证，请携带身份证件到登记中心领取。`,
}
