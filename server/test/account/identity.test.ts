/*
 * Checks which identity numbers isIdentityNumber accepts, by a table of values with the expected
 * verdict, and how maskMobile shortens a number.
 */
import { describe, expect, it } from 'vitest'
import { isIdentityNumber, maskMobile } from '../../src/account/identity'

describe('identity number', () => {
  // The last row is 17 digits and a space, 18 characters in all, so a check of the length alone
  // would let it pass.
  it.each([
    ['110101199003070011', true],
    ['110101199003070016', false], // wrong check character
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101900307001', true], // 15 digits, born 1990-03-07
    ['110101199002290012', false], // 29 February of a common year
    ['110101199013070015', false], // month 13
    ['100101199003070011', false], // no such region
    ['11010119900307001', false], // 17 digits
    ['1101011990030700111', false],
    ['11010119900307001 ', false],
  ])('%s passes: %s', (value, expected) => {
    expect(isIdentityNumber(value)).toBe(expected)
  })

  it('masks a mobile number down to its first three and last four digits', () => {
    expect(maskMobile('13812341234')).toBe('138****1234')
  })
})
