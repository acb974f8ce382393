// Time texts as the registers write them, in the centre's time zone (the TIME_ZONE setting), not
// in the zone of the machine the server happens to run on.

const two = (n: number) => String(n).padStart(2, '0')

/** A moment's wall-clock reading in a zone. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const readers = new Map<string, Intl.DateTimeFormat>()

function reader(zone: string): Intl.DateTimeFormat {
  let found = readers.get(zone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    readers.set(zone, found)
  }
  return found
}

/** What a clock on the wall in `zone` shows at `date`. */
export function wallClock(date: Date, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of reader(zone).formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** "YYYY-MM-DD": the date of a moment in `zone`. */
export function localDay(date: Date, zone: string): string {
  const { year, month, day } = wallClock(date, zone)
  return `${year}-${two(month)}-${two(day)}`
}

/** "YYYY-MM-DD HH:mm:ss" in `zone`. */
export function localDateTime(date: Date, zone: string): string {
  const { year, month, day, hour, minute, second } = wallClock(date, zone)
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`
}

/** Minutes since midnight in `zone`. */
export function minutesOf(date: Date, zone: string): number {
  const { hour, minute } = wallClock(date, zone)
  return hour * 60 + minute
}

/**
 * The server's clock: the real one, or (TEST_CLOCK, for tests) one that reads `start` at this
 * call and runs on from there at the real pace.
 */
export function clockStartingAt(start: Date | null): () => Date {
  if (!start) return () => new Date()
  const offset = start.getTime() - Date.now()
  return () => new Date(Date.now() + offset)
}

/** The moment a day ("YYYY-MM-DD") begins in `zone`, also across a change of its clocks. */
export function startOfDay(day: string, zone: string): Date {
  const midnight = Date.parse(`${day}T00:00:00Z`)
  const offsetAt = (moment: number) => {
    const { year, month, day: date, hour, minute, second } = wallClock(new Date(moment), zone)
    return Date.UTC(year, month - 1, date, hour, minute, second) - moment
  }
  // the offset at a first guess, then at the moment that guess gives
  const guess = midnight - offsetAt(midnight)
  const moment = midnight - offsetAt(guess)
  // a day whose midnight a clock change skips begins at the first moment it has
  return localDay(new Date(moment), zone) === day ? new Date(moment) : new Date(guess)
}

const QUARTER_HOUR_MS = 15 * 60_000

/**
 * `localDateTime` for many moments at once: the zone's offset is read once per quarter of an
 * hour (no zone changes its clocks between quarters), the rest is arithmetic.
 */
export function localDateTimes(zone: string): (date: Date) => string {
  const offsets = new Map<number, number>()
  return (date) => {
    const time = date.getTime()
    if (Number.isNaN(time)) return ''
    const quarter = Math.floor(time / QUARTER_HOUR_MS)
    let offset = offsets.get(quarter)
    if (offset === undefined) {
      const at = new Date(quarter * QUARTER_HOUR_MS)
      const wall = wallClock(at, zone)
      offset =
        Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) -
        at.getTime()
      offsets.set(quarter, offset)
    }
    const shifted = new Date(time + offset).toISOString()
    return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`
  }
}
