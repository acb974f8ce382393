// The review of residents' pre-applications and the registration cases that acceptance creates.
// An application is decided once: the decision moves it out of 待受理 with a conditional update
// in the transaction that also writes the decision, the case (on 受理, with its new number), the
// SMS to the applicant and the audit entry, so that of two reviewers deciding at once one wins
// and the other is told who did, and when. A case moves one step at a time the same way.
import {
  APPLICATION_KINDS,
  CASE_STEPS,
  CORRECTION_STEP,
  DECISION_STATES,
  reviewSms,
  type ApplicationKind,
  type CaseDetail,
  type CaseListItem,
  type CasePage,
  type CaseQuery,
  type CaseStep,
  type CentreRecord,
  type DecisionBody,
  type Difference,
  type ReviewDecision,
  type ReviewDetail,
  type ReviewListItem,
  type ReviewPage,
  type ReviewQuery,
  type ReviewReason,
  type ReviewState,
} from '@velmor/contract/staffReview'
import { addDays } from '@velmor/contract/rules'
import * as applications from '../apply/repository.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { ImageKind, FileStore, Variant } from '../files/storage.js'
import { maskMobile } from '../lib/text.js'
import { localDateTime, localDay } from '../lib/time.js'
import type { Outbox } from '../outbox/service.js'
import * as reviews from './repository.js'
import type { CaseRow, DecisionRow } from './repository.js'

/**
 * The refusals thrown below take their words from here. The entries that are functions put in the
 * name, the time or the steps of the case at hand.
 */
export const reviewTexts = {
  notFound: '申报不存在',
  caseNotFound: '业务不存在',
  photoNotFound: '文件不存在',
  decidedBy: (name: string, at: string) => `该申报已由${name}于${at}处理`,
  decided: '该申报已处理',
  needReason: '请选择或填写原因',
  badReason: '所选原因无效，请重新选择',
  needDuplicate: '请指明与之重复的申报',
  badDuplicate: '所指的重复申报有误',
  numbersUsedUp: '今日业务宗号已用完',
  badStep: (from: string, to: string) => `业务当前在“${from}”，不能转到“${to}”`,
  movedMeanwhile: '该业务刚由他人办理，请刷新后重试',
  reasonTwice: '原因代码重复',
} as const

/** Who acts: the signed-in staff member. */
export interface Reviewer {
  /**
   * Login and display name are both copied into the decision and step rows, so the history shows
   * the name as it was when the person acted.
   */
  login: string
  displayName: string
}

/** Appends the action's audit entry on the action's transaction. */
export type Recorder = (
  trx: Db,
  entry: { action: string; target: string; summary: string },
) => Promise<void>

/**
 * Without `outbox` decisions and steps are saved but no SMS is queued; without `fileStore` only
 * `photo` fails. Time is read through `now`, and `timeZone` decides which day a moment belongs to.
 */
export interface ReviewDeps {
  db: Db
  now: () => Date
  timeZone: string
  outbox?: Outbox
  fileStore?: FileStore
  /** A case waiting longer than this many working days at an open step is overdue. */
  overdueDays?: number
}

type Texts = Record<string, string>

/**
 * Reads a JSON column as a flat record of strings. Null, malformed JSON, an array or a bare value
 * gives an empty record rather than an error, and entries that are not strings are dropped:
 * {"zl":"A","n":3} becomes {"zl":"A"}.
 */
function texts(json: string | null | undefined): Texts {
  try {
    const value: unknown = JSON.parse(json ?? '')
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    )
  } catch {
    return {}
  }
}

/**
 * A code outside the known kinds is shown as it stands.
 */
const kindName = (code: string) => APPLICATION_KINDS[code as ApplicationKind] ?? code

/** What the queue shows of an application, which its detail shows first too. */
function listItemOf(row: {
  id: string
  sbywlx: string
  review_state: string
  sbsj: string
  username: string
  holder: string
  number: string
  /**
   * The duplicate recorded with the decision. It goes before `earlier` when both are there.
   */
  duplicate_of: string | null
  /**
   * Worked out by the query at each read from the applications still open, so it can change or
   * disappear once the earlier one is decided.
   */
  earlier: string | null
  ywzh: string | null
}): ReviewListItem {
  return {
    id: row.id,
    kind: row.sbywlx as ApplicationKind,
    kindName: kindName(row.sbywlx),
    state: row.review_state as ReviewState,
    sbsj: row.sbsj,
    applicant: row.username,
    holder: row.holder,
    number: row.number,
    duplicateOf: row.duplicate_of ?? row.earlier ?? null,
    ywzh: row.ywzh ?? '',
  }
}

// ---------------------------------------------------------------------------------------------
// what the resident entered against the centre's record

const FIELD_LABELS: Record<string, string> = {
  htbh: '合同编号',
  bdcqzh: '不动产权证号',
  qlrmc: '名称',
  zjhm: '证件号码',
  bdcdyh: '不动产单元号',
  zl: '坐落',
  jzmj: '建筑面积',
  gyfs: '共有方式',
}
/**
 * The labels used when no party is named in front. There the bare 名称 would not say whose name is
 * meant.
 */
const OWN_LABELS: Record<string, string> = { ...FIELD_LABELS, qlrmc: '权利人名称' }

/** Whether two values of `field` say the same: areas as numbers, identity numbers in any case. */
function same(field: string, entered: string, recorded: string): boolean {
  const a = entered.trim()
  const b = recorded.trim()
  // "89.50" and "89.5" are the same area. Blanks are kept out because Number('') is 0, which would
  // make an empty field equal to "0". A recorded value that is no number becomes NaN, which equals
  // nothing, so it shows as a difference.
  if (field === 'jzmj' && a !== '' && b !== '' && Number.isFinite(Number(a)))
    return Number(a) === Number(b)
  if (field === 'zjhm') return a.toUpperCase() === b.toUpperCase()
  if (field === 'qlrmc') {
    // a list of names (the holders of a lease's property) in any order
    const names = (text: string) =>
      text
        .split(/[,，、]/)
        .map((name) => name.trim())
        .filter(Boolean)
        .sort()
        .join(',')
    // "A，B" and "B、A" are the same list. Repeated names are kept, so "A,A" differs from "A".
    return names(a) === names(b)
  }
  return a === b
}

/**
 * Appends to `into` one entry for each field that differs. A missing record or field counts as an
 * empty text: missing on both sides is no difference, missing on one side is shown with '' there.
 */
function compare(
  into: Difference[],
  path: string,
  who: string,
  entered: Texts | undefined,
  recorded: Texts | undefined,
  fields: string[],
) {
  for (const field of fields) {
    const mine = entered?.[field] ?? ''
    const theirs = recorded?.[field] ?? ''
    if (same(field, mine, theirs)) continue
    // With a party in front the label reads, for example, 买方证件号码; without one the labels of the
    // holder's own record apply.
    const label = who ? `${who}${FIELD_LABELS[field] ?? field}` : (OWN_LABELS[field] ?? field)
    into.push({ path: `${path}.${field}`, label, entered: mine, recorded: theirs })
  }
}

/**
 * What the resident entered, in the shape the review page receives. `ywdjxx` is always set;
 * `application` sets the other fields according to the kind.
 */
interface Entered {
  ywdjxx: Texts
  mfxxList?: Texts[]
  kfsxx?: Texts
  kfsxxList?: Texts[]
}

function differences(kind: string, entered: Entered, centre: CentreRecord): Difference[] {
  const found: Difference[] = []
  // With no record at the centre nothing can be compared. The empty list then does not mean that
  // the entries agree, so it has to be read together with `centre.found`.
  if (!centre.found) return found
  if (kind === '01') {
    // `find` takes the first party of each type. If the contract has none, the comparison runs
    // against nothing and each field the resident filled in becomes a difference.
    const buyer = centre.parties.find((party) => party.jyflx === '02')
    const developer = centre.parties.find((party) => party.jyflx === '01')
    compare(found, 'ywdjxx', '买方', entered.ywdjxx, buyer, [
      'htbh',
      'qlrmc',
      'zjhm',
      'bdcdyh',
      'zl',
      'jzmj',
      'gyfs',
    ])
    compare(found, 'kfsxx', '开发商', entered.kfsxx, developer, ['qlrmc', 'zjhm'])
  } else if (kind === '02') {
    compare(found, 'ywdjxx', '', entered.ywdjxx, centre.property ?? undefined, [
      'bdcqzh',
      'zl',
      'jzmj',
      'gyfs',
    ])
    const sellers = entered.kfsxxList ?? []
    // Sellers and holders are paired by their position, up to the longer list. With two sellers
    // entered and three holders recorded, the third pass has no entry, so the holder's name and
    // number appear as differences with an empty entered side.
    for (let i = 0; i < Math.max(sellers.length, centre.holders.length); i++)
      compare(found, `kfsxxList.${i}`, `卖方${i + 1}`, sellers[i], centre.holders[i], [
        'qlrmc',
        'zjhm',
      ])
  } else {
    // The holders' names are joined into one text because the resident enters them in a single
    // field; `same` then compares the two lists without regard to order.
    const property = centre.property ?? {}
    compare(
      found,
      'ywdjxx',
      '',
      entered.ywdjxx,
      { ...property, qlrmc: centre.holders.map((holder) => holder.qlrmc).join(',') },
      ['qlrmc', 'bdcqzh', 'zl', 'jzmj'],
    )
  }
  return found
}

/** The centre's record that the kind's pre-check reads, with lower-case keys. */
async function centreRecord(db: Db, kind: string, number: string): Promise<CentreRecord> {
  const none: CentreRecord = { found: false, parties: [], property: null, holders: [] }
  // An application may carry no number; there is nothing to look up then.
  if (!number) return none
  // Kind 01 is looked up by contract number, the other kinds by certificate number. Only the
  // listed columns are passed on, so a column added to the table does not reach the page by
  // itself.
  if (kind === '01') {
    const parties = await applications.contractParties(db, number)
    return {
      ...none,
      found: parties.length > 0,
      parties: parties.map(({ htbh, jyflx, qlrmc, zjlx, zjhm, lxdh, bdcdyh, zl, jzmj, gyfs }) => ({
        htbh,
        jyflx,
        qlrmc,
        zjlx,
        zjhm,
        lxdh,
        bdcdyh,
        zl,
        jzmj,
        gyfs,
      })),
    }
  }
  const property = await applications.propertyByCertificate(db, number)
  if (!property) return none
  const holders = await applications.holdersOf(db, number)
  return {
    ...none,
    found: true,
    property: {
      bdcqzh: property.bdcqzh,
      zl: property.zl,
      jzmj: property.jzmj,
      ywzh: property.ywzh,
      gyfs: property.gyfs,
    },
    holders: holders.map(({ qlrmc, zjlx, zjhm, lxdh }) => ({ qlrmc, zjlx, zjhm, lxdh })),
  }
}

// ---------------------------------------------------------------------------------------------
// working days

/** How far back the calendar is read; before that, Monday to Friday are the working days. */
const CALENDAR_DAYS = 1500

function weekday(day: string): number {
  // Both the parsing and the reading are in UTC, so the server's own time zone cannot shift the
  // date to a neighbouring weekday.
  return new Date(`${day}T00:00:00Z`).getUTCDay()
}

/**
 * `between` and `cutoff` share one test for a working day and must stay each other's inverse: the
 * list filters by the day from `cutoff`, while the rows show the count from `between`.
 */
function workingDays(calendar: Map<string, string>) {
  const working = (day: string) => {
    const kind = calendar.get(day)
    // An entry in the calendar goes before the weekday: a Saturday marked 'work' counts, and a
    // Monday marked as anything else does not.
    if (kind) return kind === 'work'
    const dow = weekday(day)
    return dow !== 0 && dow !== 6
  }
  return {
    /** The working days after `since` up to and including `today`. */
    between(since: string, today: string): number {
      // Days as YYYY-MM-DD compare correctly as text. With no calendar entries, from a Friday to
      // the next Monday the loop sees Saturday, Sunday and Monday and returns 1. If `since` is
      // today or later it returns 0.
      let count = 0
      for (let day = addDays(since, 1); day <= today; day = addDays(day, 1))
        if (working(day)) count++
      return count
    },
    /** The last day from which `count` working days have passed by `today`. */
    cutoff(today: string, count: number): string {
      // Walks back from today and returns the day before the `count`th working day. On an ordinary
      // Wednesday with a count of 3 it counts Wednesday, Tuesday and Monday and returns Sunday,
      // from which `between` gives 3 again. Expects a count of at least 1.
      let day = today
      let seen = 0
      // The bound ends the search even if the calendar marks very long stretches as free; a count
      // of 11 looks back at most 477 days. If it runs out, the day reached so far is the answer.
      for (let guard = 0; guard < count * 7 + 400; guard++) {
        if (working(day)) seen++
        if (seen === count) return addDays(day, -1)
        day = addDays(day, -1)
      }
      return day
    },
  }
}

// ---------------------------------------------------------------------------------------------

export function createReviewService({
  db,
  now,
  timeZone,
  outbox,
  fileStore,
  overdueDays = 10,
}: ReviewDeps) {
  // Moments are stored as ISO texts and shown in the centre's zone. An empty text stays empty
  // instead of becoming an invalid date.
  const shown = (iso: string) => (iso ? localDateTime(new Date(iso), timeZone) : '')

  // The state is derived from the decision through the same table that `decide` uses to set the
  // application's state, so the two agree.
  function decisionOf(row: DecisionRow): ReviewDecision {
    return {
      decision: row.decision as ReviewDecision['decision'],
      state: DECISION_STATES[row.decision as ReviewDecision['decision']],
      reviewer: row.reviewer_name,
      at: shown(row.decided_at),
      reasonCode: row.reason_code,
      reason: row.reason,
      reasonText: row.reason_text,
      ywzh: row.ywzh,
      duplicateOf: row.duplicate_of,
    }
  }

  // Reads the day and the calendar together, once per request, so that all rows of a page are
  // counted against the same today.
  async function calendar() {
    const today = localDay(now(), timeZone)
    const days = await reviews.calendarDays(db, addDays(today, -CALENDAR_DAYS), today)
    return { today, days: workingDays(days) }
  }

  // The steps a case may go to now. `step` enforces this list and the detail offers it, so a
  // change here alters both. A case in correction can only return to the step it left, or to the
  // first step if none was recorded.
  function nextSteps(row: Pick<CaseRow, 'activityname' | 'resume_step'>): CaseStep[] {
    if (row.activityname === CORRECTION_STEP)
      return [(row.resume_step || CASE_STEPS[0]) as CaseStep]
    const at = CASE_STEPS.indexOf(row.activityname as (typeof CASE_STEPS)[number])
    // The last step leads nowhere, and neither does a step name that is not in the list (indexOf
    // gives -1).
    if (at < 0 || at === CASE_STEPS.length - 1) return []
    return [CASE_STEPS[at + 1] as CaseStep, CORRECTION_STEP]
  }

  // The repository sorts closed cases last by its own CLOSED_STEP, so the last entry of CASE_STEPS
  // and that constant must name the same step.
  const closed = CASE_STEPS[CASE_STEPS.length - 1] as string

  function caseItem(
    row: CaseRow & { reached_on: string },
    days: ReturnType<typeof workingDays>,
    today: string,
  ): CaseListItem {
    // A closed case no longer waits, so it is never overdue. For an open one the limit itself is
    // still in time: with `overdueDays` at 10, ten days are not overdue and eleven are.
    const waitingDays = row.activityname === closed ? 0 : days.between(row.reached_on, today)
    return {
      ywzh: row.ywzh,
      kind: row.ywlx,
      step: row.activityname,
      acceptedAt: row.accepted_at,
      lastStepAt: row.step_at ? shown(row.step_at) : row.reached_on,
      waitingDays,
      overdue: waitingDays > overdueDays,
      applicationId: row.application_id,
    }
  }

  async function caseDetail(ywzh: string): Promise<CaseDetail> {
    const row = await reviews.caseByNumber(db, ywzh)
    if (!row) throw new Refusal(reviewTexts.caseNotFound, 404)
    const { today, days } = await calendar()
    const steps = await reviews.stepsOf(db, ywzh)
    return {
      ...caseItem(row, days, today),
      steps: steps.map((step) => ({ step: step.step, at: shown(step.at), by: step.by_name })),
      next: nextSteps(row),
    }
  }

  /** Refuses a decision on an application decided before, naming who decided it and when. */
  async function refuseDecided(on: Db, id: string): Promise<never> {
    // Reads through `on`, so inside a transaction it uses that connection, and its throw rolls the
    // transaction back. Without a decision row the refusal can name nobody and uses the general
    // text.
    const winner = await reviews.decisionOf(on, id)
    throw new Refusal(
      winner
        ? reviewTexts.decidedBy(winner.reviewer_name, shown(winner.decided_at))
        : reviewTexts.decided,
      409,
    )
  }

  /** A new 业务宗号 of the day: YW, YYYYMMDD and the day's next four-digit sequence number. */
  async function newCaseNumber(trx: Db, at: Date): Promise<string> {
    const day = localDay(at, timeZone).replaceAll('-', '')
    // Each pass takes a new number from the counter, so the loop ends with a free number or with
    // the refusal. The counter moves in the caller's transaction: a decision that fails gives its
    // number back.
    for (;;) {
      const sequence = await reviews.nextCaseSequence(trx, day)
      // The sequence has four digits: 7 is written 0007, and 10000 would make the number longer
      // than the others.
      if (sequence > 9999) throw new Refusal(reviewTexts.numbersUsedUp, 409)
      const ywzh = `YW${day}${String(sequence).padStart(4, '0')}`
      // a number the centre recorded otherwise (the demo cases) is passed over
      if (!(await reviews.caseExists(trx, ywzh))) return ywzh
    }
  }

  return {
    /** How many applications wait for a decision (待受理). */
    waiting: () => reviews.waitingCount(db),

    async queue(query: ReviewQuery): Promise<ReviewPage> {
      // Pages count from 1, so page 3 of 20 rows starts at offset 40. A search of blanks only
      // becomes undefined, which means no search.
      const page = query.page ?? 1
      const size = query.pageSize ?? 20
      const { items, total } = await reviews.queuePage(
        db,
        {
          kind: query.kind,
          state: query.state,
          from: query.from,
          to: query.to,
          search: query.q?.trim().toLowerCase() || undefined,
        },
        (page - 1) * size,
        size,
      )
      return {
        total,
        items: items.map(listItemOf),
      }
    },

    async application(id: string): Promise<ReviewDetail> {
      const row = await reviews.applicationById(db, id)
      if (!row) throw new Refusal(reviewTexts.notFound, 404)
      const parts = await applications.partsOf(db, [id])
      // `sbsj` comes from its own column and overrides one of the same name in the JSON.
      const entered: Entered = { ywdjxx: { ...texts(row.ywdjxx), sbsj: row.sbsj } }
      const buyers = parts.parties.filter((p) => p.role === 'mf').map((p) => texts(p.record))
      const sellers = parts.parties.filter((p) => p.role === 'kfs').map((p) => texts(p.record))
      // A list that does not belong to the kind is left out rather than sent empty.
      if (row.sbywlx !== '03') entered.mfxxList = buyers
      if (row.sbywlx === '01') entered.kfsxx = texts(row.kfsxx)
      if (row.sbywlx === '02') entered.kfsxxList = sellers
      // Read afresh at each opening, so the differences are against the centre's record of today,
      // even for an application decided long ago.
      const centre = await centreRecord(db, row.sbywlx, row.number)
      // The same order of preference as in `listItemOf`, so the queue and the detail point to the
      // same application.
      const duplicateId = row.duplicate_of ?? row.earlier ?? null
      // Three independent reads. Without a number the search for a returned predecessor is
      // skipped, since an empty number would match the user's other applications of that kind and
      // holder that have none.
      const [duplicate, decision, sentBack] = await Promise.all([
        duplicateId ? reviews.applicationBrief(db, duplicateId) : undefined,
        reviews.decisionOf(db, id),
        row.number ? reviews.sentBackBefore(db, row) : undefined,
      ])
      return {
        ...listItemOf(row),
        applicantPhone: maskMobile(row.account_number),
        record: entered,
        materials: parts.materials.map(({ yjid, yjsm }) => ({
          yjid,
          yjsm,
          photos: parts.photos
            .filter((photo) => photo.yjid === yjid)
            .map((photo) => ({
              yjid,
              fileNo: photo.filename,
              url: `/staff/review/photos/${photo.filename}`,
              thumbnailUrl: `/staff/review/photos/${photo.filename}?size=thumbnail`,
            })),
        })),
        centre,
        differences: differences(row.sbywlx, entered, centre),
        duplicate: duplicate
          ? {
              id: duplicate.id,
              sbsj: duplicate.sbsj,
              state: duplicate.review_state as ReviewState,
            }
          : null,
        resubmissionOf: sentBack?.id ?? null,
        decision: decision ? decisionOf(decision) : null,
      }
    },

    /** An application's photograph, for staff: its kind and the variant's bytes. */
    async photo(no: string, size: Variant = 'original') {
      // A plain error, not a refusal: this is a mistake in how the service was put together, not
      // in the request.
      if (!fileStore) throw new Error('the review service was made without a file store')
      // Only files attached to an application are found, so the number of any other upload gives
      // the same 404 as an unknown one.
      const kind = (await reviews.photoKind(db, no)) as ImageKind | undefined
      if (!kind) throw new Refusal(reviewTexts.photoNotFound, 404)
      return { kind, stream: await fileStore.read(no, kind, size, 'staff') }
    },

    async decide(
      id: string,
      body: DecisionBody,
      person: Reviewer,
      record: Recorder,
    ): Promise<ReviewDecision> {
      // The checks up to the transaction read without holding anything, so another reviewer may
      // still decide in between. They give early, precise refusals; the conditional update inside
      // the transaction is what settles who wins.
      const application = await reviews.applicationBrief(db, id)
      if (!application) throw new Refusal(reviewTexts.notFound, 404)
      // decided already: say so before anything about this decision's own fields
      if (application.review_state !== '待受理') await refuseDecided(db, id)
      const state = DECISION_STATES[body.decision]
      let reasonCode = ''
      let reason = ''
      // the SMS puts its own full stop after the reason
      const reasonText = (body.reasonText ?? '')
        .trim()
        .replace(/[。.]+$/u, '')
        .trim()
      if (body.decision === '退回补正' || body.decision === '不予受理') {
        if (body.reasonCode) {
          const listed = await reviews.reasonByCode(db, body.reasonCode)
          // A listed reason must belong to this very decision and still be in use. The page may
          // have been loaded before the list changed.
          if (!listed || listed.decision !== body.decision || listed.retired)
            throw new Refusal(reviewTexts.badReason)
          reasonCode = listed.code
          reason = listed.text
        }
        // Either a listed reason or the reviewer's own words is enough. With both, `reason` holds
        // the two joined by ；, while the code and the own words are also stored separately.
        if (!reasonCode && !reasonText) throw new Refusal(reviewTexts.needReason)
        reason = [reason, reasonText].filter(Boolean).join('；')
      }
      let duplicateOf: string | null = null
      if (body.decision === '重复申报') {
        // If the reviewer names no duplicate, the earlier open application found by the query is
        // taken, the one the detail page shows.
        const named = body.duplicateOf ?? (await reviews.applicationById(db, id))?.earlier
        if (!named) throw new Refusal(reviewTexts.needDuplicate)
        // An application cannot duplicate itself, and the other one must exist and be of the same
        // kind. Its number and holder may differ, and it need not be open any more.
        const earlier = named === id ? undefined : await reviews.applicationBrief(db, named)
        if (!earlier || earlier.sbywlx !== application.sbywlx)
          throw new Refusal(reviewTexts.badDuplicate)
        duplicateOf = earlier.id
      }

      // One moment for the whole decision, so that the case number, the acceptance day, the first
      // step and the decision cannot fall on different days around midnight.
      const at = now()
      const kind = kindName(application.sbywlx)
      const decided = await db.transaction().execute(async (trx) => {
        // This must come first: it succeeds only while the application is still waiting, so the
        // case, the SMS and the audit entry below are written by one reviewer alone. The loser's
        // refusal leaves nothing behind.
        if (!(await reviews.takeDecision(trx, id, state))) await refuseDecided(trx, id)
        let ywzh = ''
        if (body.decision === '受理') {
          ywzh = await newCaseNumber(trx, at)
          await reviews.insertCase(trx, {
            ywzh,
            ywlx: kind,
            activityname: CASE_STEPS[0],
            accepted_at: localDay(at, timeZone),
            application_id: id,
            step_at: at.toISOString(),
            step_day: localDay(at, timeZone),
          })
          // The first step is number 1; `step` continues from the highest number recorded.
          await reviews.insertStep(trx, {
            ywzh,
            seq: 1,
            step: CASE_STEPS[0],
            at: at.toISOString(),
            by_login: person.login,
            by_name: person.displayName,
          })
        }
        const row: DecisionRow = {
          application_id: id,
          decision: body.decision,
          reviewer_login: person.login,
          reviewer_name: person.displayName,
          decided_at: at.toISOString(),
          reason_code: reasonCode,
          reason_text: reasonText,
          reason,
          ywzh,
          duplicate_of: duplicateOf,
        }
        await reviews.insertDecision(trx, row)
        const applicant = await reviews.applicantOf(trx, id)
        // A decision of 重复申报 sends no SMS.
        const sms =
          body.decision === '受理'
            ? { kind: 'review-accepted', text: reviewSms.accepted(kind, ywzh) }
            : body.decision === '退回补正'
              ? { kind: 'review-returned', text: reviewSms.returned(kind, reason) }
              : body.decision === '不予受理'
                ? { kind: 'review-refused', text: reviewSms.refused(kind, reason) }
                : undefined
        // A missing phone number or outbox does not stop the decision. The message is queued on
        // `trx`, so it exists only if the decision is committed.
        if (sms && applicant?.account_number && outbox)
          await outbox.enqueue(trx, {
            phone: applicant.account_number,
            text: sms.text,
            eventKey: `review:${id}`,
            kind: sms.kind,
          })
        // Also on `trx`: if the audit entry cannot be written, the decision is undone with it.
        await record(trx, {
          action: 'review.decide',
          target: `application:${id}`,
          summary:
            `待受理 → ${state}` +
            (ywzh ? ` ${ywzh}` : '') +
            (reason ? `：${reason}` : '') +
            (duplicateOf ? ` 重复于 ${duplicateOf}` : ''),
        })
        return row
      })
      // Only after the commit, because until then the queued message cannot be seen from outside
      // the transaction.
      outbox?.wake()
      return decisionOf(decided)
    },

    async reasons(): Promise<ReviewReason[]> {
      const rows = await reviews.reasons(db)
      return rows.map((row) => ({
        code: row.code,
        text: row.text,
        decision: row.decision as ReviewReason['decision'],
        retired: Boolean(row.retired),
      }))
    },

    /** Saves the list as given; a reason left out is kept, retired, since decisions name it. */
    async saveReasons(list: ReviewReason[], record: Recorder): Promise<ReviewReason[]> {
      const codes = list.map((reason) => reason.code)
      // Saving goes by code, so of two entries with one code the later would silently overwrite
      // the earlier.
      if (new Set(codes).size !== codes.length) throw new Refusal(reviewTexts.reasonTwice, 400)
      await db.transaction().execute(async (trx) => {
        // The place in the list becomes the stored position, which sets the order in which
        // `reasons` returns them.
        for (const [position, reason] of list.entries())
          await reviews.saveReason(trx, {
            code: reason.code,
            text: reason.text.trim(),
            decision: reason.decision,
            retired: reason.retired ? 1 : 0,
            position,
          })
        // Reasons left out all get the position after the last listed one: with five in the list
        // (0 to 4) they get 5. An empty list retires every reason.
        await reviews.retireOthers(trx, codes, list.length)
        await record(trx, {
          action: 'review.reasons',
          target: 'review:reasons',
          summary: `${list.filter((reason) => !reason.retired).length} in use of ${list.length}`,
        })
      })
      // Read again because the answer includes the retired reasons that were not in `list`. It
      // relies on `this`, so the method has to be called on the service object.
      return this.reasons()
    },

    async cases(query: CaseQuery): Promise<CasePage> {
      const page = query.page ?? 1
      const size = query.pageSize ?? 20
      const { today, days } = await calendar()
      const filter: reviews.CaseFilter = { step: query.step, kind: query.kind }
      // The fewest working days a case must have waited. With a limit of 10, asking for overdue
      // cases raises an age of 3 to 11 but leaves an age of 15 as it is.
      let least = query.age ?? 0
      if (query.overdue === true) {
        least = Math.max(least, overdueDays + 1)
        filter.notAt = [closed]
      }
      // Turns the number of days into a date, so that the database can filter, count and page
      // without knowing the calendar.
      if (least > 0) filter.reachedBy = days.cutoff(today, least)
      // Compared with false on purpose: when the query leaves `overdue` out, neither restriction
      // applies. Closed cases count as not overdue however long ago they closed.
      if (query.overdue === false)
        filter.notOverdue = { since: days.cutoff(today, overdueDays + 1), closed }
      // The kinds are read without the filter, so the choice does not shrink to the kinds on the
      // current page.
      const [{ items, total }, kinds] = await Promise.all([
        reviews.casePage(db, filter, (page - 1) * size, size),
        reviews.caseKinds(db),
      ])
      return {
        items: items.map((row) => caseItem(row, days, today)),
        total,
        kinds,
        overdueDays,
      }
    },

    case: caseDetail,

    async step(ywzh: string, to: CaseStep, person: Reviewer, record: Recorder) {
      const at = now()
      await db.transaction().execute(async (trx) => {
        const row = await reviews.caseByNumber(trx, ywzh)
        if (!row) throw new Refusal(reviewTexts.caseNotFound, 404)
        // Checked against the step just read in this transaction, not against what the person's
        // page showed.
        if (!nextSteps(row).includes(to))
          throw new Refusal(reviewTexts.badStep(row.activityname, to), 409)
        // The update applies only if the case is still at the step read above. Going into
        // correction stores that step in `resume_step`, which `nextSteps` later offers as the only
        // way back; any other move clears it.
        const moved = await reviews.moveCase(trx, ywzh, row.activityname, {
          activityname: to,
          step_at: at.toISOString(),
          step_day: localDay(at, timeZone),
          resume_step: to === CORRECTION_STEP ? row.activityname : '',
        })
        if (!moved) throw new Refusal(reviewTexts.movedMeanwhile, 409)
        await reviews.insertStep(trx, {
          ywzh,
          seq: (await reviews.lastStepSeq(trx, ywzh)) + 1,
          step: to,
          at: at.toISOString(),
          by_login: person.login,
          by_name: person.displayName,
        })
        // The applicant hears of this step only, and only for a case that came from an
        // application.
        if (to === '发证' && row.application_id && outbox) {
          const applicant = await reviews.applicantOf(trx, row.application_id)
          if (applicant?.account_number)
            await outbox.enqueue(trx, {
              phone: applicant.account_number,
              text: reviewSms.issued(ywzh),
              eventKey: `case-issued:${ywzh}`,
              kind: 'case-issued',
            })
        }
        await record(trx, {
          action: 'case.step',
          target: `case:${ywzh}`,
          summary: `${row.activityname} → ${to}`,
        })
      })
      outbox?.wake()
      // Read after the commit and outside the transaction, so the answer has the new step in its
      // history and the steps that may follow.
      return caseDetail(ywzh)
    },
  }
}

export type ReviewService = ReturnType<typeof createReviewService>
