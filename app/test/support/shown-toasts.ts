/**
 * The toasts a page test shows, in order: each toast once, by its id, with its title as it
 * finally stood, collected from before each test until after it.
 */
import { afterEach, beforeEach } from 'vitest'
import { watch } from 'vue'
import { feedbackState } from '@/platform/ui/feedback-store'

export function useShownToasts(): { texts(): string[] } {
  let shown = new Map<number, string>()
  let stop: (() => void) | null = null
  beforeEach(() => {
    shown = new Map()
    stop = watch(
      () => [feedbackState.toast.id, feedbackState.toast.title] as const,
      ([id, title]) => shown.set(id, title),
      { flush: 'sync' },
    )
  })
  afterEach(() => stop?.())
  return { texts: () => [...shown.values()] }
}
