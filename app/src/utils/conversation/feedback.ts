/**
 * How the chat screens speak to the user: a plain toast, and the text of a failure
 * meant for the user (an error's message; a platform failure record has none, its
 * `errMsg` is the platform's own text).
 */
import { showToast, type PlatformFailure } from '@/platform'

export function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

/** The message of a failure meant for the user; empty when it has none. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  const text = (err as { message?: unknown } | null)?.message
  return typeof text === 'string' ? text : ''
}

/** Toasts a failure: its message, or the operation's fallback text. */
export function toastFailure(err: unknown, fallback: string): void {
  toast(messageOf(err) || fallback)
}

/** The platform's own text of a failure record, else its message. */
export function platformText(err: unknown): string {
  const text = (err as PlatformFailure | null)?.errMsg
  return typeof text === 'string' ? text : messageOf(err)
}
