/**
 * The date picker: a bottom sheet with year, month and day columns that the
 * platform draws (DatePickerSheet, loaded when first opened and then drawn by the
 * host). Dates are local calendar days written YYYY-MM-DD.
 */
import { reactive } from 'vue'
import { answerPickerSheet, openPickerSheet } from './picker-sheet'
import type { SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/DatePickerSheet.vue')

export interface PickDateOptions {
  /** The day shown first (default today, kept within the bounds). */
  value?: string
  /** The earliest day offered (default 1 January ten years back). */
  start?: string
  /** The latest day offered (default 31 December ten years ahead). */
  end?: string
  /** The sheet's title (default "选择日期"). */
  title?: string
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

const two = (n: number) => String(n).padStart(2, '0')

/** The day text of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A day text as local midnight; null for anything that is no calendar day. */
export function parseDayText(text: string | null | undefined): Date | null {
  const m = DAY_TEXT.exec(text ?? '')
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(date) === text ? date : null
}

/** What the sheet shows; `answer` settles the pick waiting on it. */
export const datePickerState = reactive({
  open: false,
  title: '选择日期',
  /** [year, month, day] as the sheet's columns hold them. */
  columns: [] as string[],
  minDate: new Date(),
  maxDate: new Date(),
  answer: null as ((day: string | null) => void) | null,
})

/** The sheet's confirm with the chosen day, or its cancel (null). */
export function answerDatePicker(day: string | null): void {
  answerPickerSheet(datePickerState, day)
}

/**
 * Opens the sheet and resolves with the chosen day; rejects with
 * "pickDate:fail cancel" when the user cancels. A new pick cancels the one shown.
 * The first pick loads the sheet.
 */
export function pickDate(options: PickDateOptions = {}): Promise<string> {
  const now = new Date()
  const minDate = parseDayText(options.start) ?? new Date(now.getFullYear() - 10, 0, 1)
  const maxDate = parseDayText(options.end) ?? new Date(now.getFullYear() + 10, 11, 31)
  let shown = parseDayText(options.value) ?? new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (shown < minDate) shown = minDate
  if (shown > maxDate) shown = maxDate
  const columns = dayText(shown).split('-')
  return openPickerSheet(
    'pickDate',
    datePickerState,
    { title: options.title || '选择日期', columns, minDate, maxDate },
    loadSheet,
  )
}
