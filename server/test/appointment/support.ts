// What the appointment tests share: a clock in the centre's zone, valid identity numbers, and
// the app's requests as the phone sends them.
import type { App } from '../../src/app.js'
import { withCheckCharacter, type Envelope, type Resident } from '../helpers.js'

/** A clock the test sets to the centre's local times ("2026-12-23 10:00", Beijing time). */
export function localClock(start: string) {
  let time = local(start)
  return {
    now: () => new Date(time),
    set(moment: string) {
      time = local(moment)
    },
  }
}

function local(moment: string): number {
  const [day = '', clock = '00:00'] = moment.split(' ')
  return Date.parse(`${day}T${clock}:00+08:00`)
}

/** The n-th of a series of valid 18-character identity numbers. */
export function idNumber(n: number): string {
  const body = `110101${1950 + (n % 50)}${String(1 + (n % 12)).padStart(2, '0')}${String(1 + (n % 28)).padStart(2, '0')}${String(Math.floor(n / 28) % 1000).padStart(3, '0')}`
  return withCheckCharacter(body)
}

export interface Slot {
  SJD: string
  PZID: string
  ZBID: string
}

/** A slot as offered, with the kind and the window it was asked for. */
export interface OfferedSlot extends Slot {
  work: string
  windows: string
}

export function client(app: App) {
  async function get<T>(url: string, who?: Resident) {
    const reply = await app.inject({ method: 'GET', url, headers: who?.headers ?? {} })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }
  const query = (fields: Record<string, string>) =>
    new URLSearchParams({ page: '0', size: '10', ...prefixed(fields) }).toString()

  return {
    get,
    /** One of the chain's paged queries, with its fields prefixed by s_. */
    ask<T>(endpoint: string, fields: Record<string, string>, who: Resident) {
      return get<T>(`/w/appointment/${endpoint}?${query(fields)}`, who)
    },
    async slots(
      who: Resident,
      yydate: string,
      work: string,
      windows: string,
    ): Promise<OfferedSlot[]> {
      const { body } = await get<Slot[]>(
        `/w/appointment/getTimeValue?${query({ yydate, work, windows })}`,
        who,
      )
      return body.data.map((slot) => ({ ...slot, work, windows }))
    },
    /** The booking form's POST: every field in the query string, an empty body. */
    async book(who: Resident, fields: Record<string, string>) {
      const reply = await app.inject({
        method: 'POST',
        url: `/w/appointment/yytj?${new URLSearchParams(prefixed(fields)).toString()}`,
        headers: who.headers,
        payload: {},
      })
      return { statusCode: reply.statusCode, body: reply.json<Envelope<string | null>>() }
    },
  }
}

function prefixed(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [`s_${key}`, value]))
}

/** A booking record for `slot`, as the form builds it. */
export function booking(who: Resident, yydate: string, slot: OfferedSlot, person: string) {
  return {
    yyrxm: '王五',
    zjhm: person,
    sjh: '13912345678',
    yydate,
    ywzl: slot.work,
    ckmc: slot.windows,
    sjd: slot.SJD,
    pzid: slot.PZID,
    zbid: slot.ZBID,
    yydz: 'Velmor新区不动产登记中心',
    userid: who.userid,
  }
}
