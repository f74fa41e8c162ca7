/**
 * The selector picker: one column of labels in the pickers' bottom sheet
 * (SelectorPickerSheet, loaded when first opened and then drawn by the host). It resolves
 * with the index of the chosen label and rejects with "pickSelector:fail cancel" when the
 * user cancels; a new pick cancels the one shown.
 */
import { reactive } from 'vue'
import { answerPickerSheet, openPickerSheet } from './picker-sheet'
import type { SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/SelectorPickerSheet.vue')

export interface PickSelectorOptions {
  /** The labels, in order. */
  range: readonly string[]
  /** The index shown first (default 0). */
  value?: number
  /** The sheet's title (default "请选择"). */
  title?: string
}

/** The index travels wrapped, since the pickers take a falsy answer for a cancel. */
interface Picked {
  index: number
}

export const selectorPickerState = reactive({
  open: false,
  options: { range: [] } as PickSelectorOptions,
  answer: null as ((picked: Picked | null) => void) | null,
})

/** The sheet's confirm with the chosen index, or its cancel (null). */
export function answerSelectorPicker(index: number | null): void {
  answerPickerSheet<Picked>(selectorPickerState, index === null ? null : { index })
}

export async function pickSelector(options: PickSelectorOptions): Promise<number> {
  const shown = { options: { ...options, range: [...options.range] } }
  const picked = await openPickerSheet<typeof selectorPickerState, Picked>(
    'pickSelector',
    selectorPickerState,
    shown,
    loadSheet,
  )
  return picked.index
}
