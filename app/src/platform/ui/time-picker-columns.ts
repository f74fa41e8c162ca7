/**
 * What the time picker's sheet shows for a pick: the hour and minute first shown
 * (the given time, else now to the minute, kept within the bounds) and the bounds
 * as its columns take them (HH:mm:ss). Bounds that cross are both left out.
 */
import type { PickTimeOptions } from '../time-picker'

export interface TimePickerColumns {
  /** [hour, minute]. */
  columns: string[]
  minTime?: string
  maxTime?: string
}

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes since midnight of an HH:mm text; null for anything else. */
function minutesOf(text: string | undefined): number | null {
  const m = TIME_TEXT.exec(text ?? '')
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

const timeText = (minutes: number) =>
  [Math.floor(minutes / 60), minutes % 60].map((n) => String(n).padStart(2, '0')).join(':')

export function timePickerColumns(options: PickTimeOptions, now = new Date()): TimePickerColumns {
  let start = minutesOf(options.start)
  let end = minutesOf(options.end)
  if (start !== null && end !== null && start > end) start = end = null
  const value = minutesOf(options.value) ?? now.getHours() * 60 + now.getMinutes()
  const shown = Math.min(Math.max(value, start ?? 0), end ?? 24 * 60 - 1)
  return {
    columns: timeText(shown).split(':'),
    minTime: start === null ? undefined : timeText(start) + ':00',
    maxTime: end === null ? undefined : timeText(end) + ':00',
  }
}
