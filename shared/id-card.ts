/**
 * The rules of a real-name identity that the app checks before it sends one and the server
 * checks again before it keeps one: the legal name and the 18-character resident ID number
 * (form, birth date, check character, region), with what the number tells of its holder.
 * Plain functions of their arguments, so the device and the server judge a number alike;
 * "today" is the caller's date (the device's local date, the server's China date).
 */

export const ID_CARD_FORM_ERROR = '身份证号需为 18 位（末位可为 X）'
export const ID_CARD_BIRTH_ERROR = '身份证出生日期不合法'
export const ID_CARD_CHECK_ERROR = '身份证号校验未通过，请核对后重试'
export const ID_CARD_REGION_ERROR = '身份证地区码不合法'
export const REAL_NAME_ERROR = '请填写正确的中文姓名'

/** 2 to 20 characters, each a CJK ideograph, an ASCII letter or the middle dot. */
const NAME_RULE = /^[\u4e00-\u9fa5A-Za-z\u00b7]{2,20}$/
const ID_FORM = /^\d{17}[\dX]$/
/** The weights of the 17 digits and the character of each remainder mod 11 (ISO 7064 MOD 11-2). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const EARLIEST_BIRTH_YEAR = 1900

/** A typed name as it is judged and sent: every whitespace removed. */
export function normaliseRealName(text: string): string {
  return text.replace(/\s+/g, '')
}

/** A typed ID number as it is judged and sent: every whitespace removed, upper-cased. */
export function normaliseIdCard(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** The error text of a (normalised) name, or the empty text when it passes. */
export function validateRealName(name: string): string {
  return NAME_RULE.test(name) ? '' : REAL_NAME_ERROR
}

/** The check character of the first 17 digits of a number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** "YYYY-MM-DD" of a moment on the clock of the runtime (the device's local date). */
export function localDateText(at: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The birth date a number carries, "YYYY-MM-DD" (characters 7 to 14), unchecked. */
export function idCardBirthDate(idCard: string): string {
  return `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`
}

/** 1 male, 2 female, by the parity of the 17th character; null when it is no digit. */
export function idCardGender(idCard: string): 1 | 2 | null {
  const digit = idCard.length >= 17 ? idCard[16] : ''
  if (!/^\d$/.test(digit)) return null
  return Number(digit) % 2 === 1 ? 1 : 2
}

/** A real calendar date from 1900 on, and not after `today` ("YYYY-MM-DD"). */
function isBirthDate(date: string, today: string): boolean {
  const [year, month, day] = date.split('-').map(Number)
  const at = new Date(Date.UTC(year, month - 1, day))
  const real = at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day
  return real && year >= EARLIEST_BIRTH_YEAR && date <= today
}

/**
 * The error text of a (normalised) ID number, or the empty text when it passes: its form, its
 * birth date against `today` ("YYYY-MM-DD", by default the device's local date), its check
 * character, its region, in that order.
 */
export function validateIdCardNumber(idCard: string, today = localDateText(Date.now())): string {
  if (!ID_FORM.test(idCard)) return ID_CARD_FORM_ERROR
  if (!isBirthDate(idCardBirthDate(idCard), today)) return ID_CARD_BIRTH_ERROR
  if (idCard[17] !== idCardCheckChar(idCard)) return ID_CARD_CHECK_ERROR
  if (idCard.startsWith('000000')) return ID_CARD_REGION_ERROR
  return ''
}
