/**
 * What the date and time pickers share: a sheet state opened with what it shows,
 * one pick waiting at a time (a new one cancels it), and the answer that settles
 * it: the chosen text, or a rejection when cancelled or when the sheet's code
 * could not be loaded.
 */
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

export interface PickerSheetState {
  open: boolean
  answer: ((picked: string | null) => void) | null
}

/** Closes the sheet and settles its pick with the chosen text, or cancels it (null). */
export function answerPickerSheet(state: PickerSheetState, picked: string | null): void {
  const answer = state.answer
  state.open = false
  state.answer = null
  answer?.(picked)
}

/** Opens the sheet with `shown` (loading it the first time) and waits for its answer. */
export function openPickerSheet<S extends PickerSheetState>(
  api: string,
  state: S,
  shown: Omit<S, keyof PickerSheetState>,
  load: SheetLoader,
): Promise<string> {
  if (state.answer) answerPickerSheet(state, null)
  return new Promise((resolve, reject) => {
    let unloaded = false
    const answer = (picked: string | null) => {
      if (picked) resolve(picked)
      else
        reject({
          errMsg: `${api}:fail ${unloaded ? 'the picker did not load' : 'cancel'}`,
        } satisfies PlatformFailure)
    }
    Object.assign(state, shown, { open: true, answer })
    void ensureSheet(load, () => {
      unloaded = true
      if (state.answer === answer) answerPickerSheet(state, null)
    })
  })
}
