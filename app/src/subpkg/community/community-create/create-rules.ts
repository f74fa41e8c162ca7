/**
 * The team opening application's pure rules: the applicant's facts from the ID number and
 * the real-name status, the form's checks in their order, the request it sends, and the
 * state card of a held application.
 */
import type { TeamApplication, TeamApplicationRequest, TeamCategory } from '@/api/team'
import type { RealNameStatus } from '@/api/user'
import { idCardBirthDate, idCardGender } from '../../../../../shared/id-card'

export const NAME_MAX = 20
export const SLOGAN_MAX = 30
export const TEXT_MAX = 200
export const PHONE_MAX = 11

export interface IdCardFacts {
  gender: '男' | '女' | ''
  age: number | null
}

/**
 * What an ID number tells: read only when it is 17 digits and a digit or an upper-case "X";
 * the 17th character's parity gives the gender, characters 7 to 14 the birth date, from which
 * the age is this year's minus the birth year, one less before this year's birthday.
 */
export function idCardFacts(idCard: string | null | undefined, now = new Date()): IdCardFacts {
  if (!idCard || !/^\d{17}[\dX]$/.test(idCard)) return { gender: '', age: null }
  const code = idCardGender(idCard)
  const [year, month, day] = idCardBirthDate(idCard).split('-').map(Number)
  const m = now.getMonth() + 1
  const before = m < month || (m === month && now.getDate() < day)
  const age = now.getFullYear() - year - (before ? 1 : 0)
  return { gender: code === 1 ? '男' : code === 2 ? '女' : '', age: age > 0 ? age : null }
}

export interface StoredRealName {
  idCard?: string
  idCardGender?: 1 | 2 | null
}

/** The applicant's gender text and age: the status first, then the stored gender, then the number. */
export function applicantFacts(
  stored: StoredRealName,
  status: Pick<RealNameStatus, 'gender' | 'age'> | null,
  now = new Date(),
): IdCardFacts {
  const fromNumber = idCardFacts(stored.idCard, now)
  const storedGender = stored.idCardGender === 1 ? '男' : stored.idCardGender === 2 ? '女' : ''
  const gender = (status?.gender || storedGender || fromNumber.gender) as IdCardFacts['gender']
  const age = typeof status?.age === 'number' ? status.age : fromNumber.age
  return { gender, age }
}

export interface CreateForm {
  categoryId: number | string | null
  name: string
  slogan: string
  coverKey: string
  intro: string
  occupation: string
  specialty: string
  phone: string
  reason: string
  idea: string
}

export const emptyForm = (): CreateForm => ({
  categoryId: null,
  name: '',
  slogan: '',
  coverKey: '',
  intro: '',
  occupation: '',
  specialty: '',
  phone: '',
  reason: '',
  idea: '',
})

/** The first failed check's toast, or the empty text. */
export function formRefusal(form: CreateForm): string {
  if (form.categoryId === null || form.categoryId === '') return '请选择分类'
  const name = form.name.trim().length
  if (name < 2 || name > NAME_MAX) return '社群名称需 2-20 字'
  if (form.reason.trim().length < 10) return '建群初衷至少 10 字'
  if (form.idea.trim().length < 10) return '经营思路至少 10 字'
  return ''
}

const optional = (text: string) => text.trim() || undefined

export function applicationRequest(form: CreateForm, facts: IdCardFacts): TeamApplicationRequest {
  const request: TeamApplicationRequest = {
    categoryId: Number(form.categoryId),
    name: form.name.trim(),
    slogan: optional(form.slogan),
    coverKey: form.coverKey || undefined,
    intro: optional(form.intro),
    gender: facts.gender || '保密',
    age: facts.age ?? undefined,
    occupation: optional(form.occupation),
    specialty: optional(form.specialty),
    phone: optional(form.phone),
    reason: form.reason.trim(),
    idea: form.idea.trim(),
  }
  return Object.fromEntries(Object.entries(request).filter(([, v]) => v !== undefined)) as TeamApplicationRequest
}

/** The picker's labels: emoji, a space, the name. */
export const categoryLabels = (categories: readonly TeamCategory[]) => categories.map((c) => c.emoji + ' ' + c.name)

/** A held application is kept only while under review or approved. */
export const isHeld = (application: TeamApplication | null | undefined) =>
  !!application && (application.status === 0 || application.status === 1)

/** The state card: its emoji, its one line and its button ('pay', 'home' or none). */
export function stateCard(a: TeamApplication): { emoji: string; line: string; button: 'pay' | 'home' | '' } {
  const emoji = a.canPay ? '🎉' : a.teamId ? '🏡' : '⏳'
  let line = ''
  if (a.rejectReason) line = '拒绝原因：' + a.rejectReason
  else if (a.canPay) line = ` 请在 ${a.payDeadline ?? ''} 前缴纳 ¥300 保证金，缴清后团队自动开通 `
  else if (a.teamId) line = '团队已开通，可进入团队主页开始运营'
  return { emoji, line, button: a.canPay ? 'pay' : a.teamId ? 'home' : '' }
}
