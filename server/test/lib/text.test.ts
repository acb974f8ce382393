/*
 * Checks that maskMobile hides the middle of an eleven-digit number and all of a seven-digit one.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from '../../src/lib/text'

describe('maskMobile', () => {
  it('keeps the first three and last four digits, and nothing of a short text', () => {
    expect(maskMobile('13812341234')).toBe('138****1234')
    expect(maskMobile('1381234')).toBe('****')
  })
})
