// Reads answered from memory for a short while: each key is read at most once per `ms` (the
// readings in flight shared), so that a burst of the same read costs one query. A failed
// reading is not kept. At most `most` keys are kept; the oldest goes first.
export function keptFor<T>(
  ms: number,
  read: (key: string) => Promise<T>,
  { most = 200, clock = () => performance.now() } = {},
) {
  const kept = new Map<string, { value: Promise<T>; until: number }>()

  function get(key: string): Promise<T> {
    const hit = kept.get(key)
    if (hit && hit.until > clock()) return hit.value
    kept.delete(key)
    if (kept.size >= most) kept.delete(kept.keys().next().value as string)
    const entry = { value: read(key), until: clock() + ms }
    kept.set(key, entry)
    entry.value.catch(() => {
      if (kept.get(key) === entry) kept.delete(key)
    })
    return entry.value
  }

  return Object.assign(get, {
    /** Forgets every key, after a change made through this process. */
    clear: () => kept.clear(),
  })
}
