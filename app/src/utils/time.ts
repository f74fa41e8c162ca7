/** Time labels of lists and chats, and the avatar colour of a nickname. Local time zone throughout. */

export const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const avatarPalette = ['#FF7A45', '#36CFC9', '#597EF7', '#9254DE', '#F759AB', '#73D13D', '#FFA940', '#40A9FF']

export type DateInput = Date | number | string | null | undefined

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/
const LOOSE_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?)?/

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d
}

/** Reads the several time forms the server sends: epoch seconds or ms, ISO texts, "2024/3/7 9:5". */
export function parseDateValue(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return valid(value)
  if (typeof value === 'number' || /^[0-9]+$/.test(value)) {
    const n = Number(value)
    if (!Number.isFinite(n)) return null
    return valid(new Date(n > 0 && n < 1e10 ? n * 1000 : n))
  }
  const text = value.trim()
  if (ISO_8601.test(text)) {
    const d = valid(new Date(text))
    if (d) return d
  }
  const m = LOOSE_DATE.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
  // A month 13 or a day 32 rolls over in Date: such texts are no date.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  return valid(date)
}

const two = (n: number) => String(n).padStart(2, '0')
/** A time of day as "09:05". */
export const formatClock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** Calendar days from the date's day to today: 0 today, 1 yesterday, negative for future days. */
function dayDistance(d: Date, now = new Date()): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  return Math.round((today - day) / 86400000)
}

/** The time label of list rows. */
export function formatListTime(value: DateInput): string {
  if (value === null || value === undefined || value === 0 || value === '') return ''
  const d = parseDateValue(value)
  if (!d) return typeof value === 'string' ? value : ''
  const now = new Date()
  const dist = dayDistance(d, now)
  if (dist <= 0) return formatClock(d)
  if (dist === 1) return '昨天'
  if (dist <= 6) return '星期' + weekdayNames[d.getDay()].slice(-1)
  if (d.getFullYear() === now.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** The time label of chat messages and chat search results. */
export function formatChatTime(value: DateInput): string {
  const d = parseDateValue(value)
  if (!d) return ''
  const now = new Date()
  const dist = dayDistance(d, now)
  if (dist === 0) return formatClock(d)
  if (dist === 1) return '昨天 ' + formatClock(d)
  if (dist >= 2 && dist <= 6) return `${weekdayNames[d.getDay()]} ${formatClock(d)}`
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${formatClock(d)}`
  if (d.getFullYear() === now.getFullYear()) return md
  return `${d.getFullYear()}-${md}`
}

/** MM-DD HH:mm of a time in milliseconds (numeric text accepted); no seconds rule. */
export function formatMonthDayTimeMs(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return ''
  const d = valid(new Date(n))
  return d ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${formatClock(d)}` : ''
}

/** A nickname's colour from the eight-colour palette. */
export function avatarColorFor(nickname: string): string {
  let h = 0
  for (let i = 0; i < nickname.length; i++) h = (31 * h + nickname.charCodeAt(i)) % 9973
  return avatarPalette[h % 8]
}
