/**
 * The coupon form's rules: the fields as typed, the checks before a publish, the request
 * they make (numbers read from the typed texts), the earliest days the two date pickers
 * offer, and the texts of a row of the store's offers. Today is the device's own calendar
 * day, so in the early hours of a day east of Greenwich the start picker does not offer
 * yesterday.
 */
import { dayText } from '@/platform'
import type { CouponPublishRequest, ManagedCoupon } from '@/api/merchant'

export const TITLE_MAX = 30

/** The form, every field as its control holds it. */
export interface CouponForm {
  title: string
  amountYuan: string
  totalCount: string
  perLimit: string
  validFrom: string
  validTo: string
}

export const emptyCouponForm = (): CouponForm => ({
  title: '',
  amountYuan: '',
  totalCount: '',
  perLimit: '',
  validFrom: '',
  validTo: '',
})

/** Today as the date pickers write days (YYYY-MM-DD), on the device's calendar. */
export function todayText(now: Date = new Date()): string {
  return dayText(now)
}

/** The earliest day the end picker offers: the chosen start, else today. */
export function endPickerStart(validFrom: string, today: string): string {
  return validFrom || today
}

/** The decimal digits up to the first other character, as a whole number; NaN without any. */
export function wholeNumberOf(text: string): number {
  return Number.parseInt(text.trim(), 10)
}

/** The first check the form fails, as its toast; null when it may be published. */
export function couponFormRefusal(form: CouponForm): string | null {
  if (form.title.trim().length < 2) return '券名称至少 2 字'
  const amount = Number(form.amountYuan.trim())
  if (!Number.isFinite(amount) || amount <= 0) return '请填写正确面额'
  const count = wholeNumberOf(form.totalCount)
  if (!(count >= 1)) return '请填写发放数量'
  if (!form.validFrom || !form.validTo) return '请选择有效期'
  return null
}

/** The publish request of a form that passed the checks; a limit that is empty, 0 or no number is left out. */
export function couponPublishRequest(form: CouponForm): CouponPublishRequest {
  const perLimit = wholeNumberOf(form.perLimit)
  return {
    title: form.title.trim(),
    amountYuan: Number(form.amountYuan.trim()),
    totalCount: wholeNumberOf(form.totalCount),
    ...(perLimit > 0 ? { perLimit } : {}),
    validFrom: form.validFrom,
    validTo: form.validTo,
  }
}

/** The fields a successful publish clears; the two dates stay. */
export function afterPublish(form: CouponForm): CouponForm {
  return { ...emptyCouponForm(), validFrom: form.validFrom, validTo: form.validTo }
}

export function managedStatusLabel(status: number): string {
  if (status === 1) return '发放中'
  return status === 0 ? '已停发' : '已结束'
}

/** "已领 3/100 · 限领 1 张 · 2027-01-02 ~ 2027-01-31" */
export function managedCouponLine(coupon: ManagedCoupon): string {
  const from = String(coupon.validFrom ?? '').slice(0, 10)
  const to = String(coupon.validTo ?? '').slice(0, 10)
  return `已领 ${coupon.receivedCount}/${coupon.totalCount} · 限领 ${coupon.perLimit} 张 · ${from} ~ ${to}`
}
