/**
 * The clock of the after-sale pages' countdowns: the current time, read again every minute
 * while the page is open, and stopped when the page closes (or its scope ends, in tests).
 */
import { getCurrentInstance, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onPageUnload } from '@/platform'

export const CLOCK_TICK_MS = 60_000

export function useMinuteClock(): Readonly<Ref<number>> {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    now.value = Date.now()
  }, CLOCK_TICK_MS)
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  if (getCurrentInstance()) onPageUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return now
}
