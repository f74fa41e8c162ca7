/**
 * How the activity detail speaks: a toast, and a failure told by its message or the
 * operation's fallback text (the request layer has already spoken for network failures).
 */
import { showToast } from '@/platform'
import { messageOf } from '@/utils/conversation/feedback'

export function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

export function toastFailure(err: unknown, fallback: string): void {
  toast(messageOf(err) || fallback)
}
