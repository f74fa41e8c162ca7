/**
 * The rules of the activity form: its start values, when it counts as complete, the
 * message a publish tap stops at, the request it sends, and the picture list's cap.
 * Pure, so that each check can be read against a fixed clock.
 */
import type { ActivityPublishRequest } from '@/api/activity'

export const MAX_PICTURES = 5
export const DESCRIPTION_MIN = 20
export const DESCRIPTION_MAX = 500

export interface ProgrammeRow {
  /** HH:mm, or empty. */
  time: string
  content: string
}

export interface PublishForm {
  /** Media keys, at most five. */
  pictures: string[]
  title: string
  /** YYYY-MM-DD */
  date: string
  /** HH:mm */
  time: string
  location: string
  longitude: number | null
  latitude: number | null
  ageMin: string
  ageMax: string
  needRealName: boolean
  needPhone: boolean
  /** Yuan, as typed. */
  signupFee: string
  activityFee: string
  quota: string
  description: string
  flow: ProgrammeRow[]
}

export function startForm(): PublishForm {
  return {
    pictures: [],
    title: '',
    date: '',
    time: '',
    location: '',
    longitude: null,
    latitude: null,
    ageMin: '18',
    ageMax: '60',
    needRealName: false,
    needPhone: true,
    signupFee: '',
    activityFee: '',
    quota: '',
    description: '',
    flow: [{ time: '', content: '' }],
  }
}

export function descriptionLength(form: PublishForm): number {
  return form.description.trim().length
}

/** The counter under the description is marked while something, but not enough, is written. */
export function descriptionShort(form: PublishForm): boolean {
  const length = descriptionLength(form)
  return length > 0 && length < DESCRIPTION_MIN
}

/** The number typed, or NaN for an empty or non-numeric text. */
function numberOf(text: string): number {
  return text.trim() === '' ? NaN : Number(text)
}

export function formComplete(form: PublishForm): boolean {
  return (
    form.title.trim() !== '' &&
    !!form.date &&
    !!form.time &&
    !!form.location &&
    descriptionLength(form) >= DESCRIPTION_MIN &&
    numberOf(form.quota) > 0
  )
}

/** The local start in ms, or NaN while the date or the time is missing or malformed. */
export function startAtOf(form: PublishForm): number {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.date)
  const clock = /^(\d{2}):(\d{2})$/.exec(form.time)
  if (!day || !clock) return NaN
  return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(clock[1]), Number(clock[2])).getTime()
}

/** The toast a publish tap stops at (after the profile gate), or null when the form may go. */
export function publishBlocker(form: PublishForm, groupId: string, now: number): string | null {
  if (!groupId) return '缺少群信息，请从群主页进入'
  if (!formComplete(form)) return descriptionLength(form) < DESCRIPTION_MIN ? '活动说明至少 20 字' : '请完善活动信息'
  if (!(startAtOf(form) > now)) return '活动开始时间需晚于当前时间'
  return null
}

/** Yuan as whole cents; empty or non-numeric gives 0. */
export function centsOf(text: string): number {
  const yuan = numberOf(text)
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0
}

function ageMinOf(text: string): number {
  const n = numberOf(text)
  return Number.isFinite(n) ? n : 0
}

/** An empty, zero or non-numeric maximum means no upper bound the server knows: 99. */
function ageMaxOf(text: string): number {
  const n = numberOf(text)
  return Number.isFinite(n) && n !== 0 ? n : 99
}

export function publishRequestOf(form: PublishForm, groupId: string): ActivityPublishRequest {
  return {
    groupId: String(groupId),
    title: form.title.trim(),
    images: [...form.pictures],
    locationName: form.location,
    longitude: form.longitude ?? 0,
    latitude: form.latitude ?? 0,
    startAt: startAtOf(form),
    ageMin: ageMinOf(form.ageMin),
    ageMax: ageMaxOf(form.ageMax),
    needRealName: form.needRealName,
    needPhone: form.needPhone,
    signupFeeCents: centsOf(form.signupFee),
    activityFeeCents: centsOf(form.activityFee),
    quota: Number(form.quota),
    flow: form.flow
      .filter((row) => row.time.trim() !== '' || row.content.trim() !== '')
      .map((row) => ({ time: row.time, content: row.content })),
    description: form.description.trim(),
  }
}

/** How many more pictures the album may hand over. */
export function albumRoom(pictures: readonly string[]): number {
  return Math.max(0, MAX_PICTURES - pictures.length)
}

/** The held pictures with the confirmed items' keys after them (empty ones skipped), cut to five. */
export function withPictures(
  pictures: readonly string[],
  items: ReadonlyArray<{ mediaKey?: string | null }>,
): string[] {
  const keys = items.map((item) => item.mediaKey ?? '').filter((key) => key !== '')
  return [...pictures, ...keys].slice(0, MAX_PICTURES)
}
