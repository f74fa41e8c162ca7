/**
 * State shared by the feedback functions and FeedbackLayer, which draws it.
 * Each slot keeps what it shows after it closes, so a closing transition still
 * shows its text.
 */
import { reactive, shallowReactive, type Component } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult, PlatformFailure } from '../types'

export const DEFAULT_TOAST_DURATION = 1500
export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'
export const DEFAULT_CONFIRM_COLOR = '#576B95'
export const DEFAULT_CANCEL_COLOR = '#000000'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastSlot {
  open: boolean
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface LoadingSlot {
  open: boolean
  title: string
  mask: boolean
}

export interface ModalRequest {
  id: number
  options: ModalOptions
  /** The text of the input of an editable modal. */
  input: string
  resolve: (result: ModalResult) => void
}

export interface ModalSlot {
  open: boolean
  current: ModalRequest | null
  /** Modals waiting for the current one to close. */
  queue: ModalRequest[]
}

export interface ActionSheetRequest {
  id: number
  options: ActionSheetOptions
  resolve: (result: { tapIndex: number }) => void
  reject: (failure: PlatformFailure) => void
}

export interface ActionSheetSlot {
  open: boolean
  current: ActionSheetRequest | null
}

export interface ProgressSlot {
  open: boolean
  id: number
  title: string
  percent: number
}

export const feedbackState = reactive({
  toast: { open: false, id: 0, title: '', icon: 'none', mask: false } as ToastSlot,
  loading: { open: false, title: '', mask: false } as LoadingSlot,
  modal: { open: false, current: null, queue: [] } as ModalSlot,
  actionSheet: { open: false, current: null } as ActionSheetSlot,
  progress: { open: false, id: 0, title: '', percent: 0 } as ProgressSlot,
})

/** The modal and the action sheet's drawing, once the first of them has loaded it. */
export const feedbackDialogs = shallowReactive({ component: null as Component | null })

let nextId = 1

export function newId(): number {
  return nextId++
}

// ---------------------------------------------------------------- modal

/** Shows the next waiting modal, or closes the slot when none waits. */
export function showNextModal(): void {
  const next = feedbackState.modal.queue.shift()
  if (next) {
    feedbackState.modal.current = next
    feedbackState.modal.open = true
  } else {
    feedbackState.modal.open = false
  }
}

/** Ends the shown modal with the user's choice; a request no longer shown is left alone. */
export function settleModal(id: number, confirm: boolean): void {
  const slot = feedbackState.modal
  const request = slot.current
  if (!slot.open || !request || request.id !== id) return
  const result: ModalResult = { confirm, cancel: !confirm }
  if (request.options.editable) result.content = request.input
  request.resolve(result)
  showNextModal()
}

// ---------------------------------------------------------------- action sheet

export const ACTION_SHEET_CANCEL: PlatformFailure = { errMsg: 'showActionSheet:fail cancel' }

export function selectAction(id: number, tapIndex: number): void {
  const slot = feedbackState.actionSheet
  if (!slot.open || slot.current?.id !== id) return
  slot.open = false
  slot.current.resolve({ tapIndex })
}

export function cancelActionSheet(id: number): void {
  const slot = feedbackState.actionSheet
  if (!slot.open || slot.current?.id !== id) return
  slot.open = false
  slot.current.reject({ ...ACTION_SHEET_CANCEL })
}

// ---------------------------------------------------------------- dialogs that could not load

/** Ends what waits on the dialogs when they could not be loaded: the modals and the sheet as cancelled. */
export function dropWaitingDialogs(): void {
  const { modal, actionSheet } = feedbackState
  while (modal.open && modal.current) settleModal(modal.current.id, false)
  if (actionSheet.current) cancelActionSheet(actionSheet.current.id)
}
