/**
 * The time picker: the date picker's bottom sheet with hour and minute columns
 * (TimePickerSheet, loaded when first opened and then drawn by the host). Times
 * of day are written HH:mm, 00:00 to 23:59. The sheet works out its columns from
 * the pick's options (ui/time-picker-columns.ts), so that code loads with it.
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

/** What the sheet shows; `answer` settles the pick waiting on it. */
export const timePickerState = reactive({
  open: false,
  options: {} as PickTimeOptions,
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
  return openPickerSheet('pickTime', timePickerState, { options: { ...options } }, loadSheet)
}
