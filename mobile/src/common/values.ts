// Reading values that came from outside (the server, storage, a page query): nothing is trusted
// to have the type it should until one of these has looked at it.

export type AnyRecord = Record<string, unknown>

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text or a number as the screens show it; anything else is "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The records of a list (other entries dropped); [] when it is not a list. */
export function recordsOf(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}
