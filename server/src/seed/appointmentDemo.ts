// A demo resident who missed an appointment ten days ago and so cannot book again for a month
// (the booking answers "5"), with an earlier visit that was attended and one that was cancelled.
import { randomUUID } from 'node:crypto'
import { addDays, dayOf } from '../appointment/calendar.js'
import * as bookings from '../appointment/repository.js'
import { HALL_ADDRESS } from '@velmor/contract/appointment'
import * as users from '../auth/repository.js'
import type { AppointmentStatus } from '../db/tables.js'
import type { SeedContext } from './index.js'
import type { Db } from '../db/database.js'

/**
 * Adds one resident, then three past appointments whose rows carry the id generated for that
 * resident. The visit dates are counted back from the current day in the configured time zone, so
 * the missed visit is ten days old on the day of seeding and ages from there.
 */
export const MISSED_ACCOUNT_NUMBER = '13800000003'
const RESIDENT = { username: '陈静', idNumber: '110105198506123729', phone: MISSED_ACCOUNT_NUMBER }

export async function seed(db: Db, { settings, passwords, now }: SeedContext) {
  const at = now.toISOString()
  const userId = randomUUID()
  await users.insertUser(db, {
    id: userId,
    account_number: MISSED_ACCOUNT_NUMBER,
    username: RESIDENT.username,
    id_number: RESIDENT.idNumber,
    password_hash: await passwords.hash(settings.demoPassword),
    head_sculpture: '',
    authentication: 1,
    created_at: at,
    updated_at: at,
  })
  const today = dayOf(now, settings.timeZone)
  // Takes the resident's identity number for both zjhm and person. The slot id is derived from the
  // visit's own date: with today at 2026-03-15, ten days ago is 2026-03-05 and the id becomes
  // W01-G2-20260305. created_at holds the moment of seeding, so it is later than the visit itself.
  const visit = (daysAgo: number, status: AppointmentStatus, sjd: string) => {
    const yydate = addDays(today, -daysAgo)
    return {
      id: randomUUID(),
      user_id: userId,
      yyrxm: RESIDENT.username,
      zjhm: RESIDENT.idNumber,
      person: RESIDENT.idNumber,
      sjh: RESIDENT.phone,
      yydate,
      kind_code: 'G02',
      kind_name: '二手房转移',
      window_code: 'W01',
      window_name: '1号窗口',
      slot_id: `W01-G2-${yydate.replaceAll('-', '')}`,
      sjd,
      yydz: HALL_ADDRESS,
      cqzh: '',
      status,
      created_at: at,
      updated_at: at,
    }
  }
  await bookings.insertAppointments(db, [
    visit(10, 'missed', '09:30-10:30'),
    visit(45, 'cancelled', '13:00-14:00'),
    visit(60, 'attended', '08:30-09:30'),
  ])
}
