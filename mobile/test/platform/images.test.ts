import { describe, expect, it } from 'vitest'
import { clampView, cropRect } from '@/platform/images'

// a 300 px box at (45, 200) on the screen, over a picture of 1200 × 800
const box = { left: 45, top: 200, side: 300 }
const image = { width: 1200, height: 800 }

describe('the square cropper', () => {
  it.each([
    [
      'a picture zoomed out below the box grows to cover it',
      { x: 45, y: 200, scale: 0.1 },
      { scale: 0.375 },
    ],
    [
      'a picture dragged right of the box comes back to its left edge',
      { x: 100, y: 200, scale: 0.5 },
      { x: 45 },
    ],
    [
      'a picture dragged far left stops at its right edge',
      { x: -2000, y: 200, scale: 0.5 },
      { x: 45 + 300 - 600 },
    ],
    [
      'a picture dragged below the box comes back to its top',
      { x: 0, y: 260, scale: 0.5 },
      { y: 200 },
    ],
    [
      'a picture that covers the box stays where it is',
      { x: -100, y: 150, scale: 0.5 },
      { x: -100, y: 150, scale: 0.5 },
    ],
  ])('%s', (_case, view, expected) => {
    expect(clampView(view, image, box)).toMatchObject(expected)
  })

  it('cuts out the square of the picture under the box, in picture pixels', () => {
    // the picture at half size, its top-left corner 55 px left of and 100 px above the box
    expect(cropRect({ x: -10, y: 100, scale: 0.5 }, box)).toEqual({ sx: 110, sy: 200, side: 600 })
  })
})
