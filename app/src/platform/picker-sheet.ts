/**
 * What the platform's pickers share: a sheet state opened with what it shows,
 * one pick waiting at a time (a new one cancels it), and the answer that settles
 * it: the chosen value (a text for the date and time pickers), or a rejection when
 * cancelled or when the sheet's code could not be loaded.
 */
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

export interface PickerSheetState<T = string> {
  open: boolean
  answer: ((picked: T | null) => void) | null
}

/** Closes the sheet and settles its pick with the chosen value, or cancels it (null). */
export function answerPickerSheet<T>(state: PickerSheetState<T>, picked: T | null): void {
  const answer = state.answer
  state.open = false
  state.answer = null
  answer?.(picked)
}

/** Opens the sheet with `shown` (loading it the first time) and waits for its answer. */
export function openPickerSheet<S extends PickerSheetState<T>, T = string>(
  api: string,
  state: S,
  shown: Omit<S, keyof PickerSheetState<T>>,
  load: SheetLoader,
): Promise<T> {
  if (state.answer) answerPickerSheet<T>(state, null)
  return new Promise((resolve, reject) => {
    let unloaded = false
    const answer = (picked: T | null) => {
      if (picked) resolve(picked)
      else
        reject({
          errMsg: `${api}:fail ${unloaded ? 'the picker did not load' : 'cancel'}`,
        } satisfies PlatformFailure)
    }
    Object.assign(state, shown, { open: true, answer })
    void ensureSheet(load, () => {
      unloaded = true
      if (state.answer === answer) answerPickerSheet<T>(state, null)
    })
  })
}
