// How the app is drawn on this phone: elder mode (the whole app enlarged, a display preference
// the resident switches on the my tab, kept under its own storage key "elderMode") and the
// phone's wish for reduced motion. Elder mode is the class app-elder on the root element, which
// the type scale (styles/scale.css) reads.
import { reactive } from 'vue'
import { storage } from './storage'

export const ELDER_KEY = 'elderMode'
const ELDER_CLASS = 'app-elder'
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

export const display = reactive({ elder: false, reducedMotion: false })

function drawElder(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(ELDER_CLASS, display.elder)
}

/** Switches elder mode on or off and remembers the choice on the phone. */
export function setElderMode(on: boolean): void {
  display.elder = on
  if (on) storage.set(ELDER_KEY, true)
  else storage.remove(ELDER_KEY)
  drawElder()
}

/**
 * Whether a carousel (the banners, the headline strip) may move on by itself: not in elder
 * mode, nor with reduced motion.
 */
export function mayAdvance(): boolean {
  return !display.reducedMotion && !display.elder
}

/** Reads the kept choice and the phone's motion setting; once, before the app is drawn. */
export function startDisplay(): void {
  display.elder = storage.get(ELDER_KEY) === true
  drawElder()
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
  const query = window.matchMedia(REDUCED_MOTION)
  display.reducedMotion = query.matches
  query.addEventListener?.('change', (event) => {
    display.reducedMotion = event.matches
  })
}
