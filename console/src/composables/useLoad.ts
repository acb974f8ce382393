// One read of a screen's data: its busy state, the message of its failure, and what it last read.
import { ref, type Ref } from 'vue'

/** The server's message of a refused request, or the screen's own words for any other failure. */
export const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error ? error.message : fallback

export interface Loaded<T> {
  data: Ref<T>
  loading: Ref<boolean>
  failure: Ref<string>
  load: () => Promise<void>
}

/**
 * Reads with `read` on each `load()`. Only the latest call's answer is kept: an earlier one that
 * comes back late (the filters or the record changed meanwhile) is dropped, so that it cannot
 * show over the newer one. With `clearOnFailure` a failed read leaves `initial` in place of what
 * was shown before, for a screen of one record that must not show another's.
 */
export function useLoad<T>(
  read: () => Promise<T>,
  initial: T,
  options: { clearOnFailure?: boolean } = {},
): Loaded<T> {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)
  const failure = ref('')
  let latest = 0

  async function load() {
    const call = ++latest
    loading.value = true
    failure.value = ''
    try {
      const value = await read()
      if (call === latest) data.value = value
    } catch (error) {
      if (call !== latest) return
      if (options.clearOnFailure) data.value = initial
      failure.value = messageOf(error, '加载失败')
    } finally {
      if (call === latest) loading.value = false
    }
  }

  return { data, loading, failure, load }
}
