// The rules that the app checks as a resident types and the server checks again: the citizen
// identity number, mobile numbers and calendar days. One definition each, imported by both.

// ── Identity numbers ──────────────────────────────────────────────────────────────────────

/** The form alone: 15 digits, or 17 digits and a digit, X or x. */
export const ID_NUMBER_FORMAT = /^(\d{15}|\d{17}[\dXx])$/

/** The provinces' codes, the first two digits. */
const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52,
  53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character (ISO 7064 MOD 11-2) that the first 17 digits call for. */
export function idCheckCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK_CHARACTERS.charAt(sum % 11)
}

/** A real day of the calendar, the year as written with four digits (so "0199" fails). */
function isCalendarDate(year: string, month: string, day: string): boolean {
  if (!/^[1-9]\d{3}$/.test(year)) return false
  const [y, m, d] = [Number(year), Number(month), Number(day)]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/**
 * The full check of a citizen identity number: form, region, birth date and, for 18 characters,
 * the check character. A 15-digit number (the older card) has a birth year of the 1900s and no
 * check character.
 */
export function isIdentityNumber(value: string): boolean {
  if (!ID_NUMBER_FORMAT.test(value)) return false
  if (!REGIONS.has(Number(value.slice(0, 2)))) return false
  if (value.length === 15)
    return isCalendarDate(`19${value.slice(6, 8)}`, value.slice(8, 10), value.slice(10, 12))
  if (!isCalendarDate(value.slice(6, 10), value.slice(10, 12), value.slice(12, 14))) return false
  return idCheckCharacter(value) === value.charAt(17).toUpperCase()
}

/**
 * The 18-character form of an identity number: a 15-digit number gains the century "19" and its
 * check character, an 18-character one has its X in upper case. Anything else comes back as it
 * was, so that comparing two texts of which one is no identity number stays a plain comparison.
 */
export function eighteenCharacterForm(value: string): string {
  if (/^\d{15}$/.test(value)) {
    const first17 = `${value.slice(0, 6)}19${value.slice(6)}`
    return first17 + idCheckCharacter(first17)
  }
  return /^\d{17}[Xx]$/.test(value) ? value.toUpperCase() : value
}

/** Whether two identity numbers name the same person (the 15- and 18-character forms alike). */
export function sameIdentityNumber(a: string, b: string): boolean {
  return eighteenCharacterForm(a) === eighteenCharacterForm(b)
}

// ── Mobile numbers ────────────────────────────────────────────────────────────────────────

/** An account's mobile number: the digit 1 and exactly ten more digits. */
export const MOBILE_NUMBER_FORMAT = /^1\d{10}$/

export function isMobileNumber(value: string): boolean {
  return MOBILE_NUMBER_FORMAT.test(value)
}

/**
 * The contact number of a booking at the hall, by the carriers' number blocks: 11 digits starting
 * with 1; second digit 3 (134 only with a fourth digit of 0 to 8), or 4, 5, 7 or 8 with any third
 * digit but 4.
 */
export function isBookingPhone(value: string): boolean {
  return /^1(?:3[0-35-9]\d|34[0-8]|[4578][0-35-9]\d)\d{7}$/.test(value)
}

// ── Days ──────────────────────────────────────────────────────────────────────────────────

/** The centre's time zone, in which every day of a booking, a notice or a record is counted. */
export const CENTRE_TIME_ZONE = 'Asia/Shanghai'

/** A day as the registers write it: "YYYY-MM-DD", a real day of the calendar. */
export function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  return match !== null && isCalendarDate(match[1] ?? '', match[2] ?? '', match[3] ?? '')
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD": the day that a moment falls on in a time zone (the centre's by default). */
export function dayIn(moment: Date, timeZone: string = CENTRE_TIME_ZONE): string {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    dayFormats.set(timeZone, format)
  }
  const parts = format.formatToParts(moment)
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? ''
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`
}

/** The day `days` after (or, negative, before) a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days)).toISOString().slice(0, 10)
}
