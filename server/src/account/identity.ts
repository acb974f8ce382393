// Checks on what a resident types when registering: the mobile number's form and the citizen
// identity number (form, region, birth date and, for 18 characters, the check character).

const MOBILE = /^1\d{10}$/

export function isMobileNumber(value: string): boolean {
  return MOBILE.test(value)
}

const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52,
  53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function isCalendarDate(year: string, month: string, day: string): boolean {
  const y = Number(year)
  const m = Number(month)
  const d = Number(day)
  if (!/^[1-9]\d{3}$/.test(year) || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** A citizen identity number: 18 characters with a valid check character, or 15 digits. */
export function isIdentityNumber(value: string): boolean {
  if (!/^(\d{17}[\dXx]|\d{15})$/.test(value)) return false
  if (!REGIONS.has(Number(value.slice(0, 2)))) return false
  if (value.length === 15)
    return isCalendarDate(`19${value.slice(6, 8)}`, value.slice(8, 10), value.slice(10, 12))
  if (!isCalendarDate(value.slice(6, 10), value.slice(10, 12), value.slice(12, 14))) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === value[17]?.toUpperCase()
}

/** 13812341234 → 138****1234: enough for its owner to recognise, too little for anyone else. */
export function maskMobile(value: string): string {
  return value.length < 8 ? '****' : `${value.slice(0, 3)}****${value.slice(-4)}`
}
