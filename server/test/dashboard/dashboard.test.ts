// The centre's numbers: each chart's answer from small fixtures, on each dialect, with the days
// and weeks read in the centre's zone; the CSV files; and an empty database.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ApplicationsChart,
  AttendanceChart,
  BookingsChart,
  MessagesChart,
} from '@velmor/contract/staffDashboard'
import type { AppointmentStatus } from '../../src/db/tables.js'
import { dialects, staffMember, testApp, type Envelope, type TestApp } from '../helpers.js'

// a Wednesday morning in Beijing; this week's Monday is 2027-01-04
const NOW = '2027-01-06T10:00:00+08:00'

// One database serves all the tests of a dialect and nothing is cleared between them. The empty
// charts must be read first, and each later test has to pick days and tables that the rows left by
// earlier ones do not disturb.
describe.each(dialects)('the dashboard on %s', (dialect) => {
  let t: TestApp
  let admin: Record<string, string>
  let userId: string
  // Counts on across the tests, so that no two bookings share an id or a document number.
  let serial = 0

  beforeAll(async () => {
    t = await testApp(dialect, {
      // The time stands still, so "today" is 6 January 2027 in each test and the expected days can
      // be written out.
      now: () => new Date(NOW),
      env: { SEED: '0', RATE_LIMIT: '0', TIME_ZONE: 'Asia/Shanghai' },
    })
    admin = await staffMember(t.app, ['系统管理员'])
    userId = randomUUID()
    // The bookings, messages and applications below are all put under this one user.
    await t.app.db
      .insertInto('users')
      .values({
        id: userId,
        account_number: '13900000000',
        username: '王小明',
        id_number: '',
        password_hash: '',
        head_sculpture: '',
        authentication: 0,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .execute()
  })
  afterAll(() => t?.close())

  // Checks the status before unwrapping the envelope, so a refused request fails here and not
  // later as a missing field.
  const chart = async <T>(name: string) => {
    const reply = await t.app.inject({ url: `/staff/dashboard/${name}`, headers: admin })
    expect(reply.statusCode).toBe(200)
    return reply.json<Envelope<T>>().data
  }
  // Gives back the whole reply, because the tests read both the headers and the raw text of the
  // file.
  const exported = (name: string) =>
    t.app.inject({ url: `/staff/dashboard/${name}/export`, headers: admin })

  // Writes rows straight into the table instead of booking through the server, which lets a test
  // place bookings on past days and in any status. The `n` rows differ only in id and document
  // number.
  const book = (yydate: string, kind: [string, string], status: AppointmentStatus, n = 1) =>
    t.app.db
      .insertInto('appointments')
      .values(
        Array.from({ length: n }, () => {
          serial += 1
          return {
            id: `a${serial}`,
            user_id: userId,
            yyrxm: '王小明',
            zjhm: `P${serial}`,
            person: `P${serial}`,
            sjh: '13900000000',
            yydate,
            kind_code: kind[0],
            kind_name: kind[1],
            window_code: 'W01',
            window_name: '1号窗口',
            slot_id: 'x',
            sjd: '08:30-09:30',
            yydz: '',
            cqzh: '',
            status,
            created_at: '2027-01-01T00:00:00.000Z',
            updated_at: '2027-01-01T00:00:00.000Z',
          }
        }),
      )
      .execute()

  // Without `answeredAt` the message is still waiting. Times are given with their Beijing offset
  // and stored in UTC: 00:30 on 4 January becomes 16:30 on the 3rd, so the chart has to convert
  // back to find the right week.
  const message = (table: 'consultings' | 'advices', createdAt: string, answeredAt = '') =>
    t.app.db
      .insertInto(table)
      .values({
        id: randomUUID(),
        user_id: userId,
        xm: '王小明',
        sjh: '13900000000',
        kind: '10',
        body: '问题',
        answer: answeredAt ? '答复' : '',
        created_at: new Date(createdAt).toISOString(),
        answered_at: answeredAt ? new Date(answeredAt).toISOString() : '',
      })
      .execute()

  it('answers every chart of an empty database with zeros and no rates or medians', async () => {
    const bookings = await chart<BookingsChart>('bookings')
    // Fourteen days with today as the first: 6 January plus 13 is the 19th.
    expect(bookings.days).toHaveLength(14)
    expect(bookings.days[0]).toBe('2027-01-06')
    expect(bookings.days[13]).toBe('2027-01-19')
    expect(bookings.kinds).toEqual([])
    // six windows of six slots of five seats on a working day, three of five of three at weekends
    expect(bookings.capacity.slice(0, 5)).toEqual([180, 180, 180, 45, 45])

    const attendance = await chart<AttendanceChart>('attendance')
    // Twelve weeks, each named by its Monday, with the current one last. Eleven weeks before 4
    // January 2027 is 19 October 2026.
    expect(attendance.weeks).toHaveLength(12)
    // With no bookings there is nothing to divide by, so the rates are null, which a reader can
    // tell from a true rate of 0.
    expect(attendance.weeks.at(-1)).toEqual({
      week: '2027-01-04',
      attended: 0,
      missed: 0,
      checkInRate: null,
      noShowRate: null,
    })
    expect(attendance.weeks[0]?.week).toBe('2026-10-19')

    const applications = await chart<ApplicationsChart>('applications')
    // Thirty days ending today, unlike the bookings, which look ahead from today.
    expect(applications.days).toHaveLength(30)
    expect(applications.days.at(-1)).toBe('2027-01-06')
    expect(applications.kinds.map((kind) => kind.name)).toEqual([
      '商品房转移登记',
      '存量房转移登记',
      '租赁合同备案',
    ])
    // The three application kinds are listed even without a single application, while the bookings
    // chart names only the kinds that were booked.
    expect(applications.kinds.every((kind) => kind.counts.every((n) => n === 0))).toBe(true)

    const messages = await chart<MessagesChart>('messages')
    expect(messages.weeks).toHaveLength(12)
    expect(messages.questionMedianHours).toBeNull()
    expect(messages.weeks.at(-1)).toMatchObject({ questions: 0, questionMedianHours: null })
  })

  it('counts bookings per day and kind against the seats, leaving out the cancelled', async () => {
    // Three booked and one attended make the 4 expected for today. The two cancelled ones below
    // must not raise it to 6.
    await book('2027-01-06', ['G01', '商品房转移'], 'booked', 3)
    await book('2027-01-06', ['G01', '商品房转移'], 'attended')
    await book('2027-01-06', ['G01', '商品房转移'], 'cancelled', 2)
    await book('2027-01-07', ['G03', '离婚析产'], 'booked', 2)
    // The name begins with an equals sign to show what the CSV file does with text that a
    // spreadsheet would take for a formula.
    await book('2027-01-09', ['S02', '=商品房转移登记'], 'booked')
    // past the 14 days, and before today
    await book('2027-01-20', ['G01', '商品房转移'], 'booked')

    const bookings = await chart<BookingsChart>('bookings')
    // A place in `counts` is the number of days from today, so 9 January is at index 3. The
    // booking for 20 January would need index 14, one past the end, and shows up nowhere.
    expect(bookings.kinds).toEqual([
      { code: 'G01', name: '商品房转移', counts: [4, ...Array(13).fill(0)] },
      { code: 'G03', name: '离婚析产', counts: [0, 2, ...Array(12).fill(0)] },
      { code: 'S02', name: '=商品房转移登记', counts: [0, 0, 0, 1, ...Array(10).fill(0)] },
    ])

    const reply = await exported('bookings')
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toBe('attachment; filename="bookings.csv"')
    const lines = reply.body.split('\r\n')
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. The
    // name with the equals sign gets an apostrophe in front, so that it is read as text.
    expect(lines[0]).toBe(
      '\ufeff"日期","商品房转移","离婚析产","\'=商品房转移登记","合计","可约号源"',
    )
    // The total is 4 + 0 + 0. The last column is the seats offered, not the seats left, so it
    // stays at 180 with four of them taken.
    expect(lines[1]).toBe('"2027-01-06","4","0","0","4","180"')
    expect(lines[4]).toBe('"2027-01-09","0","0","1","1","45"')
    // The header and 14 days make 15 parts; the sixteenth is whatever follows the line break after
    // the last day.
    expect(lines).toHaveLength(16)
  })

  it('gives the seats a slot was changed to, none of a closed slot and none on a holiday', async () => {
    // the slots of the coming days are made at start: one of them changed to one seat
    await t.app.db
      .updateTable('appointment_slots')
      .set({ capacity: 1 })
      .where('id', '=', 'W01-G1-20270107')
      .execute()
    await t.app.db
      .updateTable('appointment_slots')
      .set({ closed_at: '2027-01-06T01:00:00.000Z', closed_reason: '系统维护' })
      .where('id', '=', 'W02-G1-20270107')
      .execute()
    await t.app.db
      .updateTable('appointment_days')
      .set({ kind: 'holiday' })
      .where('day', '=', '2027-01-08')
      .execute()
    const { capacity } = await chart<BookingsChart>('bookings')
    // On the 7th one slot goes from 5 seats to 1 and another loses its 5, so 180 - 4 - 5 = 171.
    // The holiday on the 8th offers none, and the 6th is untouched.
    expect(capacity.slice(0, 3)).toEqual([180, 171, 0])
  })

  it('gives check-in and no-show rates per week of the days that have passed', async () => {
    // the week before: 3 came, 1 was marked missed, 1 never checked in
    await book('2026-12-28', ['G01', '商品房转移'], 'attended', 2)
    // 3 January is a Sunday, the last day of the week that began on 28 December.
    await book('2027-01-03', ['G01', '商品房转移'], 'attended')
    await book('2026-12-30', ['G01', '商品房转移'], 'missed')
    await book('2026-12-31', ['G01', '商品房转移'], 'booked')
    await book('2026-12-29', ['G01', '商品房转移'], 'cancelled')
    // this week: Monday and Tuesday have passed, today has not
    await book('2027-01-04', ['G01', '商品房转移'], 'attended')
    // Still only booked when its day is over, so it counts as missed although no one marked it.
    await book('2027-01-05', ['G01', '商品房转移'], 'booked')
    // a week with no bookings in between, and one before the chart's weeks
    await book('2026-12-14', ['G01', '商品房转移'], 'attended')
    // The Sunday just before the chart's first Monday. If it slipped in, the first week would show
    // 1 attended instead of 0.
    await book('2026-10-18', ['G01', '商品房转移'], 'attended')

    const { weeks } = await chart<AttendanceChart>('attendance')
    // For the week of 28 December, 3 attended and 2 missed give 3/5 = 0.6 and 2/5 = 0.4, the
    // cancelled booking being in neither number. The bookings an earlier test made for 6 January
    // belong to the last week, but stay out because that day is not over.
    expect(weeks.slice(-4)).toEqual([
      { week: '2026-12-14', attended: 1, missed: 0, checkInRate: 1, noShowRate: 0 },
      { week: '2026-12-21', attended: 0, missed: 0, checkInRate: null, noShowRate: null },
      { week: '2026-12-28', attended: 3, missed: 2, checkInRate: 0.6, noShowRate: 0.4 },
      { week: '2027-01-04', attended: 1, missed: 1, checkInRate: 0.5, noShowRate: 0.5 },
    ])
    expect(weeks[0]).toMatchObject({ week: '2026-10-19', attended: 0 })

    const lines = (await exported('attendance')).body.split('\r\n')
    expect(lines[0]).toBe('\ufeff"周起始日","已到场","未到场","到场率","爽约率"')
    // A null rate becomes an empty cell. Row n of the file is week n - 1 of the chart, as the
    // header takes row 0.
    expect(lines[10]).toBe('"2026-12-21","0","0","",""')
    expect(lines[11]).toBe('"2026-12-28","3","2","0.6","0.4"')
  })

  it('puts applications on the day of the centre’s zone they were submitted, with the median time to decision', async () => {
    // Stores an application and, when `decidedAt` is given, its decision. The distance between the
    // two times is what the medians are made of.
    const submit = async (kind: string, createdAt: string, decidedAt?: string) => {
      const id = randomUUID()
      await t.app.db
        .insertInto('applications')
        .values({
          id,
          user_id: userId,
          sbywlx: kind,
          ywdjxx: '{}',
          kfsxx: null,
          sbsj: '',
          digest: randomUUID(),
          created_at: new Date(createdAt).toISOString(),
        })
        .execute()
      // An application without a decision still counts on its day but adds nothing to a median.
      if (decidedAt)
        await t.app.db
          .insertInto('review_decisions')
          .values({
            application_id: id,
            decision: '已受理',
            reviewer_login: 'shenhe',
            reviewer_name: '审核员',
            decided_at: new Date(decidedAt).toISOString(),
            reason_code: '',
            reason_text: '',
            reason: '',
            ywzh: '',
            duplicate_of: null,
          })
          .execute()
    }
    // 23:59 and 00:00 in Beijing are 15:59 and 16:00 UTC of the day before
    await submit('03', '2027-01-05T23:59:59+08:00', '2027-01-06T01:59:59+08:00')
    await submit('03', '2027-01-06T00:00:00+08:00', '2027-01-06T03:00:00+08:00')
    await submit('03', '2027-01-06T09:59:00+08:00')
    await submit('01', '2026-12-08T00:00:00+08:00', '2026-12-09T00:00:00+08:00')
    await submit('01', '2026-12-08T10:00:00+08:00', '2026-12-08T11:00:00+08:00')
    // the day before the first one of the chart, and tomorrow
    await submit('01', '2026-12-07T23:59:59+08:00', '2026-12-17T23:59:59+08:00')
    // Tomorrow's is the only application of kind 02, so that kind must stay at zero on all days.
    await submit('02', '2027-01-07T00:00:00+08:00')

    const chartOf = await chart<ApplicationsChart>('applications')
    const { days, kinds } = chartOf
    expect(days[0]).toBe('2026-12-08')
    const kind = (code: string) => kinds.find((entry) => entry.code === code)
    // One second separates the two days: 23:59:59 counts on the 5th and midnight on the 6th, where
    // the undecided application makes it two. Read in UTC, both would fall on the 5th.
    expect(kind('03')?.counts.slice(-2)).toEqual([1, 2])
    expect(kind('01')?.counts[0]).toBe(2)
    expect(kind('02')?.counts.every((n) => n === 0)).toBe(true)
    // 24 and 1 hours on the first day; 2 and 3 hours for the leases
    expect(chartOf.decisionMedianHours[0]).toBe(12.5)
    // A decision is filed under the day of submission. The one made early on the 6th belongs to
    // the 5th, with 2 hours, and the 6th has only its own 3.
    expect(chartOf.decisionMedianHours.slice(-2)).toEqual([2, 3])
    expect(chartOf.decisionMedianHours[1]).toBeNull()
    expect([kind('01'), kind('02'), kind('03')].map((k) => k?.decisionMedianHours)).toEqual([
      12.5,
      null,
      2.5,
    ])
    // Taken over the single times 1, 2, 3 and 24, whose middle pair gives 2.5. The mean of the two
    // kinds' medians would be 7.5, and the 240 hours of the application before the chart would
    // have made it 3.
    expect(chartOf.overallDecisionMedianHours).toBe(2.5)

    const lines = (await exported('applications')).body.split('\r\n')
    expect(lines[0]).toBe(
      '\ufeff"日期","商品房转移登记","存量房转移登记","租赁合同备案","合计","审核时长中位数（小时）"',
    )
    expect(lines[1]).toBe('"2026-12-08","2","0","0","2","12.5"')
    // A decision was made on 9 December, but nothing was submitted then, so the median's cell is
    // empty.
    expect(lines[2]).toBe('"2026-12-09","0","0","0","0",""')
    expect(lines[30]).toBe('"2027-01-06","0","0","2","2","3"')
  })

  it('gives the median time to the first answer per week and over the weeks', async () => {
    // this week's questions: answered after 1, 2 and 6 hours, one still waiting
    await message('consultings', '2027-01-04T00:30:00+08:00', '2027-01-04T01:30:00+08:00')
    await message('consultings', '2027-01-05T09:00:00+08:00', '2027-01-05T11:00:00+08:00')
    await message('consultings', '2027-01-05T10:00:00+08:00', '2027-01-05T16:00:00+08:00')
    // Raises the week's questions to 4 while the answered ones stay at 3 and the median at 2.
    await message('consultings', '2027-01-06T08:00:00+08:00')
    // Sunday 23:30 in Beijing belongs to the week before: answered after 30 hours
    await message('consultings', '2027-01-03T23:30:00+08:00', '2027-01-05T05:30:00+08:00')
    // suggestions: two answered, after 1 and 4 hours (median 2.5)
    await message('advices', '2027-01-04T09:00:00+08:00', '2027-01-04T10:00:00+08:00')
    await message('advices', '2027-01-04T09:00:00+08:00', '2027-01-04T13:00:00+08:00')

    const messages = await chart<MessagesChart>('messages')
    // Answers are counted in the week the question was asked: the Sunday question sits in the week
    // of 28 December although its answer came on 5 January. The one asked at 00:30 on Monday is in
    // the new week, although it was still Sunday in UTC.
    expect(messages.weeks.slice(-2)).toEqual([
      {
        week: '2026-12-28',
        questions: 1,
        suggestions: 0,
        questionsAnswered: 1,
        suggestionsAnswered: 0,
        questionMedianHours: 30,
        suggestionMedianHours: null,
      },
      {
        week: '2027-01-04',
        questions: 4,
        suggestions: 2,
        questionsAnswered: 3,
        suggestionsAnswered: 2,
        questionMedianHours: 2,
        suggestionMedianHours: 2.5,
      },
    ])
    // over 1, 2, 6 and 30 hours
    expect(messages.questionMedianHours).toBe(4)
    // The earlier week has no suggestions, so the median over all weeks equals that of the last
    // one, (1 + 4) / 2.
    expect(messages.suggestionMedianHours).toBe(2.5)

    const lines = (await exported('messages')).body.split('\r\n')
    expect(lines[0]).toContain('"周起始日","咨询","已答复咨询","咨询答复时长中位数（小时）"')
    // Row 12 is the last of the twelve weeks: four questions, three answered, median 2, then the
    // same three columns for the suggestions.
    expect(lines[12]).toBe('"2027-01-04","4","3","2","2","2","2.5"')
  })
})
