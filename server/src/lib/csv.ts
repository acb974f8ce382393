// CSV as spreadsheets read it: UTF-8 with a byte-order mark, every cell quoted, and texts that a
// spreadsheet would run as a formula kept as text.

/**
 * One CSV cell: quoted, quotes doubled, and a text that a spreadsheet would run as a formula
 * (=, +, -, @, or a tab or return first) kept as text by a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** A whole file: a header line, then one line per row; a missing number is an empty cell. */
export function csvDocument(header: string[], rows: (string | number | null)[][]): string {
  const lines = [header, ...rows].map((row) => row.map((cell) => csvCell(cell ?? '')).join(','))
  return `\ufeff${lines.join('\r\n')}\r\n`
}
