/**
 * Wall-clock times in China (Asia/Shanghai: UTC+8 all year, no daylight saving since 1991),
 * worked out from the offset, never from the machine's time zone, so the server gives the
 * same answers wherever it runs. Texts are "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss".
 */
export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

const TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/

/** The ms since the epoch of a China time text; null when the text is not one (or no such day). */
export function parseChinaTime(text: string): number | null {
  const m = TEXT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  if (h > 23 || mi > 59 || s > 59) return null
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(wall)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return wall - CHINA_OFFSET_MS
}

/** "YYYY-MM-DD HH:mm:ss" in China's time. */
export function formatChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Minutes after midnight of a time of day "HH:mm"; null when malformed. */
export function minutesOfDay(text: string): number | null {
  const m = TIME_OF_DAY.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The first moment strictly after `after` at which China's clocks show `minutes` past midnight. */
export function nextChinaTimeOfDay(minutes: number, after: number): number {
  const wall = after + CHINA_OFFSET_MS
  const todays = Math.floor(wall / DAY_MS) * DAY_MS + minutes * 60_000
  return (todays > wall ? todays : todays + DAY_MS) - CHINA_OFFSET_MS
}
