/**
 * The time picker: the date picker's bottom sheet with hour and minute columns
 * (TimePickerSheet, loaded when first opened and then drawn by the host). Times
 * of day are written HH:mm, 00:00 to 23:59.
 */
import { reactive } from 'vue'
import { answerPickerSheet, openPickerSheet } from './picker-sheet'
import type { SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/TimePickerSheet.vue')

export interface PickTimeOptions {
  /** The time shown first (default now, to the minute, kept within the bounds). */
  value?: string
  /** The sheet's title (default "选择时间"). */
  title?: string
  /** The earliest time offered (default 00:00). */
  start?: string
  /** The latest time offered (default 23:59); bounds that cross are both left out. */
  end?: string
}

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes since midnight of an HH:mm text; null for anything else. */
function minutesOf(text: string | undefined): number | null {
  const m = TIME_TEXT.exec(text ?? '')
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

const timeText = (minutes: number) =>
  [Math.floor(minutes / 60), minutes % 60].map((n) => String(n).padStart(2, '0')).join(':')

/** What the sheet shows; `answer` settles the pick waiting on it. */
export const timePickerState = reactive({
  open: false,
  title: '选择时间',
  /** [hour, minute] as the sheet's columns hold them. */
  columns: [] as string[],
  /** The bounds as HH:mm:ss, as the columns take them. */
  minTime: undefined as string | undefined,
  maxTime: undefined as string | undefined,
  answer: null as ((time: string | null) => void) | null,
})

/** The sheet's confirm with the chosen time, or its cancel (null). */
export function answerTimePicker(time: string | null): void {
  answerPickerSheet(timePickerState, time)
}

/**
 * Opens the sheet and resolves with the chosen time; rejects with
 * "pickTime:fail cancel" when the user cancels. A new pick cancels the one shown.
 * The first pick loads the sheet.
 */
export function pickTime(options: PickTimeOptions = {}): Promise<string> {
  let start = minutesOf(options.start)
  let end = minutesOf(options.end)
  if (start !== null && end !== null && start > end) start = end = null
  const now = new Date()
  const value = minutesOf(options.value) ?? now.getHours() * 60 + now.getMinutes()
  const shown = Math.min(Math.max(value, start ?? 0), end ?? 24 * 60 - 1)
  return openPickerSheet(
    'pickTime',
    timePickerState,
    {
      title: options.title || '选择时间',
      columns: timeText(shown).split(':'),
      minTime: start === null ? undefined : timeText(start) + ':00',
      maxTime: end === null ? undefined : timeText(end) + ':00',
    },
    loadSheet,
  )
}
