/**
 * The region picker: a bottom sheet that the platform draws (RegionPickerSheet, loaded
 * with its province and city table when first opened, then drawn by the host) and that
 * gives a region as three texts: province, city and district. The province and city
 * come from the table; the district is typed in the sheet, as the table has no county
 * level. Not part of the platform's index: the page that picks regions imports this
 * module itself, so neither the sheet nor the table reaches the first screen.
 */
import { reactive } from 'vue'
import { answerPickerSheet, openPickerSheet } from './picker-sheet'
import type { SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/RegionPickerSheet.vue')

/** [province, city, district] */
export type Region = [string, string, string]

export interface PickRegionOptions {
  /** The region shown first: as far as the table holds it, with its district typed in. */
  value?: readonly string[]
  /** The sheet's title (default "选择省 / 市 / 区"). */
  title?: string
}

/** What the sheet shows; `answer` settles the pick waiting on it. */
export const regionPickerState = reactive({
  open: false,
  title: '选择省 / 市 / 区',
  /** The region shown first, as given (up to three texts). */
  value: [] as string[],
  answer: null as ((region: Region | null) => void) | null,
})

/** The sheet's confirm with the chosen region, or its cancel (null). */
export function answerRegionPicker(region: Region | null): void {
  answerPickerSheet<Region>(regionPickerState, region)
}

/**
 * Opens the sheet and resolves with the chosen region; rejects with
 * "pickRegion:fail cancel" when the user cancels. A new pick cancels the one shown.
 * The first pick loads the sheet and the table.
 */
export function pickRegion(options: PickRegionOptions = {}): Promise<Region> {
  const value = (options.value ?? []).slice(0, 3).map((part) => String(part ?? ''))
  return openPickerSheet<typeof regionPickerState, Region>(
    'pickRegion',
    regionPickerState,
    { title: options.title || '选择省 / 市 / 区', value },
    loadSheet,
  )
}
