/** The coupon wallet's rows: the face value in yuan, the last day of validity, the merchant and the state label. */
import { describe, expect, it } from 'vitest'
import {
  couponAmount,
  couponMerchant,
  couponStateLabel,
  couponUsable,
  couponValidity,
} from '@/subpkg/mine/coupons/coupon-rows'

describe('the face value', () => {
  // Trailing zeros are dropped, so 2550 cents read 25.5 and 2500 read 25. A missing or NaN amount
  // reads 0 rather than leaving the field blank.
  it.each([
    [2500, '25'],
    [2550, '25.5'],
    [2555, '25.55'],
    [1, '0.01'],
    [10, '0.1'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [123456789, '1234567.89'],
  ])('%s cents read %s', (cents, text) => {
    expect(couponAmount(cents)).toBe(text)
  })
})

describe('the last day of validity', () => {
  // Months in `Date.UTC` count from 0, so the numeric case is 31 January 15:59 UTC, 23:59 in
  // Shanghai and still the same day. One minute later is the case above it. Text that holds no
  // date, and the impossible 30 February, come back unchanged.
  it.each([
    ['', '长期有效'],
    [null, '长期有效'],
    [undefined, '长期有效'],
    ['2027-01-31', '2027-01-31'],
    ['2027-1-5', '2027-01-05'],
    ['2027-01-31 23:59:59', '2027-01-31'],
    // 16:00 UTC is midnight in Shanghai, the next day there.
    ['2027-01-31T16:00:00Z', '2027-02-01'],
    [Date.UTC(2027, 0, 31, 15, 59), '2027-01-31'],
    ['月底前', '月底前'],
    ['2027-02-30', '2027-02-30'],
  ])('%s reads %s', (validTo, text) => {
    expect(couponValidity(validTo)).toBe(text)
  })
})

describe('merchant and state', () => {
  it('an empty merchant is a platform coupon', () => {
    expect(couponMerchant({ merchantName: '' })).toBe('平台券')
    expect(couponMerchant({ merchantName: '栖川面馆' })).toBe('栖川面馆')
  })

  // Only state 0 is usable. Numbers outside 0 to 2 get the unknown label and count as unusable.
  it.each([
    [0, '未使用', true],
    [1, '已使用', false],
    [2, '已过期', false],
    [3, '未知', false],
    [-1, '未知', false],
  ])('state %s reads %s and is usable: %s', (status, label, usable) => {
    expect(couponStateLabel(status)).toBe(label)
    expect(couponUsable({ status })).toBe(usable)
  })
})
