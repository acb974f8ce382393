// Registration cases on each dialect: moved one step at a time, to 补正材料 and back, each step
// recorded with its time and person and audited, the progress query showing the step at once, the
// 发证 SMS once, and the case list filtered by step, kind, age and the overdue mark, counted on
// the booking calendar's working days.
import type { CaseDetail, CasePage, ReviewDecision } from '@velmor/contract/staffReview'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { localDay } from '../../src/lib/time.js'
import {
  dialects,
  resident,
  staffMember,
  testApp,
  testClock,
  type Envelope,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'
import { filings } from './filings.js'

const DAY_MS = 24 * 60 * 60_000

describe.each(dialects)('registration cases on %s', (dialect) => {
  let t: TestApp
  let file: ReturnType<typeof filings>
  let reviewer: StaffHeaders
  // a Wednesday, 16:00 in the centre's zone
  const clock = testClock('2026-12-23T08:00:00.000Z')

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    // The clock moves on a second after each submit, so two filings of one test never share a
    // creation time.
    file = filings(t.app, () => clock.advance(1000))
  })
  afterAll(() => t?.close())
  beforeEach(async () => (reviewer = await staffMember(t.app, ['受理审核'])))

  // The headers are read from reviewer at the time of the call, so a test that assigns a new
  // reviewer switches every later call to that session.
  async function call<T>(method: 'GET' | 'POST', url: string, payload?: object) {
    const reply = await t.app.inject({ method, url, headers: reviewer, payload })
    return { status: reply.statusCode, body: reply.json<Envelope<T>>() }
  }
  const step = (ywzh: string, to: string) =>
    call<CaseDetail>('POST', `/staff/cases/${ywzh}/step`, { to })
  // The query is sent without staff headers, as the public would send it, and shows what the
  // outside sees of a staff move.
  const progress = async (ywzh: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=${ywzh}`,
      })
    ).json<Envelope<{ activityname: string }>>().data.activityname
  // A case comes into being only when an application is accepted, so this files a lease and
  // accepts it. The new case stands at 受理, and its number is in the decision's answer.
  async function accepted() {
    const who = await resident(t.app)
    const filed = await file.lease(who)
    const decided = await call<ReviewDecision>(
      'POST',
      `/staff/review/applications/${filed.id}/decision`,
      { decision: '受理' },
    )
    return { who, id: filed.id, ywzh: decided.body.data.ywzh }
  }

  it('moves a case step by step to 已办结, by way of 补正材料, and refuses any other move', async () => {
    const { who, id, ywzh } = await accepted()
    const start = await call<CaseDetail>('GET', `/staff/cases/${ywzh}`)
    expect(start.body.data).toMatchObject({
      ywzh,
      kind: '租赁合同备案',
      step: '受理',
      applicationId: id,
      next: ['审核', '补正材料'],
      steps: [{ step: '受理', by: expect.stringMatching(/^职员/) }],
    })

    // One move that skips a step, one that jumps to the end and one to the step the case is
    // already at. None may change the case, so all three refusals name 受理 as the current step.
    const refused: [string, string][] = [
      ['登簿', '受理'],
      ['已办结', '受理'],
      ['受理', '受理'],
    ]
    for (const [to, at] of refused) {
      const answer = await step(ywzh, to)
      expect(answer.status, to).toBe(409)
      expect(answer.body.errors[0]?.errmsg).toBe(`业务当前在“${at}”，不能转到“${to}”`)
    }

    // 补正材料 is entered twice, once from 审核 and once from 发证, and each time the case returns to the
    // step it left. That makes nine moves from 受理 to 已办结.
    const path = ['审核', '补正材料', '审核', '登簿', '缮证', '发证', '补正材料', '发证', '已办结']
    for (const to of path) {
      // A minute passes before each move, so the recorded steps have times of their own to be
      // ordered by.
      clock.advance(60_000)
      const answer = await step(ywzh, to)
      expect(answer.status, `${to}: ${JSON.stringify(answer.body)}`).toBe(200)
      expect(answer.body.data.step).toBe(to)
      expect(await progress(ywzh)).toBe(to)
    }
    const done = (await call<CaseDetail>('GET', `/staff/cases/${ywzh}`)).body.data
    // Ten entries: the 受理 written at acceptance and one for each of the nine moves. The three
    // refused moves have left none.
    expect(done.steps.map((entry) => entry.step)).toEqual(['受理', ...path])
    expect(done.next).toEqual([])
    expect(done.steps.at(-1)?.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await step(ywzh, '补正材料')).status).toBe(409)

    // The account number is also the phone the SMS goes to. The path reached 发证 twice, yet only
    // one case-issued message may be there.
    const messages = await t.app.db
      .selectFrom('outbox')
      .select(['kind', 'text'])
      .where('phone', '=', who.accountNumber)
      .orderBy('created_at')
      .execute()
    expect(messages.map((message) => message.kind)).toEqual(['review-accepted', 'case-issued'])
    expect(messages[1]?.text).toBe(
      `【Velmor不动产】业务${ywzh}已发证，请携带身份证件到登记中心领取。`,
    )
    const audited = await t.app.db
      .selectFrom('audit_entries')
      .select('summary')
      .where('target', '=', `case:${ywzh}`)
      .orderBy('seq')
      .execute()
    // Each step is paired with the one after it: index 0 gives 受理 → 审核 and index 8 gives 发证 → 已办结.
    // The slice drops the final step, which has no successor. Refused moves must not show up here.
    expect(audited.map((entry) => entry.summary)).toEqual(
      ['受理', ...path].slice(0, -1).map((from, i) => `${from} → ${path[i]}`),
    )
  })

  it('refuses a move from 补正材料 to any step but the one it left, and an unknown case', async () => {
    const { ywzh } = await accepted()
    await step(ywzh, '审核')
    await step(ywzh, '补正材料')
    expect((await call<CaseDetail>('GET', `/staff/cases/${ywzh}`)).body.data.next).toEqual(['审核'])
    expect((await step(ywzh, '受理')).status).toBe(409)
    expect((await step(ywzh, '登簿')).status).toBe(409)
    // Three kinds of refusal are kept apart: 409 for a real step that is not allowed now, 404 for
    // a case number nobody has, and 400 for a word that is no step at all.
    expect((await step('YW000000000000', '审核')).status).toBe(404)
    expect((await step(ywzh, '办结')).status).toBe(400)
  })

  it('lets one of two same moves at once through', async () => {
    const { ywzh } = await accepted()
    // Both requests are sent before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([step(ywzh, '审核'), step(ywzh, '审核')])
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
    const steps = (await call<CaseDetail>('GET', `/staff/cases/${ywzh}`)).body.data.steps
    // The acceptance and a single 审核: the losing request must not have recorded a step of its own.
    expect(steps).toHaveLength(2)
  })

  it('moves a demo case, which the progress query keeps finding', async () => {
    // This changes a demo case in the database the whole block shares, so a later test finds it at
    // 登簿.
    expect(await progress('YW202612050002')).toBe('审核')
    expect((await step('YW202612050002', '登簿')).status).toBe(200)
    expect(await progress('YW202612050002')).toBe('登簿')
    // a demo case at 补正材料 without the step it left goes back to 受理
    const detail = (await call<CaseDetail>('GET', '/staff/cases/YW202612200005')).body.data
    expect(detail).toMatchObject({
      step: '补正材料',
      next: ['受理'],
      steps: [],
      applicationId: null,
    })
  })

  it('lists cases by step and kind, with the working days waited and the overdue mark', async () => {
    // The limit comes from the settings and is checked against the page. The test needs it low
    // enough for a wait of fourteen working days to be overdue.
    const overdue = t.settings.caseOverdueWorkingDays
    const { ywzh: fresh } = await accepted()
    const { ywzh: waited } = await accepted()
    const list = async (query: string) =>
      (await call<CasePage>('GET', `/staff/cases?pageSize=100&${query}`)).body.data
    const find = (page: CasePage, ywzh: string) => page.items.find((item) => item.ywzh === ywzh)

    // the second moves to 审核 today; then three weeks pass: fifteen weekdays, of which
    // 1 January is a holiday
    await step(waited, '审核')
    // The local day is taken before the clock jumps, because it is compared below with the date of
    // the last step.
    const today = localDay(clock.now(), t.settings.timeZone)
    // From Wednesday 23 December this leads to Wednesday 13 January. The starting day is not
    // counted and the last one is, which gives fifteen weekdays, and fourteen without the holiday.
    clock.advance(21 * DAY_MS)
    // A session opened before a jump of three weeks cannot be relied on after it, so the later
    // calls get a new one.
    reviewer = await staffMember(t.app, ['受理审核'])
    // Both cases were accepted on the same day, but this one moves only now. Its wait is counted
    // from the last step, not from acceptance, and so starts again at 0.
    await step(fresh, '审核')
    const page = await list('step=审核')
    expect(page.overdueDays).toBe(overdue)
    expect(page.kinds).toContain('租赁合同备案')
    expect(find(page, waited)).toMatchObject({ step: '审核', waitingDays: 14, overdue: true })
    expect(find(page, waited)?.lastStepAt.slice(0, 10)).toBe(today)
    expect(find(page, fresh)).toMatchObject({ waitingDays: 0, overdue: false })
    expect(page.items.every((item) => item.step === '审核')).toBe(true)

    const ids = (p: CasePage) => p.items.map((item) => item.ywzh)
    expect(ids(await list('step=审核&overdue=true'))).toContain(waited)
    expect(ids(await list('step=审核&overdue=true'))).not.toContain(fresh)
    expect(ids(await list('step=审核&overdue=false'))).toEqual(expect.arrayContaining([fresh]))
    expect(ids(await list('step=审核&overdue=false'))).not.toContain(waited)
    // The age is a lower bound that includes its own value: a wait of 14 is found by age=14 and no
    // longer by age=15.
    expect(ids(await list('step=审核&age=14'))).toContain(waited)
    expect(ids(await list('step=审核&age=15'))).not.toContain(waited)
    expect(ids(await list('kind=租赁合同备案'))).toEqual(expect.arrayContaining([fresh, waited]))
    expect(
      (await list('kind=抵押权首次登记')).items.every((i) => i.kind === '抵押权首次登记'),
    ).toBe(true)
    // the longest waiting first, closed cases last
    const everything = await list('')
    // This needs at least one closed case in the list, or the index would be -1 and the slices
    // meaningless. The demo case looked up at the end of the test is one.
    const closedAt = everything.items.findIndex((item) => item.step === '已办结')
    expect(everything.items.slice(closedAt).every((item) => item.step === '已办结')).toBe(true)
    const open = everything.items.slice(0, closedAt).map((item) => item.waitingDays)
    // The comparison sorts a copy, as sort works in place and would otherwise reorder the very
    // array being checked.
    expect(open).toEqual([...open].sort((a, b) => b - a))
    // a closed case is never overdue
    const closed = find(await list('step=已办结'), 'YW202611270031')
    expect(closed).toMatchObject({ waitingDays: 0, overdue: false })
  })

  it('counts a holiday of the booking calendar as no working day', async () => {
    const { ywzh } = await accepted()
    const today = localDay(clock.now(), t.settings.timeZone)
    const week = [1, 2, 3, 4, 5, 6, 7].map((n) => {
      const [y, m, d] = today.split('-').map(Number)
      // Date.UTC carries a day past the end of the month into the next, so 30 December plus 3
      // becomes 2 January. Working in UTC throughout keeps the machine's own zone from shifting
      // the date.
      return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10)
    })
    // Read twice with nothing but the calendar changed in between, so the two waits may differ
    // only by the day that became a holiday.
    const before = async () => {
      const page = (await call<CasePage>('GET', '/staff/cases?step=受理&pageSize=100')).body.data
      return page.items.find((item) => item.ywzh === ywzh)?.waitingDays
    }
    clock.advance(7 * DAY_MS)
    reviewer = await staffMember(t.app, ['受理审核'])
    const worked = await before()
    // The day is picked by its weekday alone, 0 being Sunday and 6 Saturday. The calendar must
    // already hold it as a working day: the update below changes an existing row and adds none.
    const workday = week.find((day) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay()))!
    // (the workbench changes only days to come; this one has passed)
    await t.app.db
      .updateTable('appointment_days')
      .set({ kind: 'holiday' })
      .where('day', '=', workday)
      .execute()
    expect(await before()).toBe((worked ?? 0) - 1)
  })
})
