// Days and times on this desk's clock, which is the centre's, as the staff API writes them.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date in its own local day. */
export const localDay = (date: Date): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`

/** "YYYY-MM-DD HH:mm:ss" of a date on the local clock. */
export const localTime = (date: Date): string =>
  `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
