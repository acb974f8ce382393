// The hall's offer for online appointments (always seeded): the business kinds of working days
// and of weekend days, as the booking notice lists them, the windows that serve them and their
// time slots. The calendar itself is kept up to date at every start (routes/appointment.ts).
import * as bookings from '../appointment/repository.js'
import type { Db } from '../db/database.js'

/**
 * A kind is linked to its windows by code alone, without the day kind, so codes must not repeat
 * between this list and the weekend one; the G and S prefixes keep them apart.
 */
const WORKDAY_KINDS: [code: string, name: string, windows: string[]][] = [
  ['G01', '商品房转移', ['W01', 'W02']],
  ['G02', '二手房转移', ['W01', 'W02']],
  ['G03', '离婚析产', ['W03']],
  ['G04', '夫妻约定', ['W03']],
  ['G05', '公证继承', ['W03']],
  ['G06', '动迁回迁安置', ['W04']],
  ['G07', '赠与', ['W03']],
  ['G08', '换发不动产权证书', ['W04']],
  ['G09', '变更', ['W04']],
  ['G10', '更正', ['W04']],
  ['G11', '抵押权设立', ['W05', 'W06']],
  ['G12', '抵押权注销登记', ['W05', 'W06']],
]

/**
 * The windows named here must also be in WEEKEND_WINDOWS, otherwise a kind would point to a window
 * that has no weekend slots.
 */
const WEEKEND_KINDS: [code: string, name: string, windows: string[]][] = [
  ['S01', '动迁回迁房登记', ['W03']],
  ['S02', '商品房转移登记', ['W01']],
  ['S03', '二手房转移登记', ['W01']],
  ['S04', '房屋赠与转移登记', ['W03']],
  ['S05', '姓名变更登记', ['W03']],
  ['S06', '自然人证件号码变更登记', ['W03']],
  ['S07', '离婚析产变更登记', ['W03']],
  ['S08', '依夫妻关系变更所有权人登记', ['W03']],
  ['S09', '房屋所有权继承转移登记', ['W03']],
  ['S10', '换发损毁的不动产权证书', ['W03']],
  ['S11', '商品房合同登记备案注销', ['W01']],
  ['S12', '抵押登记', ['W05']],
  ['S13', '抵押注销登记', ['W05']],
  ['S14', '房屋信息自助查询', ['W05']],
]

/**
 * The order matters: the index gives both position and name, so W03 at index 2 becomes 3号窗口.
 */
const WINDOWS = ['W01', 'W02', 'W03', 'W04', 'W05', 'W06']
const WEEKEND_WINDOWS = ['W01', 'W03', 'W05']

// Monday to Friday 08:30 to 16:20; Saturday and Sunday 9:00-12:00 and 13:00-15:00
const WORKDAY_SLOTS = [
  '08:30-09:30',
  '09:30-10:30',
  '10:30-11:30',
  '13:00-14:00',
  '14:00-15:00',
  '15:00-16:20',
]
const WEEKEND_SLOTS = ['09:00-10:00', '10:00-11:00', '11:00-12:00', '13:00-14:00', '14:00-15:00']
/**
 * Seats count per window and slot: 6 windows with 6 slots of 5 make 180 places on a working day,
 * and 3 windows with 5 slots of 3 make 45 on a weekend day.
 */
const WORKDAY_SEATS = 5
const WEEKEND_SEATS = 3

export async function seed(db: Db): Promise<void> {
  // Positions run on through the joined list: the working-day kinds take 0 to 11, the weekend
  // kinds 12 to 25.
  const kinds = [
    ...WORKDAY_KINDS.map((kind) => ({ kind, day_kind: 'work' as const })),
    ...WEEKEND_KINDS.map((kind) => ({ kind, day_kind: 'weekend' as const })),
  ]
  // Makes one plan for each window and slot. The id uses the slot's number from 1 and the position
  // counts from 0, so the third weekend slot of W03 is W03-S3 at position 2. Putting a slot in the
  // middle of a list shifts the ids of those after it.
  const plansOf = (
    windows: string[],
    dayKind: 'work' | 'weekend',
    slots: string[],
    seats: number,
  ) =>
    windows.flatMap((window) =>
      slots.map((sjd, i) => ({
        id: `${window}-${dayKind === 'work' ? 'G' : 'S'}${i + 1}`,
        window_code: window,
        day_kind: dayKind,
        sjd,
        capacity: seats,
        position: i,
      })),
    )
  // The whole offer goes in with one call: 6 windows, 26 kinds, 30 links between them and 51
  // plans, 36 for working days and 15 for weekends.
  await bookings.insertOffer(db, {
    windows: WINDOWS.map((code, i) => ({ code, name: `${i + 1}号窗口`, position: i })),
    kinds: kinds.map(({ kind: [code, name], day_kind }, position) => ({
      code,
      name,
      day_kind,
      position,
    })),
    windowKinds: kinds.flatMap(({ kind: [code, , windows] }) =>
      windows.map((window_code) => ({ window_code, kind_code: code })),
    ),
    plans: [
      ...plansOf(WINDOWS, 'work', WORKDAY_SLOTS, WORKDAY_SEATS),
      ...plansOf(WEEKEND_WINDOWS, 'weekend', WEEKEND_SLOTS, WEEKEND_SEATS),
    ],
  })
}
