// Toasts, modal dialogs and the blocking loading indicator. The state lives here; the
// shell's FeedbackLayer.vue draws it (our own light components, so the first screens stay small).
//
//   toast('已保存', { icon: 'success' })   // default: no icon, long enough to read (readingTime)
//   if (await modal({ title: '提示', content: '确定删除？', cancelText: '取消' })) …
//   loading('加载中'); try { … } finally { hideLoading() }
import { reactive } from 'vue'
import { markField } from './fieldMark'

export interface ToastOptions {
  icon?: 'none' | 'success'
  /** Milliseconds; never shorter than the text's reading time (readingTime). */
  duration?: number
  /** The form field (its `data-field`) the message is about: marked, scrolled to and focused. */
  field?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Label of the confirming button, "确定" when not given. */
  confirmText?: string
  /** Label of the cancelling button, "取消" when not given. */
  cancelText?: string
  /** Whether a cancel button is shown; when not given, only if `cancelText` is given. */
  showCancel?: boolean
}

interface ShownToast {
  text: string
  icon: 'none' | 'success'
}

interface ShownModal {
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  answer: (confirmed: boolean) => void
}

export const feedbackState = reactive({
  toast: null as ShownToast | null,
  /** Modals wait in line; the first is the one shown. */
  modals: [] as ShownModal[],
  loading: null as { title: string } | null,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

/** How long a toast stays at least: 3 s, and a tenth of a second more for each character. */
export function readingTime(text: string): number {
  return 3000 + 100 * Array.from(text).length
}

/** A short message that goes away by itself; a new toast replaces the one shown. */
export function toast(text: string, options: ToastOptions = {}): void {
  clearTimeout(toastTimer)
  feedbackState.toast = { text, icon: options.icon ?? 'none' }
  toastTimer = setTimeout(
    () => {
      feedbackState.toast = null
    },
    Math.max(options.duration ?? 0, readingTime(text)),
  )
  if (options.field) markField(options.field, text)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  feedbackState.toast = null
}

/** A dialog; resolves true when confirmed, false when cancelled. */
export function modal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const shown: ShownModal = {
      title: options.title ?? '',
      content: options.content ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel ?? options.cancelText !== undefined,
      answer: (confirmed) => {
        const index = feedbackState.modals.indexOf(shown)
        if (index >= 0) feedbackState.modals.splice(index, 1)
        resolve(confirmed)
      },
    }
    feedbackState.modals.push(shown)
  })
}

/** The blocking loading indicator: a mask under which taps do nothing, and a title. */
export function loading(title = ''): void {
  feedbackState.loading = { title }
}

export function hideLoading(): void {
  feedbackState.loading = null
}

export const feedback = { toast, hideToast, modal, loading, hideLoading }
