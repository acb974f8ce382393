// System information (platform, status-bar height, window size) and timers.
import { reactive } from 'vue'

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  /** Height of the phone's status bar over the page: the top safe area, 0 in a plain browser. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

function platformName(): SystemInfo['platform'] {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  return 'web'
}

/** The top safe-area inset in pixels (nonzero only when the page is shown edge to edge). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

export function getSystemInfoSync(): SystemInfo {
  const hasWindow = typeof window !== 'undefined'
  return {
    platform: platformName(),
    statusBarHeight: safeAreaTop(),
    windowWidth: hasWindow ? window.innerWidth : 0,
    windowHeight: hasWindow ? window.innerHeight : 0,
  }
}

/** The system information, answered asynchronously as a phone's system would. */
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}

/** One-shot and repeating timers; the ids go to `cancel`. */
export const timers = {
  after(ms: number, run: () => void): number {
    return globalThis.setTimeout(run, ms) as unknown as number
  },
  every(ms: number, run: () => void): number {
    return globalThis.setInterval(run, ms) as unknown as number
  },
  cancel(id: number | undefined): void {
    if (id === undefined) return
    globalThis.clearTimeout(id)
    globalThis.clearInterval(id)
  },
}

const STANDALONE = '(display-mode: standalone)'

/**
 * Whether the app runs installed (display mode standalone, or added to an iPhone's home screen),
 * where the browser draws no back button. Follows changes of the display mode.
 */
export const displayMode = reactive({ standalone: false })

if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  const query = window.matchMedia(STANDALONE)
  const iosStandalone = (window.navigator as Navigator & { standalone?: boolean }).standalone
  displayMode.standalone = query.matches || iosStandalone === true
  query.addEventListener?.('change', (event) => {
    displayMode.standalone = event.matches || iosStandalone === true
  })
}
