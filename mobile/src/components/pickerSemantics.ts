// Vant draws a picker column as a <ul> of options marked as buttons, which is no list at all
// for readers; the columns are marked as mere presentation, so each option reads as the button
// it is.
import { nextTick, onMounted, onUpdated, type Ref } from 'vue'

export function pickerColumnsAsPresentation(root: Element | null | undefined): void {
  root
    ?.querySelectorAll('.van-picker-column__wrapper')
    .forEach((column) => column.setAttribute('role', 'presentation'))
}

/** Keeps the columns under `body` marked whenever the sheet draws them. */
export function usePresentationColumns(body: Ref<HTMLElement | undefined>): void {
  const mark = () => void nextTick(() => pickerColumnsAsPresentation(body.value))
  onMounted(mark)
  onUpdated(mark)
}
