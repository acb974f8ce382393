// Identity numbers and mobile numbers, as the forms check them.

/** The identity-number format of the form rules: 15 digits, or 17 digits and a digit, X or x. */
export const ID_NUMBER_FORMAT = /^(\d{15}|\d{17}[\dXx])$/

const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52,
  53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** A real calendar date, the year as written (so "0199" or 29 February 1999 fail). */
function isCalendarDate(yearText: string, monthText: string, dayText: string): boolean {
  const month = Number(monthText)
  const day = Number(dayText)
  const date = new Date(2000, 0, 1, 12)
  date.setFullYear(Number(yearText), month - 1, day)
  const built = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  return built === `${yearText}-${month}-${day}`
}

/** The check character (ISO 7064 MOD 11-2) that the first 17 digits call for. */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * (WEIGHTS[i] ?? 0), 0)
  return CHECK_CHARACTERS.charAt(sum % 11)
}

/**
 * The citizen identity number check: form, region, birth date and (for 18 characters) the
 * check character; 15-digit numbers have a birth date in the 1900s and no check character.
 */
export function isValidIdNumber(value: string): boolean {
  if (!ID_NUMBER_FORMAT.test(value)) return false
  if (!REGIONS.has(Number(value.slice(0, 2)))) return false
  if (value.length === 18) {
    if (!isCalendarDate(value.slice(6, 10), value.slice(10, 12), value.slice(12, 14))) return false
    return idCheckCharacter(value.slice(0, 17)) === value.charAt(17).toUpperCase()
  }
  return isCalendarDate(`19${value.slice(6, 8)}`, value.slice(8, 10), value.slice(10, 12))
}

/**
 * The mobile number check: 11 digits starting with 1; second digit 3 (with 134 only when the
 * fourth digit is 0 to 8), or 4, 5, 7, 8 with any third digit but 4.
 */
export function isValidPhone(value: string): boolean {
  return /^1(?:3[0-35-9]\d|34[0-8]|[4578][0-35-9]\d)\d{7}$/.test(value)
}
