/**
 * The rules of the after-sale form: what the link fills in (the refund ceiling, the order's
 * delivery, the type asked for, a resubmission's earlier reason), the amount read in cents,
 * the reason as it is sent, the checks before sending in their order, and the vouchers taken
 * from the album. A face-to-face order only ever allows a refund without a return.
 */
import type { AfterSaleType } from '@/api/after-sale'
import { formatCents } from '@/api/user'
import { withNote } from '../after-sale/after-sale-rows'

export const reasonChips = ['未收到货', '商品损坏', '与描述严重不符', '使用后发现隐藏问题', '卖家发错货', '其他原因']
export const NOTE_MAX = 200
export const MAX_VOUCHERS = 3
export const REASON_FALLBACK = '其他原因'

export interface ApplyLink {
  orderId: string
  /** Set only for a resubmission. */
  caseId: string
  /** The refund ceiling, cents; a missing or unreadable one is 0. */
  ceilingCents: number
  express: boolean
  /** The type the form starts on. */
  type: AfterSaleType
  /** The note the form starts with: a resubmission's earlier reason. */
  note: string
}

export function applyLinkOf(query: Record<string, string | undefined>): ApplyLink {
  const ceiling = Math.round(Number(query.amountCents ?? 0))
  const express = query.deliveryType === '2'
  const caseId = query.id ?? ''
  return {
    orderId: query.orderId ?? '',
    caseId,
    ceilingCents: Number.isFinite(ceiling) && ceiling > 0 ? ceiling : 0,
    express,
    // A face-to-face order cannot be returned by post, whatever the link asks.
    type: query.type === '2' && express ? 2 : 1,
    note: caseId ? (query.reason ?? '').slice(0, NOTE_MAX) : '',
  }
}

/** The amount input's first text: the ceiling in yuan, empty when there is none. */
export const initialAmount = (ceilingCents: number): string => (ceilingCents > 0 ? formatCents(ceilingCents) : '')

/** The typed yuan in whole cents; empty reads 0, text that is not a number NaN. */
export const amountCentsOf = (text: string): number => Math.round(Number(text.trim() || 0) * 100)

/** The chosen chip, or "其他原因" without one, then "：" and the trimmed note when there is one. */
export const reasonSent = (chip: string | null, note: string): string => withNote(chip ?? REASON_FALLBACK, note)

export interface ApplyForm {
  type: AfterSaleType
  chip: string | null
  note: string
  amount: string
  vouchers: string[]
  agreed: boolean
}

/** The first thing that keeps the form from being sent, as its toast; null when it may go. */
export function submitStop(form: ApplyForm, ceilingCents: number): string | null {
  const cents = amountCentsOf(form.amount)
  if (!(cents > 0)) return '请填写退款金额'
  if (cents > ceilingCents) return `最多可退 ${formatCents(ceilingCents)} 元`
  if (!form.chip && !form.note.trim()) return '请选择或填写售后原因'
  if (form.vouchers.length === 0) return '请至少上传 1 张凭证图片'
  if (!form.agreed) return '请先阅读并同意售后须知'
  return null
}

/** The held keys with the album's chosen items' keys after them (items without one dropped), cut to `max`. */
export function withPictureKeys(
  held: readonly string[],
  items: ReadonlyArray<{ mediaKey?: string | null }>,
  max: number,
): string[] {
  const keys = items.map((item) => item.mediaKey ?? '').filter((key) => key !== '')
  return [...held, ...keys].slice(0, max)
}
