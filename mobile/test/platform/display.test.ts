/*
 * Checks the display settings in the three places they live: the shared `display` object, local
 * storage and a class on the root element. `setElderMode` changes them, `startDisplay` restores
 * them from storage and subscribes to the motion preference, and `mayAdvance` reads the outcome.
 * All three places outlive a test, so the hook resets each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { display, mayAdvance, setElderMode, startDisplay } from '@/platform/display'

const root = () => document.documentElement

afterEach(() => {
  localStorage.clear()
  root().classList.remove('app-elder')
  Object.assign(display, { elder: false, reducedMotion: false })
  vi.unstubAllGlobals()
})

describe('elder mode', () => {
  it('is kept under its own key and drawn on the root when switched on, gone when off', () => {
    setElderMode(true)
    expect(localStorage.getItem('elderMode')).toBe('true')
    expect(root().classList.contains('app-elder')).toBe(true)
    setElderMode(false)
    expect(localStorage.getItem('elderMode')).toBeNull()
    expect(root().classList.contains('app-elder')).toBe(false)
  })

  it.each([
    ['true', true],
    ['false', false],
    ['"yes"', false],
    ['not json', false],
  ])('starts on only when the kept value is true (%s)', (kept, on) => {
    // `"yes"` is valid JSON but not `true`, and `not json` does not parse at all; both must leave
    // the mode off without throwing.
    localStorage.setItem('elderMode', kept)
    startDisplay()
    expect(display.elder).toBe(on)
    expect(root().classList.contains('app-elder')).toBe(on)
  })

  it('leaves the other kept values alone', () => {
    localStorage.setItem('hasLogin', 'true')
    setElderMode(true)
    setElderMode(false)
    expect(localStorage.getItem('hasLogin')).toBe('true')
  })
})

describe('carousels that move on by themselves', () => {
  // Either flag alone is enough to stop the movement.
  it.each([
    [{ elder: false, reducedMotion: false }, true],
    [{ elder: true, reducedMotion: false }, false],
    [{ elder: false, reducedMotion: true }, false],
    [{ elder: true, reducedMotion: true }, false],
  ])('with %o: %s', (state, moving) => {
    Object.assign(display, state)
    expect(mayAdvance()).toBe(moving)
  })

  it('follow the phone when it asks for reduced motion later', () => {
    let changed: ((event: { matches: boolean }) => void) | undefined
    // Stubbed before `startDisplay`, which registers its listener on whatever `matchMedia`
    // returns. The stub keeps that listener in `changed`, so the test can play the phone's change
    // event by hand.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener: (_: string, listener: typeof changed) => (changed = listener),
    }))
    startDisplay()
    expect(mayAdvance()).toBe(true)
    changed?.({ matches: true })
    expect(mayAdvance()).toBe(false)
  })
})
