/**
 * The deals tab's rules as tables: the coupon badge from a one-row page and after claims, the
 * hot strip from the first merchants' offers, the header's insets beside the menu button
 * (measured and not), the category labels, icons and swipes, and the chip's modal text.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantCoupon } from '@/api/merchant'
import {
  MENU_INSET_FALLBACK,
  PILL_HEIGHT_FALLBACK,
  badgeNumberOf,
  badgeText,
  couponChipText,
  headerInsets,
  hotCouponsOf,
  isHighRating,
  listHeadLabel,
  merchantCategoryIcon,
  merchantCategoryLabel,
  swipedCategory,
} from '@/pages/merchant/deals-rules'

/**
 * One row is enough for the badge: what counts is whether the page has a row and whether a cursor
 * to a further page follows.
 */
const row = { id: '1' }

describe('coupon badge', () => {
  // Only a single row is read, so an exact count is not known beyond one. A cursor means at least
  // one more, and 10 stands for that: it is a fixed figure, not a sum.
  it.each([
    ['no unused coupon', { list: [], nextCursor: '' }, 0, ''],
    ['exactly one', { list: [row], nextCursor: '' }, 1, '1'],
    ['two or more (a further page)', { list: [row], nextCursor: '9' }, 10, '10'],
  ])('%s: %j gives %d, shown as "%s"', (_label, page, number, text) => {
    expect(badgeNumberOf(page)).toBe(number)
    expect(badgeText(number)).toBe(text)
  })

  // Claims are added to the starting number and the cap applies to the sum: 97 + 3 = 100 reads
  // 99+, while 99 itself is still shown in full.
  it.each([
    [10, 3, '13'],
    [0, 1, '1'],
    [97, 3, '99+'],
    [99, 0, '99'],
    [120, 0, '99+'],
  ])('%d and %d claims read "%s"', (start, claims, text) => {
    expect(badgeText(start + claims)).toBe(text)
  })
})

/**
 * An offer counts as open with the default of 5 left; a test passes 0 to make it used up.
 */
const coupon = (id: string, amountYuan: number, remain = 5): MerchantCoupon => ({
  id,
  title: '券' + id,
  amountYuan,
  remain,
})

describe('hot strip', () => {
  // Dropping a2 and b3, which have none left, leaves eight. By value these are 30, 30, 30, 20, 15,
  // 12, 10 and 5, so a1 and a4 fall outside the six. The three at 30 keep the order of their
  // merchants.
  it('takes the six highest of ten offers from three merchants, none used up, equal values in merchant order', () => {
    const offers = [
      [coupon('a1', 10), coupon('a2', 50, 0), coupon('a3', 30), coupon('a4', 5)],
      [coupon('b1', 30), coupon('b2', 20), coupon('b3', 88, 0)],
      [coupon('c1', 30), coupon('c2', 15), coupon('c3', 12)],
    ]
    expect(hotCouponsOf(offers).map((c) => c.id)).toEqual(['a3', 'b1', 'c1', 'b2', 'c2', 'c3'])
  })

  it('keeps the server order of one merchant for equal values, and shows nothing without open offers', () => {
    expect(hotCouponsOf([[coupon('x', 8), coupon('y', 9), coupon('z', 8)]]).map((c) => c.id)).toEqual(['y', 'x', 'z'])
    expect(hotCouponsOf([[coupon('x', 8, 0)], []])).toEqual([])
    expect(hotCouponsOf([])).toEqual([])
  })
})

describe('header insets', () => {
  const rect = (left: number, height = 32) => ({
    top: 24,
    left,
    right: left + 87,
    bottom: 24 + height,
    width: 87,
    height,
  })

  // The inset is the distance from the button's left edge to the window's right edge plus 8: 375 -
  // 281 + 8 = 102. At the very edge that would be 8, so the minimum of 12 applies. A button
  // without size is treated as not measured; its left of 0 would otherwise give 390 + 8 = 398.
  it.each([
    ['a measured button', rect(281), 375, { right: 102, pillHeight: 32 }],
    ['a fractional edge, rounded', rect(280.6, 30), 375, { right: 102, pillHeight: 30 }],
    ['no window width: 375 assumed', rect(281), undefined, { right: 102, pillHeight: 32 }],
    ['a button at the very edge: at least 12', rect(375), 375, { right: 12, pillHeight: 32 }],
    ['no button', null, 390, { right: MENU_INSET_FALLBACK, pillHeight: PILL_HEIGHT_FALLBACK }],
    ['a button of no size', { ...rect(0), width: 0, height: 0 }, 390, { right: 96, pillHeight: 32 }],
  ])('%s', (_label, menu, width, insets) => {
    expect(headerInsets(menu, width)).toEqual(insets)
  })
})

describe('categories', () => {
  // Code 0 has a heading of its own but the general label, and a code outside the known ones, such
  // as 9, falls back to the general label and icon everywhere.
  it.each([
    [0, '全部商家特惠', '商家', '🏪'],
    [1, '美食', '美食', '🍜'],
    [5, '生活服务', '生活服务', '🔧'],
    [9, '商家', '商家', '🏪'],
  ])('code %d: head "%s", label "%s", icon %s', (code, head, label, icon) => {
    expect(listHeadLabel(code)).toBe(head)
    expect(merchantCategoryLabel(code)).toBe(label)
    expect(merchantCategoryIcon(code)).toBe(icon)
  })

  // Swipes move one category at a time between 0 and 5 and do not wrap round: a step past either
  // end gives null.
  it.each([
    [0, 1, 1],
    [4, 1, 5],
    [5, 1, null],
    [1, -1, 0],
    [0, -1, null],
  ] as const)('from %d a swipe of %d leads to %s', (from, step, to) => {
    expect(swipedCategory(from, step)).toBe(to)
  })

  // The limit of 4.5 is itself included.
  it.each([
    [4.5, true],
    [4.4, false],
    [5, true],
  ])('a rating of %d is emphasised: %s', (rating, high) => {
    expect(isHighRating(rating)).toBe(high)
  })
})

// Lines are numbered from 1 and joined by a line break with none at the end. A fractional amount
// keeps its own digits, so 5.5 stays ¥5.5.
it('the chip modal lists every offer, used-up ones too', () => {
  expect(couponChipText([coupon('1', 20, 3), coupon('2', 5.5, 0)])).toBe('1. 券1（¥20，剩3张）\n2. 券2（¥5.5，剩0张）')
})
