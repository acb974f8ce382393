// Vant's previewer, loaded only when a picture is first previewed. Its icon font is not loaded:
// only the styles of the parts it shows are imported. Our own close button (top right) and
// Escape close it; the focus goes to that button while it is open and back to the control that
// opened it when it closes.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image-preview/index.css'
import './imagePreview.css'
import { closeOnEscape, focusWhenShown } from './focus'

const CLASS = 'app-image-preview'
const CROSS = 'M6 6l12 12M18 6L6 18'

/** The close button of the previewer `root`, added once. */
function closeButton(root: HTMLElement, close: () => void): HTMLButtonElement {
  const existing = root.querySelector<HTMLButtonElement>('.app-image-preview__close')
  if (existing) {
    existing.onclick = close
    return existing
  }
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'app-image-preview__close'
  button.setAttribute('aria-label', '关闭')
  button.innerHTML = `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="${CROSS}" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>`
  button.onclick = close
  root.append(button)
  return button
}

export function showPreview(images: string[], startPosition: number): void {
  const active = document.activeElement
  const opener = active instanceof HTMLElement && active !== document.body ? active : null
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: false,
    showIndex: images.length > 1,
    className: CLASS,
    onClose: () => {
      release()
      if (opener?.isConnected) opener.focus()
    },
  })
  if (!preview) return
  const close = () => preview.close()
  release = closeOnEscape(close)
  // the previewer is drawn on the next frames: then it gets its name and its button
  const root = () => document.querySelector<HTMLElement>(`.${CLASS}`)
  const dress = (frames: number) => {
    const element = root()
    if (!element) {
      if (frames > 0) requestAnimationFrame(() => dress(frames - 1))
      return
    }
    element.setAttribute('aria-label', '图片预览')
    element.setAttribute('aria-modal', 'true')
    const button = closeButton(element, close)
    focusWhenShown(
      () => button,
      () => null,
    )
  }
  dress(20)
}
