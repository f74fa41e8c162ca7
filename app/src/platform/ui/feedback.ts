/**
 * Toasts, modals, action sheets, loading and the progress dialog. They can be
 * called from anywhere; FeedbackLayer, rendered once by the host, draws them.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, ProgressDialog, ToastOptions } from '../types'
import { cancelActionSheet, DEFAULT_TOAST_DURATION, feedbackState, newId, showNextModal } from './feedback-store'

export { default as FeedbackLayer } from './FeedbackLayer.vue'

let toastTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a toast in place of the one shown; a text alone is a plain toast. */
export function showToast(options: ToastOptions | string): void {
  const opts: ToastOptions = typeof options === 'string' ? { title: options } : options
  const slot = feedbackState.toast
  const id = newId()
  Object.assign(slot, { open: true, id, title: opts.title, icon: opts.icon ?? 'none', mask: !!opts.mask })
  clearTimeout(toastTimer)
  const duration = opts.duration ?? DEFAULT_TOAST_DURATION
  if (duration > 0) {
    toastTimer = setTimeout(() => {
      if (slot.id === id) slot.open = false
    }, duration)
  }
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  feedbackState.toast.open = false
}

/**
 * Shows a modal and resolves with the user's choice; never rejects. An editable
 * modal shows a text input (pre-filled with `content`) whose text comes back in
 * `content`. Modals opened while one is shown wait their turn.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    feedbackState.modal.queue.push({ id: newId(), options, input: options.editable ? (options.content ?? '') : '', resolve })
    if (!feedbackState.modal.open) showNextModal()
  })
}

/**
 * Shows a list of choices from the bottom; resolves with the tapped index,
 * rejects with "showActionSheet:fail cancel" on cancel or a tap on the mask.
 * A new sheet cancels the one shown.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const slot = feedbackState.actionSheet
  if (slot.open && slot.current) cancelActionSheet(slot.current.id)
  return new Promise((resolve, reject) => {
    slot.current = { id: newId(), options, resolve, reject }
    slot.open = true
  })
}

export function showLoading(options: { title: string; mask?: boolean }): void {
  Object.assign(feedbackState.loading, { open: true, title: options.title, mask: !!options.mask })
}

export function hideLoading(): void {
  feedbackState.loading.open = false
}

/** A dialog with a title and a progress bar that only its handle closes. */
export function openProgressDialog(title: string): ProgressDialog {
  const slot = feedbackState.progress
  const id = newId()
  Object.assign(slot, { open: true, id, title, percent: 0 })
  const mine = () => slot.id === id && slot.open
  return {
    setTitle(text) {
      if (mine()) slot.title = text
    },
    setProgress(percent) {
      if (mine()) slot.percent = Math.max(0, Math.min(100, Math.round(percent)))
    },
    close() {
      if (mine()) slot.open = false
    },
  }
}
