/*
 * Runs tables of ID numbers and names through pure functions, with no server. Validators answer an
 * empty text for a valid input and otherwise the message of the first rule broken, so each row
 * names the one error expected. A fixed day stands in for today except in the case that reads the
 * local clock. Normalising is a separate step that callers take before validating.
 */
import { describe, expect, it } from 'vitest'
import {
  ID_CARD_BIRTH_ERROR,
  ID_CARD_CHECK_ERROR,
  ID_CARD_FORM_ERROR,
  ID_CARD_REGION_ERROR,
  REAL_NAME_ERROR,
  idCardGender,
  localDateText,
  normaliseIdCard,
  normaliseRealName,
  validateIdCardNumber,
  validateRealName,
} from '../../shared/id-card.js'

/**
 * The identity rules that the app and the server both apply: the ID number's form, birth date,
 * check character and region, in that order, and the name rule, each on the normalised text.
 */
const TODAY = '2027-01-01'

describe('validateIdCardNumber', () => {
  // The check character follows from the first 17 digits. For 11010519491231002 the weighted sum
  // is 167, and 167 mod 11 is 2, which is written as X; the same digits ending in 1 are refused
  // for that alone.
  it.each([
    ['a valid number', '11010519491231002X', ''],
    ['a valid number ending in a digit', '440304199003072822', ''],
    ['a birth date of today', '110101202701011232', ''],
    ['the 29th of February of a leap year', '11010120000229123X', ''],
    ['the first day of 1900', '110101190001011236', ''],
    ['17 characters', '11010519491231002', ID_CARD_FORM_ERROR],
    ['19 characters', '11010519491231002X1', ID_CARD_FORM_ERROR],
    ['a lower-case x left as it is', '11010519491231002x', ID_CARD_FORM_ERROR],
    ['an X inside', '1101051949123X0021', ID_CARD_FORM_ERROR],
    ['spaces left in', '110105 19491231002X', ID_CARD_FORM_ERROR],
    ['the 30th of February', '110101199002301236', ID_CARD_BIRTH_ERROR],
    ['a 13th month', '110101199013011234', ID_CARD_BIRTH_ERROR],
    ['a birth year before 1900', '110101189912311231', ID_CARD_BIRTH_ERROR],
    ['a birth date after today', '110101202701021238', ID_CARD_BIRTH_ERROR],
    ['only the check character wrong', '110105194912310021', ID_CARD_CHECK_ERROR],
    ['a region of six zeros, all else valid', '000000199003071236', ID_CARD_REGION_ERROR],
  ])('%s', (_case, idCard, error) => {
    expect(validateIdCardNumber(idCard, TODAY)).toBe(error)
  })

  it('reads today from the local clock when none is given', () => {
    // Born tomorrow on this clock: refused; the same number a day later passes the date check.
    const tomorrow = localDateText(Date.now() + 24 * 3600_000).replaceAll('-', '')
    // Six region digits, eight of the date and three more make 17. The X added below is not
    // calculated, so the second check only rules out the birth date error and does not expect a
    // valid number. This works because the date is checked before the check character.
    const number = `110101${tomorrow}123`
    expect(validateIdCardNumber(number + 'X')).toBe(ID_CARD_BIRTH_ERROR)
    expect(validateIdCardNumber(number + 'X', localDateText(Date.now() + 2 * 24 * 3600_000))).not.toBe(
      ID_CARD_BIRTH_ERROR,
    )
  })

  it('passes a typed number once it is normalised: spaces out, a final x upper-cased', () => {
    expect(normaliseIdCard(' 110105 1949 1231 002x ')).toBe('11010519491231002X')
    expect(validateIdCardNumber(normaliseIdCard('11010519491231002x'), TODAY)).toBe('')
  })

  // An even 17th character gives 2 and an odd one gives 1. Null comes back for 16 characters, and
  // also for 18 when the 17th is an X and not a digit.
  it.each([
    ['11010519491231002X', 2],
    ['110101199003071233', 1],
    ['1101011990030712', null],
    ['1101011990030712X3', null],
  ])('tells the gender of %s by its 17th character', (idCard, gender) => {
    expect(idCardGender(idCard)).toBe(gender)
  })
})

describe('the name rule', () => {
  // The rows mark the limits: 2 to 20 characters pass, 1 and 21 fail. The middle dot of a
  // transcribed name is allowed, a hyphen or a digit is not.
  it.each([
    ['张三', ''],
    ['欧阳娜娜', ''],
    ['阿依古丽·买买提', ''],
    ['Alice', ''],
    ['张'.repeat(20), ''],
    ['张', REAL_NAME_ERROR],
    ['张'.repeat(21), REAL_NAME_ERROR],
    ['张3', REAL_NAME_ERROR],
    ['张-三', REAL_NAME_ERROR],
    ['', REAL_NAME_ERROR],
  ])('%s', (name, error) => {
    expect(validateRealName(name)).toBe(error)
  })

  it('accepts a name typed with spaces between its characters once they are removed', () => {
    // The validator does not remove spaces itself, so a caller that skips normalising refuses a
    // name that would pass. Tabs are removed like spaces.
    expect(validateRealName('张 三')).toBe(REAL_NAME_ERROR)
    expect(normaliseRealName(' 张\t三 ')).toBe('张三')
    expect(validateRealName(normaliseRealName('张 三'))).toBe('')
  })
})
