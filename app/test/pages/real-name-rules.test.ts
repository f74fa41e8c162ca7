/**
 * The real-name page's rules: what it reads off a recognised card and the stored record, the
 * order of the submission's checks, and what the device keeps after a passed check.
 */
import { describe, expect, it } from 'vitest'
import type { RealNameOcrResult, RealNameStatus } from '@/api/user'
import {
  CONSENT_MISSING,
  OCR_CONFIRM_MISSING,
  ocrGenderOf,
  ocrGenderText,
  ocrValidity,
  recordOfSubmit,
  storedValidity,
  submitStop,
  verifiedTimeText,
  type SubmitInput,
} from '@/subpkg/mine/real-name-auth/real-name-rules'

/**
 * The defaults leave the gender and the validity texts empty, so a test sees what is worked out
 * from the rest unless it sets them. Overrides are spread last and win over the defaults.
 */
const card = (fields: Partial<RealNameOcrResult> = {}): RealNameOcrResult => ({
  name: '李四',
  idCard: '11010519491231002X',
  gender: '',
  nation: '汉',
  birthDate: '1949-12-31',
  validStart: '',
  validEnd: '',
  validPeriod: '',
  address: '北京市西城区',
  ...fields,
})

describe('what a recognised card shows', () => {
  // The 17th character decides: 2 in the first number is even and gives 女, 3 in the second is odd
  // and gives 男. A number of 16 characters, or one of 18 with X in the 17th place, gives an empty
  // text instead of a guess.
  it.each([
    ['11010519491231002X', '女'],
    ['110101199003071233', '男'],
    ['1101011990030712', ''],
    ['1101011990030712X3', ''],
    ['', ''],
  ])('the number %s tells the gender "%s"', (idCard, gender) => {
    expect(ocrGenderOf(idCard)).toBe(gender)
  })

  it("prefers the card's own gender text to what the number tells", () => {
    expect(ocrGenderText(card({ gender: '男性' }))).toBe('男性')
    // The default card has no gender text, so the even 17th digit of its number decides.
    expect(ocrGenderText(card())).toBe('女')
  })

  // A start date leads: with an end it makes a range, without one it reads as 长期. Lacking a start,
  // the printed period is taken as it stands, and an end date alone shows nothing.
  it.each([
    [{ validStart: '2015.06.01', validEnd: '2035.06.01' }, '2015.06.01 至 2035.06.01'],
    [{ validStart: '2015.06.01' }, '2015.06.01 起 长期'],
    [{ validPeriod: '2015.06.01-长期' }, '2015.06.01-长期'],
    [{ validEnd: '2035.06.01' }, ''],
  ])('validity of %o is "%s"', (fields, text) => {
    expect(ocrValidity(card(fields))).toBe(text)
  })

  // The stored record is given as two dates without a printed period, so a missing start leaves
  // nothing to fall back on.
  it.each([
    ['2015.06.01', '2035.06.01', '2015.06.01 至 2035.06.01'],
    ['2015.06.01', '', '2015.06.01 起 长期'],
    ['', '2035.06.01', ''],
  ])('the stored validity of %s and %s is "%s"', (idCardValidStart, idCardValidEnd, text) => {
    expect(storedValidity({ idCardValidStart, idCardValidEnd })).toBe(text)
  })

  it('writes the verification time in local time, or "——"', () => {
    // The Date is built from local parts, month 0 being January, so the expected text holds in
    // whatever time zone the tests run. Month, day, hour and minute are padded to two digits.
    expect(verifiedTimeText(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
    expect(verifiedTimeText(null)).toBe('——')
  })
})

describe('the checks of a submission, in order', () => {
  // As it stands this input passes, so a row fails just for the fields it overrides.
  const typed = (fields: Partial<SubmitInput> = {}): SubmitInput => ({
    typedName: '张三',
    typedIdCard: '110101199003071233',
    ocr: null,
    ocrConfirmed: false,
    agreed: true,
    ...fields,
  })

  // Rows with two faults pin the order, since the first failing check gives the message: name
  // before number, number before consent, card confirmation before consent. The last row shows
  // that a recognised card replaces the typed fields, as the valid typed number does not save it.
  it.each([
    ['a valid typed identity', typed(), ''],
    ['a name with a space between its characters', typed({ typedName: '张 三' }), ''],
    ['a final lower-case x', typed({ typedIdCard: '11010519491231002x' }), ''],
    ['a one-character name', typed({ typedName: '张' }), '请填写正确的中文姓名'],
    ['a bad name before a bad number', typed({ typedName: '张3', typedIdCard: '1' }), '请填写正确的中文姓名'],
    [
      'a bad number before the consent',
      typed({ typedIdCard: '110101199003071234', agreed: false }),
      '身份证号校验未通过，请核对后重试',
    ],
    ['no consent', typed({ agreed: false }), CONSENT_MISSING],
    ['a card read but not confirmed, before the consent', typed({ ocr: card(), agreed: false }), OCR_CONFIRM_MISSING],
    ['a card read and confirmed', typed({ ocr: card(), ocrConfirmed: true }), ''],
    [
      'a card read whose number is bad, despite typed fields',
      typed({ ocr: card({ idCard: '1' }), ocrConfirmed: true }),
      '身份证号需为 18 位（末位可为 X）',
    ],
  ])('%s', (_case, input, stop) => {
    // Today is passed in as a fixed day, so the result does not depend on the clock.
    expect(submitStop(input, '2027-01-01')).toBe(stop)
  })

  it('refuses a birth date after today and passes one of today', () => {
    // Both numbers end in the right check digit, 8 here and 2 below, so the birth date alone
    // separates them: 2027-01-02 is one day past the given today, 2027-01-01 is that day itself.
    expect(submitStop(typed({ typedIdCard: '110101202701021238' }), '2027-01-01')).toBe('身份证出生日期不合法')
    expect(submitStop(typed({ typedIdCard: '110101202701011232' }), '2027-01-01')).toBe('')
  })
})

describe('the record a passed check leaves on the device', () => {
  // Name and number are masked here and plain in the submitted identity, so the record shows which
  // of the two it was built from.
  const answer: RealNameStatus = {
    verified: true,
    realName: '李*',
    idCard: '1****************X',
    verifiedAt: 1,
    gender: '女',
    age: 77,
  }
  const submitted = { realName: '李四', idCard: '11010519491231002X' }

  it('takes the masked identity of the answer and only gender and validity of the card', () => {
    // The card has no gender text, so the 2 expected for idCardGender comes from its number, which
    // reads as 女.
    const record = recordOfSubmit(answer, submitted, card({ validStart: '2015.06.01', validEnd: '2035.06.01' }))
    expect(record).toEqual({
      realName: '李*',
      idCard: '1****************X',
      idCardGender: 2,
      idCardValidStart: '2015.06.01',
      idCardValidEnd: '2035.06.01',
    })
  })

  // The answer still says 女 and the submitted number would tell it too, yet the gender stays null:
  // without a card neither source is used.
  it('keeps no gender and no validity for a typed identity', () => {
    expect(recordOfSubmit(answer, submitted, null)).toMatchObject({
      idCardGender: null,
      idCardValidStart: '',
      idCardValidEnd: '',
    })
  })
})
