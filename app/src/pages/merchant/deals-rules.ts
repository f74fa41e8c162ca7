/**
 * The deals tab's rules: the category table with its labels and icons, the coupon badge's
 * number and text, the hot coupon strip built from the first merchants' offers, the modal
 * text of a row's coupon chip, and the header's insets beside the platform's menu button.
 */
import type { MenuButtonRect } from '@/platform'
import type { MerchantCoupon } from '@/api/merchant'

export interface MerchantCategoryEntry {
  code: number
  label: string
  icon: string
}

/** Code 0 is the tab's choice of all merchants and is never sent. */
export const MERCHANT_CATEGORIES: readonly MerchantCategoryEntry[] = [
  { code: 0, label: '全部', icon: '🏪' },
  { code: 1, label: '美食', icon: '🍜' },
  { code: 2, label: '休闲娱乐', icon: '🎮' },
  { code: 3, label: '丽人美发', icon: '💅' },
  { code: 4, label: '运动健身', icon: '🏋️' },
  { code: 5, label: '生活服务', icon: '🔧' },
]

const entryOf = (code: number) => MERCHANT_CATEGORIES.find((c) => c.code === code && c.code !== 0)

/** A merchant's category label; "商家" for a code outside the table. */
export function merchantCategoryLabel(code: number): string {
  return entryOf(code)?.label ?? '商家'
}

/** The icon a merchant row shows in place of a missing cover. */
export function merchantCategoryIcon(code: number): string {
  return entryOf(code)?.icon ?? '🏪'
}

/** The head of the list for the selected category. */
export function listHeadLabel(code: number): string {
  return code === 0 ? '全部商家特惠' : merchantCategoryLabel(code)
}

/** The category a swipe leads to (+1 the next, -1 the previous); null at either end. */
export function swipedCategory(code: number, step: 1 | -1): number | null {
  const at = MERCHANT_CATEGORIES.findIndex((c) => c.code === code)
  const next = MERCHANT_CATEGORIES[at + step]
  return at < 0 || !next ? null : next.code
}

/** A rating worth emphasising. */
export const isHighRating = (rating: number) => rating >= 4.5

/** How many unused coupons to show from a one-row page: 10 stands for two or more. */
export const BADGE_MANY = 10

/** The badge from the first page of unused coupons asked with size 1: the rows, or 10 when more exist. */
export function badgeNumberOf(page: { list: readonly unknown[]; nextCursor: string }): number {
  return page.nextCursor ? BADGE_MANY : page.list.length
}

/** The badge's text; empty (hidden) at 0. */
export function badgeText(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** Merchants whose offers feed the hot strip, and the most coupons it shows. */
export const HOT_MERCHANTS = 3
export const HOT_COUPONS = 6

/**
 * The hot strip from the offers of the first merchants, in merchant order: the coupons still
 * to claim, highest face value first (equal values keep their order), the first six.
 */
export function hotCouponsOf(offers: readonly (readonly MerchantCoupon[])[]): MerchantCoupon[] {
  const open = offers.flat().filter((c) => Number(c.remain) > 0)
  // Array.prototype.sort is stable, so equal amounts keep the merchants' order.
  return open.sort((a, b) => Number(b.amountYuan) - Number(a.amountYuan)).slice(0, HOT_COUPONS)
}

/** The chip's modal text: one numbered line per offer, exhausted ones too. */
export function couponChipText(coupons: readonly MerchantCoupon[]): string {
  return coupons.map((c, i) => `${i + 1}. ${c.title}（¥${c.amountYuan}，剩${c.remain}张）`).join('\n')
}

/** Window width assumed when the platform gives none (px). */
export const WINDOW_WIDTH_FALLBACK = 375
/** Right inset when the menu button cannot be measured (px). */
export const MENU_INSET_FALLBACK = 96
/** Height of the "申请入驻" pill when the menu button cannot be measured (px). */
export const PILL_HEIGHT_FALLBACK = 32

export interface HeaderInsets {
  /** px kept clear at the bar's right for the menu button */
  right: number
  /** px, the "申请入驻" pill's height */
  pillHeight: number
}

/** The header's right inset and pill height beside the platform's menu button. */
export function headerInsets(rect: MenuButtonRect | null, windowWidth: number | undefined): HeaderInsets {
  const measured = !!rect && rect.width > 0 && rect.height > 0
  if (!measured) return { right: MENU_INSET_FALLBACK, pillHeight: PILL_HEIGHT_FALLBACK }
  const width = windowWidth && windowWidth > 0 ? windowWidth : WINDOW_WIDTH_FALLBACK
  return { right: Math.max(12, Math.round(width - rect.left) + 8), pillHeight: rect.height }
}
