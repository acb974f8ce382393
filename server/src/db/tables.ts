// One interface per table, combined into `Database`. Times are ISO-8601 texts in UTC (they sort
// and compare as texts on either dialect); flags are integers 0/1, which both dialects bind.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: string
  /** The mobile number, which is also the login name. */
  account_number: string
  username: string
  /** 15 or 18 characters, a final x kept as X; unique when not empty. */
  id_number: string
  password_hash: string
  /** The `no` of the avatar in the files table; empty when there is none. */
  head_sculpture: string
  /** 1 when the identity has been verified. */
  authentication: number
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  /** SHA-256 of the session token, hex; the token itself is never kept. */
  token_hash: string
  user_id: string
  created_at: string
  /** When the session last let a request through; it ends after SESSION_IDLE_DAYS without. */
  last_used_at: string
}

export interface SmsCodesTable {
  id: string
  phone: string
  purpose: string
  /** The client address that asked for the code. */
  address: Generated<string>
  /** SHA-256 of phone, purpose and code, hex. */
  code_hash: string
  created_at: string
  expires_at: string
  /** Wrong tries so far. */
  attempts: Generated<number>
  /** 1 once used, or replaced by a newer code, or tried too often. */
  spent: Generated<number>
}

/** A number (`phone:…`) or an asking address (`address:…`) whose code sends take turns. */
export interface SmsSendHoldsTable {
  key: string
}

export interface LoginThrottleTable {
  account_number: string
  /** Failed logins since window_start. */
  failures: number
  window_start: string
  /** Logins are refused until this time; empty when not locked. */
  locked_until: string
}

export interface FilesTable {
  /** The file's number: 32 random hex digits, also its name on disk. */
  no: string
  owner_id: string
  /** jpeg, png or webp, as judged from the file's first bytes. */
  kind: string
  size: number
  created_at: string
}

export interface CodeTablesTable {
  table_name: string
  code: string
  name: string
  sort: number
}

export interface MaterialsTable {
  /** The business code whose material list this entry belongs to ("63002", "67003" ...). */
  business_code: string
  yjid: string
  yjsm: string
  sort: number
  /** "1" when the material must be supplied. */
  required: number
}

export interface AppMetaTable {
  key: string
  value: string
}

/** A house of the property register, by its real-estate unit number. */
export interface HousesTable {
  bdcdyh: string
  zl: string | null
  /** Areas in square metres. */
  jzmj: number | null
  tnmj: number | null
  ftmj: number | null
  fwlx: string | null
  fwyt: string | null
  sjyt: string | null
  qllx: string | null
  fwzt: string | null
}

/** A right recorded on a house, with its certificate (or certification) number. */
export interface HouseRightsTable {
  bdcqzh: string
  bdcdyh: string
  /** The register's order of the rights of one house. */
  position: number
  qlrmc: string
  zjlx: string
  zjhm: string
  qzlx: string
  gyfs: string
  gyqk: string | null
  /** Date recorded, YYYY-MM-DD. */
  jzrq: string
  zl: string | null
}

/** A co-owner named on a right. */
export interface HouseCoOwnersTable {
  bdcqzh: string
  position: number
  name: string
}

/** A registration case and the step it has reached. */
export interface RegistrationCasesTable {
  ywzh: string
  /** The kind of registration. */
  ywlx: string
  activityname: string
  /** Date accepted, YYYY-MM-DD. */
  accepted_at: string
  /** The application it came from; null for the cases recorded otherwise. */
  application_id: Generated<string | null>
  /** When it reached its step (ISO); empty for the cases recorded before steps were. */
  step_at: Generated<string>
  /** While at 补正材料: the step it left, to which it goes back. */
  resume_step: Generated<string>
  /** The day (YYYY-MM-DD, the centre's zone) it reached its step. */
  step_day: Generated<string>
}

/** A step a case reached, with who moved it there. */
export interface CaseStepsTable {
  ywzh: string
  seq: number
  step: string
  at: string
  by_login: string
  by_name: string
}

/** The last case sequence number given out on a day (YYYYMMDD in the centre's zone). */
export interface CaseNumbersTable {
  day: string
  last: number
}

/** An application's one decision. */
export interface ReviewDecisionsTable {
  application_id: string
  decision: string
  reviewer_login: string
  reviewer_name: string
  decided_at: string
  reason_code: string
  reason_text: string
  /** The reason as the SMS gave it. */
  reason: string
  /** The case number (受理); empty otherwise. */
  ywzh: string
  duplicate_of: string | null
}

/** A reason the centre offers for 退回补正 or 不予受理. */
export interface ReviewReasonsTable {
  code: string
  text: string
  decision: string
  retired: number
  position: number
}

/** A house sales contract and its buyer. */
export interface SalesContractsTable {
  htbh: string
  buyer_name: string
  buyer_id_number: string
  xmmc: string
  zl: string
  /** Square metres as the contract states them. */
  mj: string
  signed_on: string
}

/** A registered property: a land parcel (ZD), a sea area (ZH) or a building (FW). */
export interface PropertiesTable {
  bdcqzh: string
  bdclx: 'ZD' | 'ZH' | 'FW'
  qlrmc: string
  /** Square metres as registered. */
  jzmj: string
  zl: string
}

/** A restriction recorded on a property (sealing, mortgage, objection ...). */
export interface PropertyRestrictionsTable {
  bdcqzh: string
  position: number
  xzlx: string
  registered_on: string
  /** Empty while the restriction is in force. */
  lifted_on: string
}

/** A party of a sales contract, as the pre-check of a commodity-house transfer reads it. */
export interface ApplyContractPartiesTable {
  htbh: string
  position: number
  /** "02" the buyer, "01" the developer. */
  jyflx: string
  qlrmc: string
  zjlx: string
  zjhm: string
  lxdh: string
  bdcdyh: string
  zl: string
  jzmj: string
  gyfs: string
}

/** A registered property, as the pre-checks of an existing-house transfer and a lease read it. */
export interface ApplyPropertiesTable {
  bdcqzh: string
  zl: string
  jzmj: string
  ywzh: string
  gyfs: string
}

/** A rights holder of a registered property (the sellers of a transfer). */
export interface ApplyPropertyHoldersTable {
  bdcqzh: string
  position: number
  qlrmc: string
  zjlx: string
  zjhm: string
  lxdh: string
}

/** A submitted application; its parties, materials and photographs are in the tables below. */
export interface ApplicationsTable {
  id: string
  user_id: string
  sbywlx: string
  /** JSON text of the business registration record. */
  ywdjxx: string
  /** JSON text of the developer (kind 01); null for the other kinds. */
  kfsxx: string | null
  sbsj: string
  digest: string
  created_at: string
  /** 待受理 until decided, then the state the decision gave it. */
  review_state: Generated<string>
  /** The contract (01) or certificate (02, 03) number. */
  number: Generated<string>
  /** The first party the record names. */
  holder: Generated<string>
  /** The numbers and every party's name, lower case, for the queue's search. */
  search_text: Generated<string>
}

export interface ApplicationPartiesTable {
  application_id: string
  /** "mf" a buyer, "kfs" a seller. */
  role: string
  position: number
  /** JSON text of the party's record. */
  record: string
}

export interface ApplicationMaterialsTable {
  application_id: string
  position: number
  yjid: string
  yjsm: string
}

export interface ApplicationPhotosTable {
  application_id: string
  position: number
  yjid: string
  filepath: string
  path: string
  filename: string
}

/** A day of the booking calendar, in the centre's local time. */
export interface AppointmentDaysTable {
  day: string
  kind: DayKind
}

/** A working day, a weekend day (with its own business kinds) or a statutory holiday (closed). */
export type DayKind = 'work' | 'weekend' | 'holiday'

/** A business kind that can be booked, on working days or on weekend days. */
export interface AppointmentKindsTable {
  code: string
  name: string
  day_kind: 'work' | 'weekend'
  position: number
}

export interface AppointmentWindowsTable {
  code: string
  name: string
  position: number
}

/** Which business kinds a window serves. */
export interface AppointmentWindowKindsTable {
  window_code: string
  kind_code: string
}

/** A time slot a window offers on every day of one kind, with its number of seats. */
export interface AppointmentPlansTable {
  id: string
  window_code: string
  day_kind: 'work' | 'weekend'
  sjd: string
  capacity: number
  position: number
}

/** A plan's slot on one date: the seats it has and how many are taken. */
export interface AppointmentSlotsTable {
  id: string
  plan_id: string
  window_code: string
  day: string
  sjd: string
  position: number
  capacity: number
  booked: Generated<number>
  /** When the centre closed the slot on short notice; empty while it is open. */
  closed_at: Generated<string>
  /** Why it was closed, as the residents' SMS says it; empty while it is open. */
  closed_reason: Generated<string>
}

export type AppointmentStatus = 'booked' | 'cancelled' | 'attended' | 'missed'

/** A booking of one seat, for one person (identity number), by a signed-in user. */
export interface AppointmentsTable {
  id: string
  user_id: string
  yyrxm: string
  zjhm: string
  /** The identity number in upper case. */
  person: string
  sjh: string
  yydate: string
  kind_code: string
  kind_name: string
  window_code: string
  window_name: string
  slot_id: string
  sjd: string
  yydz: string
  /** The property certificate number; empty when none was given. */
  cqzh: string
  status: AppointmentStatus
  created_at: string
  updated_at: string
}

/** A kind of registration business and its guide. */
export interface GuideKindsTable {
  ywzlid: string
  /** "01" for private persons, "02" for organisations. */
  type: string
  /** The order number the lists show before the name. */
  px: number
  ywzlmc: string
  /** Who applies. */
  sqr: string
  /** The procedure. */
  bslc: string
  /** How long registration takes. */
  djsx: string
  /** When it was retired from the phone's lists; empty while it is on them. */
  retired_at: Generated<string>
}

/** A material to bring for a business kind, in order. */
export interface GuideMaterialsTable {
  ywzlid: string
  position: number
  yjmc: string
}

/** A note to observe for a business kind, in order. */
export interface GuideNotesTable {
  ywzlid: string
  position: number
  zysxnr: string
}

/** A notice the centre published. */
export interface NoticesTable {
  id: string
  /** "1" public notices, "2" industry news, "3" policies and regulations. */
  type: string
  title: string
  author: string
  /** The body as markup; the app sanitises it before showing it. */
  content: string
  /** A PNG picture in Base64. */
  base64_image: string
  created_at: string
  /** How many times it was edited or withdrawn. */
  revision: Generated<number>
  /** When it was last edited; empty when never. */
  edited_at: Generated<string>
  /** When it was withdrawn from the residents' lists; empty while it is on them. */
  withdrawn_at: Generated<string>
}

/**
 * A resident's question (consultings) or suggestion (advices) to the centre: `kind` is the
 * business kind's code (wdzl, yjzl), `body` the text (wt, yjjy).
 */
export interface MessagesTable {
  id: string
  user_id: string
  xm: string
  sjh: string
  kind: string
  body: string
  /** The centre's answer; empty while unanswered. */
  answer: Generated<string>
  created_at: string
  answered_at: Generated<string>
}

export type OutboxState = 'pending' | 'sending' | 'sent' | 'failed' | 'withdrawn'

/** A message to a resident, from the event that caused it until the gateway took it. */
export interface OutboxTable {
  id: string
  /** The event's own name (`advice-answer:…`, `reminder:…`): one message per event. */
  event_key: string
  kind: string
  phone: string
  text: string
  state: OutboxState
  tries: Generated<number>
  /** When it may be claimed next: after a failure's wait, or once a claim's lease ran out. */
  next_attempt_at: string
  /** The claim that holds it while it is sent; empty otherwise. */
  claim: Generated<string>
  /** How the last try failed; empty when none did. */
  last_error: Generated<string>
  created_at: string
  /** When the gateway took it; empty until then. */
  sent_at: Generated<string>
}

/** A member of the centre's staff. `roles` is a JSON array of role names. */
export interface StaffAccountsTable {
  id: string
  login: string
  display_name: string
  roles: string
  /** active | disabled */
  state: string
  password_hash: Generated<string>
  totp_secret: Generated<string>
  /** 1: the seeded demo staff, who may sign in with the password alone in development. */
  password_only: Generated<number>
  enrol_token_hash: Generated<string>
  enrol_until: Generated<string>
  pending_totp_secret: Generated<string>
  created_at: string
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: string
  csrf_token: string
  password_only: number
  created_at: string
  last_used_at: string
}

/** A staff member's passkey; `id` and `public_key` base64url, `transports` a JSON array. */
export interface StaffPasskeysTable {
  id: string
  staff_id: string
  public_key: string
  /** bigint: PostgreSQL's driver gives it as a string */
  counter: number | string
  transports: string
  created_at: string
  last_used_at: Generated<string>
}

/** A challenge handed out for making (enrol, add) or using (signIn) a passkey. */
export interface StaffPasskeyChallengesTable {
  challenge: string
  purpose: string
  staff_id: string
  expires_at: string
}

/** One entry of the audit trail; `hash` covers every other field and `prev_hash`. */
export interface AuditEntriesTable {
  seq: number
  at: string
  actor: string
  address: string
  action: string
  target: string
  summary: string
  prev_hash: string
  hash: string
}

export interface AuditHeadTable {
  id: number
  seq: number
  hash: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_send_holds: SmsSendHoldsTable
  login_throttle: LoginThrottleTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_passkeys: StaffPasskeysTable
  staff_passkey_challenges: StaffPasskeyChallengesTable
  audit_entries: AuditEntriesTable
  audit_head: AuditHeadTable
  files: FilesTable
  code_tables: CodeTablesTable
  materials: MaterialsTable
  app_meta: AppMetaTable
  houses: HousesTable
  house_rights: HouseRightsTable
  house_co_owners: HouseCoOwnersTable
  registration_cases: RegistrationCasesTable
  case_steps: CaseStepsTable
  case_numbers: CaseNumbersTable
  review_decisions: ReviewDecisionsTable
  review_reasons: ReviewReasonsTable
  sales_contracts: SalesContractsTable
  properties: PropertiesTable
  property_restrictions: PropertyRestrictionsTable
  guide_kinds: GuideKindsTable
  guide_materials: GuideMaterialsTable
  guide_notes: GuideNotesTable
  notices: NoticesTable
  consultings: MessagesTable
  advices: MessagesTable
  apply_contract_parties: ApplyContractPartiesTable
  apply_properties: ApplyPropertiesTable
  apply_property_holders: ApplyPropertyHoldersTable
  applications: ApplicationsTable
  application_parties: ApplicationPartiesTable
  application_materials: ApplicationMaterialsTable
  application_photos: ApplicationPhotosTable
  appointment_days: AppointmentDaysTable
  appointment_kinds: AppointmentKindsTable
  appointment_windows: AppointmentWindowsTable
  appointment_window_kinds: AppointmentWindowKindsTable
  appointment_plans: AppointmentPlansTable
  appointment_slots: AppointmentSlotsTable
  appointments: AppointmentsTable
  outbox: OutboxTable
  hall_queue_counters: HallQueueCountersTable
  hall_tickets: HallTicketsTable
}

/** The last queue number given out at a window on a day. */
export interface HallQueueCountersTable {
  window_code: string
  day: string
  issued: number
}

/** A checked-in booking's queue number, and its calls. */
export interface HallTicketsTable {
  appointment_id: string
  day: string
  window_code: string
  window_name: string
  number: number
  /** As shown and called: A001. */
  ticket: string
  checked_in_at: string
  /** Empty until called; the last call's moment. */
  called_at: Generated<string>
  calls: Generated<number>
  called_by: Generated<string>
}
