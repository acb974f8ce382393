// Texts from outside that no database should be handed: a NUL character (PostgreSQL refuses it
// in any text) or half of a surrogate pair (no valid UTF-8 spells it). One check for the path,
// the query and the body of every request, in app.ts.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when a value from outside holds such a text anywhere, in a key or a value. */
export function holdsUnsafeText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0') || LONE_SURROGATE.test(value)
  // bodies are at most 1 MB, but a deep nesting is refused rather than walked
  if (depth > 64) return typeof value === 'object' && value !== null
  if (Array.isArray(value)) return value.some((item) => holdsUnsafeText(item, depth + 1))
  if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) {
      if (
        holdsUnsafeText(key) ||
        holdsUnsafeText((value as Record<string, unknown>)[key], depth + 1)
      )
        return true
    }
  }
  return false
}

/** 13812341234 → 138****1234: enough for its owner to recognise, too little for anyone else. */
export function maskMobile(value: string): string {
  return value.length < 8 ? '****' : `${value.slice(0, 3)}****${value.slice(-4)}`
}
