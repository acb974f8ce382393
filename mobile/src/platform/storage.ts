// Local key-value storage, synchronous and kept across launches. Each value lives under its
// own key as JSON text ("isguide" → `true`, "userData" → `{"userid":…}`), so what the app
// keeps is plain to see. A key never set, or holding text that is not JSON, reads as "".
// A change to a value that the launch depends on rewrites the launch hint (launchHint.ts) here,
// so that no screen that logs in or out has to think of it.
import { launchKeys, launchScreenOf, writeLaunchHint } from '@/platform/launchHint'

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage switched off by the browser
  }
}

/** The value under `key`, or "" when there is none or it cannot be read. */
export function get(key: string): unknown {
  const text = backend()?.getItem(key)
  if (text === null || text === undefined || text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return ''
  }
}

/** Keeps `value` under `key`; false when the browser refused (full or switched off). */
export function set(key: string, value: unknown): boolean {
  try {
    const store = backend()
    if (!store) return false
    store.setItem(key, JSON.stringify(value ?? ''))
  } catch {
    return false
  }
  if (launchKeys.includes(key)) refreshLaunchHint()
  return true
}

export function remove(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    return // nothing kept, nothing to remove
  }
  if (launchKeys.includes(key)) refreshLaunchHint()
}

/** Writes the launch hint for what is stored now (at each launch, and on every change to it). */
export function refreshLaunchHint(): void {
  writeLaunchHint(launchScreenOf(get))
}

export const storage = { get, set, remove }
