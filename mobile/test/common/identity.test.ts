/*
 * Covers three checks of differing strictness. `isValidIdNumber` looks at region, birth date and
 * check character, `ID_NUMBER_FORMAT` only at length and permitted characters, and `isValidPhone`
 * at prefix and length. A number that passes the format may therefore still fail the full check.
 */
import { describe, expect, it } from 'vitest'
import {
  ID_NUMBER_FORMAT,
  idCheckCharacter,
  isValidIdNumber,
  isValidPhone,
} from '@/common/identity'

/** An 18-character number with the right check character. */
const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

describe('the citizen identity number check', () => {
  const xNumber = '11010519491231002' // its check character is X
  // `withCheck` supplies a matching last character, so rows with a bad date or region fail for
  // that reason alone. The fixed `xNumber` rows test the check character against a literal instead
  // of the helper's own result. Numbers of 15 digits carry a two-digit year and no check
  // character: 110101 900307 123 is region, date and sequence.
  it.each([
    ['a valid 18-character number', withCheck('11010119900307123'), true],
    ['check character X', xNumber + 'X', true],
    ['check character x', xNumber + 'x', true],
    ['a wrong check character', xNumber + '1', false],
    ['29 February of a leap year', withCheck('11010120000229123'), true],
    ['29 February of a common year', withCheck('11010119990229123'), false],
    ['month 00', withCheck('11010119900007123'), false],
    ['month 13', withCheck('11010119901307123'), false],
    ['day 00', withCheck('11010119900300123'), false],
    ['31 April', withCheck('11010119900431123'), false],
    ['a year with a leading zero', withCheck('11010101990307123'), false],
    ['unknown region 10', withCheck('10010119900307123'), false],
    ['unknown region 99', withCheck('99010119900307123'), false],
    ['region 91', withCheck('91010119900307123'), true],
    ['15 digits with a valid date', '110101900307123', true],
    ['15 digits with 30 February', '110101900230123', false],
    ['15 digits from an unknown region', '100101900307123', false],
    ['16 digits', '1101011990030712', false],
    ['17 digits', '11010119900307123', false],
    ['X in the middle', '1101011990X307123X', false],
    ['blanks around', ` ${withCheck('11010119900307123')}`, false],
    ['empty', '', false],
  ])('%s', (_case, value, valid) => {
    expect(isValidIdNumber(value)).toBe(valid)
  })
})

describe('the identity-number format of the form rules', () => {
  // The 18-digit row and the row ending in x share their first 17 digits, so at most one has the
  // right check character; both pass because the format does not compute it.
  it.each([
    ['15 digits', '110101900307123', true],
    ['18 digits', '110101199003071234', true],
    ['17 digits and x', '11010119900307123x', true],
    ['16 digits', '1101011990030712', false],
    ['17 digits and Y', '11010119900307123Y', false],
  ])('%s', (_case, value, passes) => {
    expect(ID_NUMBER_FORMAT.test(value)).toBe(passes)
  })
})

describe('the mobile number check', () => {
  // Three digits do not settle the prefix: 1348 passes while 1349 fails. The row with a blank has
  // eleven characters, so it is refused for its content, not its length.
  it.each([
    ['13812345678', true],
    ['13481234567', true],
    ['13491234567', false],
    ['14712345678', true],
    ['15912345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['15412345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['138 1234567', false],
    ['', false],
  ])('%s → %s', (value, valid) => {
    expect(isValidPhone(value)).toBe(valid)
  })
})
