// The shared rules, run by the app's test runner (in its browser-like environment, through its
// bundler) and by the server's (in Node): what one side accepts, the other accepts too.
import { describe, expect, it } from 'vitest'
import {
  addDays,
  dayIn,
  eighteenCharacterForm,
  ID_NUMBER_FORMAT,
  idCheckCharacter,
  isBookingPhone,
  isDay,
  isIdentityNumber,
  isMobileNumber,
  sameIdentityNumber,
} from '@velmor/contract/rules'

/** An 18-character number with the right check character. */
const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

// Three strictness levels are held apart here: the full check (region, date, check character), the
// bare form, and equality between the old and the new form of one number.
describe('the citizen identity number', () => {
  // Weighted by position, these 17 digits sum to 167, and 167 mod 11 is 2, the remainder that
  // stands for X.
  const xNumber = '11010519491231002' // its check character is X
  // Rows built with withCheck end in the right character, so where such an 18-character number is
  // refused, the cause is its region or its date. A 15-digit number has no check character and its
  // year is read as 19xx: 000229 means 29 February 1900, which did not exist.
  it.each([
    ['a valid 18-character number', withCheck('11010119900307123'), true],
    ['check character X', xNumber + 'X', true],
    ['check character x', xNumber + 'x', true],
    ['a wrong check character', xNumber + '1', false],
    ['another wrong check character', '110101199003070016', false],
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
    ['15 digits with 29 February of 1900 (no leap year)', '110101000229123', false],
    ['15 digits from an unknown region', '100101900307123', false],
    ['16 digits', '1101011990030712', false],
    ['17 digits', '11010119900307123', false],
    ['19 characters', withCheck('11010119900307123') + '1', false],
    ['X in the middle', '1101011990X307123X', false],
    ['blanks around', ` ${withCheck('11010119900307123')}`, false],
    ['full-width digits', '１１０１０１９００３０７１２３', false],
    ['empty', '', false],
  ])('%s', (_case, value, valid) => {
    expect(isIdentityNumber(value)).toBe(valid)
  })

  it('has one form alone for the lists that check no more', () => {
    // The third and fourth values show the limits: 110101199003071234 passes although its right
    // check character is 3, while 16 digits fail. One pattern object is tested four times, so a g
    // or y flag on it would carry lastIndex from one call to the next and upset the results.
    expect(
      ['110101900307123', '110101199003071234', '11010119900307123x', '1101011990030712'].map(
        (value) => ID_NUMBER_FORMAT.test(value),
      ),
    ).toEqual([true, true, true, false])
  })

  it('maps the 15-digit form of a person to their 18-character form, and names them equal', () => {
    // born 7 March 1990: the old card leaves out the century and the check character
    const old = '110101900307123'
    const current = eighteenCharacterForm(old)
    // 19 goes in after the six region digits: 110101 + 19 + 900307123, then the check character 3.
    expect(current).toBe(withCheck('11010119900307123'))
    expect(isIdentityNumber(current)).toBe(true)
    expect(sameIdentityNumber(old, current)).toBe(true)
    expect(sameIdentityNumber(current, old)).toBe(true)
    expect(sameIdentityNumber('11010519491231002x', '11010519491231002X')).toBe(true)
    // another serial is another person, and a wrong check character is nobody's 18-character form
    expect(sameIdentityNumber(old, withCheck('11010119900307124'))).toBe(false)
    // The replacement must differ from the right character whatever that is; here current ends in
    // 3, so 0 is put in its place.
    const wrongCheck = current.slice(0, 17) + (current.endsWith('0') ? '1' : '0')
    expect(sameIdentityNumber(old, wrongCheck)).toBe(false)
    // A text that is not an old number comes back unchanged instead of throwing.
    expect(eighteenCharacterForm('abc')).toBe('abc')
  })
})

describe('mobile numbers', () => {
  // The account rule takes any of these 11-digit numbers beginning with 1, even 120; the booking
  // rule is narrower and can turn on the fourth digit: 1348 passes, 1349 does not.
  it.each([
    ['13812345678', true, true],
    ['13481234567', true, true],
    ['13491234567', true, false],
    ['14712345678', true, true],
    ['15412345678', true, false],
    ['16612345678', true, false],
    ['19912345678', true, false],
    ['12012345678', true, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['23812345678', false, false],
    ['138 1234567', false, false],
    ['', false, false],
  ])('%s: account %s, booking %s', (value, account, booking) => {
    expect(isMobileNumber(value)).toBe(account)
    expect(isBookingPhone(value)).toBe(booking)
  })
})

describe('days', () => {
  // The right shape is not enough: 2027-02-29 is refused because 2027 is no leap year, and a year
  // below 1000 is refused too.
  it.each([
    ['2027-01-03', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['2027-1-3', false],
    ['0999-01-01', false],
    ['2027-01-03T00:00', false],
  ])('%s is a day: %s', (value, valid) => {
    expect(isDay(value)).toBe(valid)
  })

  it("counts a moment's day in the centre's time zone whatever the host's", () => {
    // 16:30 UTC on 2 January is half past midnight on 3 January in Beijing
    const moment = new Date('2027-01-02T16:30:00Z')
    expect(dayIn(moment)).toBe('2027-01-03')
    expect(dayIn(moment, 'UTC')).toBe('2027-01-02')
    // 15:59:59 UTC is 23:59:59 in Beijing, the last second before the day changes.
    expect(dayIn(new Date('2027-01-02T15:59:59Z'))).toBe('2027-01-02')
  })

  it('adds days across months, leap days and years', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01')
    // 2028 is a leap year, so the step lands on the 29th; 2027 is not, so going back from 1 March
    // gives the 28th.
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28')
  })
})
