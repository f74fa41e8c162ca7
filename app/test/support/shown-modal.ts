/** The modal a page test has on screen, once one is (it fails after the wait when none shows). */
import { vi } from 'vitest'
import { feedbackState } from '@/platform/ui/feedback-store'

export function shownModal() {
  return vi.waitFor(() => {
    const current = feedbackState.modal.open ? feedbackState.modal.current : null
    if (!current) throw new Error('no modal shown')
    return current
  })
}
