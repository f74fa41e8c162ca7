/**
 * The real-name page's pure rules: the texts it derives from a recognised card and from the
 * stored record (gender, validity, the verification time), the submission's checks in their
 * order, and the record the device keeps after a passed check. The name and number rules are
 * the shared ones the server applies again.
 */
import type { RealNameOcrResult, RealNameStatus } from '@/api/user'
import type { RealNameAuthRecord } from '@/store/modules/user'
import {
  idCardGender,
  normaliseIdCard,
  normaliseRealName,
  validateIdCardNumber,
  validateRealName,
} from '../../../../../shared/id-card'

export const OCR_CONFIRM_MISSING = '请确认以上识别信息无误'
export const CONSENT_MISSING = '请先阅读并同意个人信息收集使用告知'
/** What an empty row shows. */
export const EMPTY = '——'

export type RealNameRecordInput = Omit<RealNameAuthRecord, 'verified'>

/** The gender a recognised number tells: none below 17 characters or when the 17th is no digit. */
export function ocrGenderOf(idCard: string): '男' | '女' | '' {
  const code = idCardGender(idCard)
  return code === 1 ? '男' : code === 2 ? '女' : ''
}

/** The recognised gender: the card's own text, else what its number tells. */
export function ocrGenderText(ocr: RealNameOcrResult): string {
  return ocr.gender || ocrGenderOf(ocr.idCard || '')
}

/** "start 至 end", "start 起 长期" without an end, or the ready-made period without a start. */
export function ocrValidity(ocr: RealNameOcrResult): string {
  if (ocr.validStart) return ocr.validEnd ? `${ocr.validStart} 至 ${ocr.validEnd}` : `${ocr.validStart} 起 长期`
  return ocr.validPeriod || ''
}

export function storedGenderText(code: 1 | 2 | null): string {
  return code === 1 ? '男' : code === 2 ? '女' : ''
}

/** The stored validity, or the empty text when no start is kept. */
export function storedValidity(record: Pick<RealNameAuthRecord, 'idCardValidStart' | 'idCardValidEnd'>): string {
  const { idCardValidStart: start, idCardValidEnd: end } = record
  if (!start) return ''
  return end ? `${start} 至 ${end}` : `${start} 起 长期`
}

/** YYYY-MM-DD HH:mm in local time, "——" without a time. */
export function verifiedTimeText(ms: number | null | undefined): string {
  if (!ms) return EMPTY
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface SubmitInput {
  typedName: string
  typedIdCard: string
  ocr: RealNameOcrResult | null
  ocrConfirmed: boolean
  agreed: boolean
}

/** The identity a submission sends: the recognised one when a card was read, else the typed one, normalised. */
export function submittedIdentity(input: Pick<SubmitInput, 'typedName' | 'typedIdCard' | 'ocr'>): {
  realName: string
  idCard: string
} {
  return {
    realName: normaliseRealName(input.ocr?.name || input.typedName),
    idCard: normaliseIdCard(input.ocr?.idCard || input.typedIdCard),
  }
}

/** The first check a submission fails, as its toast, or the empty text: name, number, OCR tick, consent. */
export function submitStop(input: SubmitInput, today?: string): string {
  const { realName, idCard } = submittedIdentity(input)
  return (
    validateRealName(realName) ||
    validateIdCardNumber(idCard, today) ||
    (input.ocr && !input.ocrConfirmed ? OCR_CONFIRM_MISSING : '') ||
    (input.agreed ? '' : CONSENT_MISSING)
  )
}

/**
 * What the device keeps after a passed check: the server's masked name and number (the store
 * masks a fallback too), the gender code and validity of a recognised card. Nothing else of the
 * card stays on the device.
 */
export function recordOfSubmit(
  answer: RealNameStatus,
  submitted: { realName: string; idCard: string },
  ocr: RealNameOcrResult | null,
): RealNameRecordInput {
  const gender = ocr ? ocrGenderText(ocr) : ''
  return {
    realName: answer.realName || submitted.realName,
    idCard: answer.idCard || submitted.idCard,
    idCardGender: gender.includes('男') ? 1 : gender.includes('女') ? 2 : null,
    idCardValidStart: ocr?.validStart || '',
    idCardValidEnd: ocr?.validEnd || '',
  }
}

/** The record kept when the server says verified and the device holds no name yet. */
export function recordOfStatus(status: RealNameStatus): RealNameRecordInput {
  return {
    realName: status.realName || '',
    idCard: status.idCard || '',
    idCardGender: null,
    idCardValidStart: '',
    idCardValidEnd: '',
  }
}
