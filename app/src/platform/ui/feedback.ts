/**
 * Toasts, modals, action sheets, loading and the progress dialog. They can be
 * called from anywhere; FeedbackLayer, rendered once by the host, draws them. The
 * modal and the action sheet load with the first of them: the first screen carries
 * only the toast, the loading indicator and the progress dialog.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, ProgressDialog, ToastOptions } from '../types'
import {
  cancelActionSheet,
  DEFAULT_TOAST_DURATION,
  dropWaitingDialogs,
  feedbackDialogs,
  feedbackState,
  newId,
  showNextModal,
} from './feedback-store'
import { loadSheetComponent, type SheetLoader } from './lazy-sheets'
import { createLogger } from '../log'

export { default as FeedbackLayer } from './FeedbackLayer.vue'

const logger = createLogger('[platform]')

const loadDialogs: SheetLoader = () => import('./FeedbackDialogs.vue')

/** The modal and the action sheet load with the first of them. */
function ensureDialogs(): void {
  if (feedbackDialogs.component) return
  loadSheetComponent(loadDialogs).then(
    (component) => {
      feedbackDialogs.component = component
    },
    (err: unknown) => {
      logger.error('the dialogs failed to load', err)
      dropWaitingDialogs()
    },
  )
}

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
    feedbackState.modal.queue.push({
      id: newId(),
      options,
      input: options.editable ? (options.content ?? '') : '',
      resolve,
    })
    if (!feedbackState.modal.open) showNextModal()
    ensureDialogs()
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
    ensureDialogs()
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
