// Time texts as the registers write them.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD": the date of a moment in the server's local time. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function localDateTime(date: Date): string {
  return `${localDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
