/**
 * What the coupon wallet shows of its tabs and rows: the three tabs by coupon state, a
 * row's face value in yuan, its merchant (or "平台券"), its last day of validity and its
 * state label. Only a coupon not yet used offers its redemption code.
 */
import type { CouponState, UserCoupon } from '@/api/merchant'
import { parseDateValue } from '@/utils/time'

export const couponTabs: ReadonlyArray<{ key: CouponState; label: string }> = [
  { key: 0, label: '未使用' },
  { key: 1, label: '已使用' },
  { key: 2, label: '已过期' },
]

export const COUPON_PAGE_SIZE = 20

/** Cents as yuan with at most two decimals and no trailing zeros: 2500 → "25", 2550 → "25.5"; nothing → "0". */
export function couponAmount(cents: number | null | undefined): string {
  const n = Number(cents ?? 0)
  if (!Number.isFinite(n)) return '0'
  return String(Number((n / 100).toFixed(2)))
}

export function couponMerchant(coupon: Pick<UserCoupon, 'merchantName'>): string {
  return coupon.merchantName || '平台券'
}

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The end of validity after "有效期至 ": "长期有效" without one, the local date as YYYY-MM-DD,
 * or the text as sent when it is no date. A bare date is that calendar day wherever the
 * phone is, not midnight UTC.
 */
export function couponValidity(validTo: string | number | null | undefined): string {
  if (validTo === null || validTo === undefined || validTo === '') return '长期有效'
  const text = String(validTo).trim()
  const bare = DATE_ONLY.exec(text)
  const date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : parseDateValue(validTo)
  if (!date || Number.isNaN(date.getTime())) return text
  if (bare && date.getDate() !== Number(bare[3])) return text
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

const STATE_LABELS: Record<number, string> = { 0: '未使用', 1: '已使用', 2: '已过期' }

export function couponStateLabel(status: number): string {
  return STATE_LABELS[status] ?? '未知'
}

/** Not yet used: the row offers "核销码" and is not dimmed. */
export function couponUsable(coupon: Pick<UserCoupon, 'status'>): boolean {
  return coupon.status === 0
}
