// The server as the benchmarks drive it: the real app with its demo data and, for the login
// case, residents who all share one password; with BENCH_NOTICES, that many more notices in
// the first category, for the deep pages; with BENCH_BOARD_BOOKINGS and BENCH_BOARD_DAY, that
// many bookings on that day (made a working day), for the hall's day board; with
// BENCH_QUESTIONS, that many residents' questions, every third answered, for the workbench's
// question list; with BENCH_DASHBOARD_ROWS, that many bookings, applications, questions and
// suggestions in the past.
// first: the thread pool's size is read when the pool starts
import '../server/src/threadPool.js'
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.js'
import * as bookings from '../server/src/appointment/repository.js'
import { insertUser } from '../server/src/auth/repository.js'
import type { Db } from '../server/src/db/database.js'
import type { AppointmentStatus } from '../server/src/db/tables.js'
import { readSettings } from '../server/src/settings.js'
import { BENCH_ACCOUNTS, BENCH_PASSWORD, benchAccount } from './accounts.js'

const app = await buildApp(readSettings())
const hash = await app.passwords.hash(BENCH_PASSWORD)
const at = new Date().toISOString()
// the booking release makes its own residents, and runs several of these on one database
const accounts = process.env.BENCH_LOGIN_ACCOUNTS === '0' ? 0 : BENCH_ACCOUNTS
for (let i = 0; i < accounts; i++) await addResident(app.db, benchAccount(i))
const notices = Number(process.env.BENCH_NOTICES ?? 0)
if (notices > 0) {
  const samples = await app.db.selectFrom('notices').selectAll().where('type', '=', '1').execute()
  const start = Date.parse('2020-01-01T00:00:00Z')
  for (let i = 0; i < notices; i += 200) {
    const rows = Array.from({ length: Math.min(200, notices - i) }, (_, j) => {
      const sample = samples[(i + j) % samples.length]!
      return {
        ...sample,
        id: randomUUID(),
        created_at: new Date(start + (i + j) * 60_000).toISOString(),
      }
    })
    await app.db.insertInto('notices').values(rows).execute()
  }
}
const dashboardRows = Number(process.env.BENCH_DASHBOARD_ROWS ?? 0)
if (dashboardRows > 0) await fillHistory(dashboardRows)
const boardBookings = Number(process.env.BENCH_BOARD_BOOKINGS ?? 0)
const boardDay = process.env.BENCH_BOARD_DAY ?? ''
if (boardBookings > 0 && boardDay) await fillDay(boardDay, boardBookings)
const questions = Number(process.env.BENCH_QUESTIONS ?? 0)
if (questions > 0) await fillQuestions(questions)

/** A resident with the benchmarks' password on `db` (the app's, or a transaction); its id. */
async function addResident(db: Db, accountNumber: string, idNumber = ''): Promise<string> {
  const id = randomUUID()
  await insertUser(db, {
    id,
    account_number: accountNumber,
    username: '测试',
    id_number: idNumber,
    password_hash: hash,
    head_sculpture: '',
    authentication: 0,
    created_at: at,
    updated_at: at,
  })
  return id
}

/** `count` questions of one resident over the last years, every third one answered. */
async function fillQuestions(count: number) {
  const userId = await addResident(app.db, '13600000000')
  const start = Date.parse(at) - count * 60_000
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
      const n = i + j
      const sent = new Date(start + n * 60_000)
      const answered = n % 3 === 0
      return {
        id: randomUUID(),
        user_id: userId,
        xm: `居民${n}`,
        sjh: `139${String(n).padStart(8, '0')}`,
        kind: String(10 + (n % 5)),
        body: `第${n}个问题：办理继承登记需要准备哪些材料？`,
        answer: answered ? '请携带继承权公证书、死亡证明和不动产权证书原件。' : '',
        created_at: sent.toISOString(),
        answered_at: answered ? new Date(sent.getTime() + 3_600_000).toISOString() : '',
      }
    })
    await app.db.insertInto('consultings').values(rows).execute()
  }
  // as a database that has been in use: its statistics up to date
  if (process.env.DATABASE_URL) await sql`vacuum analyze consultings`.execute(app.db)
  else await sql`analyze`.execute(app.db)
}

/** A valid 18-character identity number for the n-th person. */
function identity(n: number): string {
  const body = `1101011975${String(1 + (n % 12)).padStart(2, '0')}${String(1 + (Math.floor(n / 12) % 28)).padStart(2, '0')}${String(Math.floor(n / 336) % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (weights[i] ?? 0), 0)
  return body + '10X98765432'.charAt(sum % 11)
}

/** `count` bookings on `day`, dealt out over its slots: most to be kept, some kept, some cancelled. */
async function fillDay(day: string, count: number) {
  await bookings.setDayKind(app.db, day, 'work')
  await bookings.addSlotsOfDays(app.db, { day })
  const slots = (await bookings.slotsOfDay(app.db, day)).filter((s) => s.plan_day_kind === 'work')
  const userId = await addResident(app.db, '13700000000', identity(count + 1))
  const rows = Array.from({ length: count }, (_, i) => {
    const slot = slots[i % slots.length]!
    const status: AppointmentStatus = i % 10 < 7 ? 'booked' : i % 10 < 9 ? 'attended' : 'cancelled'
    return {
      id: randomUUID(),
      user_id: userId,
      yyrxm: `居民${i}`,
      zjhm: identity(i),
      person: identity(i),
      sjh: `139${String(i).padStart(8, '0')}`,
      yydate: day,
      kind_code: 'G01',
      kind_name: '商品房转移',
      window_code: slot.window_code,
      window_name: slot.window_name,
      slot_id: slot.id,
      sjd: slot.sjd,
      yydz: '',
      cqzh: '',
      status,
      created_at: new Date(Date.parse(at) + i).toISOString(),
      updated_at: at,
    }
  })
  const seats = Math.ceil(count / slots.length)
  await app.db
    .updateTable('appointment_slots')
    .set({ capacity: seats })
    .where('day', '=', day)
    .execute()
  for (let i = 0; i < rows.length; i += 200)
    await bookings.insertAppointments(app.db, rows.slice(i, i + 200))
  for (const slot of slots) {
    const taken = rows.filter((r) => r.slot_id === slot.id && r.status !== 'cancelled').length
    await app.db
      .updateTable('appointment_slots')
      .set({ booked: taken })
      .where('id', '=', slot.id)
      .execute()
  }
}

/**
 * For the dashboard: `count` bookings over the 120 days around today, and `count` each of
 * applications (half of them decided), questions and suggestions (most answered) over the year
 * before, in the tables the dashboard's charts read.
 */
async function fillHistory(count: number) {
  // in one transaction: row by row commits would take minutes
  await app.db.transaction().execute(async (db) => {
    const userId = await addResident(db, '13700000001')
    const now = Date.now()
    const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10)
    const states: AppointmentStatus[] = ['booked', 'attended', 'attended', 'missed', 'cancelled']
    const batch = 500
    for (let i = 0; i < count; i += batch) {
      const rows = Array.from({ length: Math.min(batch, count - i) }, (_, j) => {
        const n = i + j
        return {
          id: randomUUID(),
          user_id: userId,
          yyrxm: `居民${n}`,
          zjhm: `H${n}`,
          person: `H${n}`,
          sjh: `139${String(n).padStart(8, '0')}`,
          yydate: day((n % 120) - 100),
          kind_code: `G${String(1 + (n % 12)).padStart(2, '0')}`,
          kind_name: `业务${1 + (n % 12)}`,
          window_code: 'W01',
          window_name: '1号窗口',
          slot_id: 'bench',
          sjd: '08:30-09:30',
          yydz: '',
          cqzh: '',
          // one active booking per person: the others are kept, missed or cancelled
          status: states[n % states.length]!,
          created_at: at,
          updated_at: at,
        }
      })
      await bookings.insertAppointments(db, rows)
    }
    const moment = (n: number) => now - (n % 365) * 86_400_000 - (n % 1440) * 60_000
    for (let i = 0; i < count; i += batch) {
      const size = Math.min(batch, count - i)
      const ids = Array.from({ length: size }, () => randomUUID())
      await db
        .insertInto('applications')
        .values(
          ids.map((id, j) => ({
            id,
            user_id: userId,
            sbywlx: ['01', '02', '03'][(i + j) % 3]!,
            ywdjxx: '{}',
            kfsxx: null,
            sbsj: '',
            digest: id,
            created_at: new Date(moment(i + j)).toISOString(),
          })),
        )
        .execute()
      await db
        .insertInto('review_decisions')
        .values(
          ids
            .filter((_, j) => (i + j) % 2 === 0)
            .map((id, j) => ({
              application_id: id,
              decision: '已受理',
              reviewer_login: 'shenhe',
              reviewer_name: '审核',
              decided_at: new Date(moment(i + 2 * j) + ((i + j) % 72) * 3_600_000).toISOString(),
              reason_code: '',
              reason_text: '',
              reason: '',
              ywzh: '',
              duplicate_of: null,
            })),
        )
        .execute()
      for (const table of ['consultings', 'advices'] as const) {
        await db
          .insertInto(table)
          .values(
            ids.map((_, j) => {
              const n = i + j
              const answered = n % 5 !== 0
              return {
                id: randomUUID(),
                user_id: userId,
                xm: '测试',
                sjh: '13900000000',
                kind: '10',
                body: '问题',
                answer: answered ? '答复' : '',
                created_at: new Date(moment(n)).toISOString(),
                answered_at: answered
                  ? new Date(moment(n) + (n % 96) * 3_600_000).toISOString()
                  : '',
              }
            }),
          )
          .execute()
      }
    }
  })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
