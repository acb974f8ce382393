// The centre's workbench API under /staff/: the staff session, the waiting work, and the answers
// to residents' questions and suggestions. The server validates with these schemas; the
// workbench types its calls with their `Static<>` types.
import { Type, type Static } from 'typebox'
import { DaySchema } from './common.js'

/** The roles a staff account may hold; a person may hold several. */
export const STAFF_ROLES = ['系统管理员', '咨询答复', '内容编辑', '窗口服务', '受理审核'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const StaffRoleSchema = Type.Union([
  Type.Literal('系统管理员'),
  Type.Literal('咨询答复'),
  Type.Literal('内容编辑'),
  Type.Literal('窗口服务'),
  Type.Literal('受理审核'),
])

/** The header that carries the session's CSRF token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token'

export const SignInBodySchema = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 64, description: 'the login name' }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.Optional(
    Type.String({ pattern: '^[0-9]{6}$', description: "the authenticator app's six digits" }),
  ),
})
export type SignInBody = Static<typeof SignInBodySchema>

/** The signed-in person, as the workbench shows them. */
export const StaffMeSchema = Type.Object({
  login: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(StaffRoleSchema),
  /** Signed in with the password alone (the demo staff in development only). */
  passwordOnly: Type.Boolean(),
  /** To be sent back in the CSRF header on every request that changes something. */
  csrfToken: Type.String(),
})
export type StaffMe = Static<typeof StaffMeSchema>

/** What waits for the person's roles; null where none of their roles covers it. */
export const WaitingSchema = Type.Object({
  questions: Type.Union([Type.Integer(), Type.Null()]),
  suggestions: Type.Union([Type.Integer(), Type.Null()]),
  /** Pre-applications waiting for review (待受理), for 受理审核. */
  applications: Type.Union([Type.Integer(), Type.Null()]),
  /** Today's bookings kept or still to be kept, for 窗口服务. */
  bookingsToday: Type.Union([Type.Integer(), Type.Null()]),
})
export type Waiting = Static<typeof WaitingSchema>

export const MESSAGE_STATES = { waiting: '待回复', answered: '已回复' } as const
export type MessageState = keyof typeof MESSAGE_STATES

const day = DaySchema

/** A list of questions or suggestions: waiting ones first, then the newest. */
/** The fields every staff list takes: a span of days, and a page of it. */
const daysAndPage = {
  from: Type.Optional(day),
  to: Type.Optional(day),
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100_000, default: 1, description: 'the page, from 1' }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, default: 20, description: 'entries per page' }),
  ),
}

export const MessageListQuerySchema = Type.Object({
  state: Type.Optional(
    Type.Union([Type.Literal('waiting'), Type.Literal('answered')], {
      description: 'waiting (待回复) or answered (已回复); both when absent',
    }),
  ),
  kind: Type.Optional(Type.String({ minLength: 1, maxLength: 32, description: 'a kind code' })),
  ...daysAndPage,
})
export type MessageListQuery = Static<typeof MessageListQuerySchema>

export const StaffMessageSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  kindName: Type.String(),
  text: Type.String(),
  /** The resident's name and masked phone number. */
  from: Type.String(),
  sentAt: Type.String(),
  answer: Type.String(),
  /** When it was first answered; empty while waiting. */
  answeredAt: Type.String(),
})
export type StaffMessage = Static<typeof StaffMessageSchema>

export const MessagePageSchema = Type.Object({
  items: Type.Array(StaffMessageSchema),
  total: Type.Integer(),
  kinds: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
})
export type MessagePage = Static<typeof MessagePageSchema>

export const MAX_STAFF_ANSWER = 2000
export const AnswerBodySchema = Type.Object({
  answer: Type.String({ minLength: 1, maxLength: MAX_STAFF_ANSWER, pattern: '\\S' }),
})
export type AnswerBody = Static<typeof AnswerBodySchema>

/** The envelope every answer comes in. */
export interface Envelope<T> {
  status: string
  data: T | null
  errors: { errmsg: string }[]
}

/** What the enrolment address shows: whose account, and the authenticator secret to add. */
export const EnrolmentSchema = Type.Object({
  login: Type.String(),
  displayName: Type.String(),
  /** Base32, for typing into an authenticator app. */
  secret: Type.String(),
  /** otpauth:// address of the same secret, for a QR code. */
  uri: Type.String(),
})
export type Enrolment = Static<typeof EnrolmentSchema>

export const EnrolBodySchema = Type.Object({
  password: Type.String({ minLength: 10, maxLength: 128 }),
  code: Type.String({ pattern: '^[0-9]{6}$', description: "the authenticator app's six digits" }),
})
export type EnrolBody = Static<typeof EnrolBodySchema>

/** The audit trail as administrators read it: newest first, filtered in the query. */
export const AuditQuerySchema = Type.Object({
  actor: Type.Optional(Type.String({ minLength: 1, maxLength: 64, description: 'a login name' })),
  action: Type.Optional(
    Type.String({ minLength: 1, maxLength: 64, description: 'an action, or its beginning' }),
  ),
  target: Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, description: 'a target, or its beginning' }),
  ),
  ...daysAndPage,
})
export type AuditQuery = Static<typeof AuditQuerySchema>

export const AuditEntrySchema = Type.Object({
  seq: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  address: Type.String(),
  action: Type.String(),
  target: Type.String(),
  summary: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntrySchema>

export const AuditPageSchema = Type.Object({
  items: Type.Array(AuditEntrySchema),
  total: Type.Integer(),
})
export type AuditPage = Static<typeof AuditPageSchema>

/** A staff account as administrators see it. */
export const StaffAccountSchema = Type.Object({
  login: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(StaffRoleSchema),
  state: Type.Union([Type.Literal('active'), Type.Literal('disabled')]),
  /** Whether the person has set a password and an authenticator. */
  enrolled: Type.Boolean(),
})
export type StaffAccount = Static<typeof StaffAccountSchema>

export const LOGIN_PATTERN = '^[A-Za-z][A-Za-z0-9._-]{1,31}$'

export const InviteBodySchema = Type.Object({
  login: Type.String({ pattern: LOGIN_PATTERN, description: 'the login name' }),
  displayName: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  roles: Type.Array(StaffRoleSchema, { minItems: 1, uniqueItems: true }),
})
export type InviteBody = Static<typeof InviteBodySchema>

/** A one-time enrolment token (for /console/enrol/<token>) and until when it holds. */
export const InvitationSchema = Type.Object({ token: Type.String(), until: Type.String() })
export type Invitation = Static<typeof InvitationSchema>

export const AccountChangeSchema = Type.Object({
  roles: Type.Optional(Type.Array(StaffRoleSchema, { minItems: 1, uniqueItems: true })),
  state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled')])),
})
export type AccountChange = Static<typeof AccountChangeSchema>
