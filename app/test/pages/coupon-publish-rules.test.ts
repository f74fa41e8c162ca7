/**
 * The coupon form's rules as tables: the checks in their order, the numbers read from the
 * typed texts, the fields a publish clears, today on the device's calendar (the app's tests
 * run in Asia/Shanghai) with the end picker's earliest day, and a managed offer's row texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ManagedCoupon } from '@/api/merchant'
import {
  afterPublish,
  couponFormRefusal,
  couponPublishRequest,
  endPickerStart,
  managedCouponLine,
  managedStatusLabel,
  todayText,
  type CouponForm,
} from '@/subpkg/trade/merchant-coupon-publish/coupon-form'

/**
 * Passes every check as it stands. The blanks around the title and the empty limit are deliberate:
 * the first must be trimmed away, the second left out of the request.
 */
const valid: CouponForm = {
  title: ' 白天场5折券 ',
  amountYuan: '25',
  totalCount: '100',
  perLimit: '',
  validFrom: '2027-01-02',
  validTo: '2027-01-31',
}
const form = (patch: Partial<CouponForm>) => ({ ...valid, ...patch })

describe('checks before a publish', () => {
  // Each row but the last spoils one field. The last has two faults and fixes the order: the title
  // is checked before the amount. ' 券 ' has three characters as typed but one after trimming, so
  // it is too short.
  it.each([
    ['a title of one character after trimming', { title: ' 券 ' }, '券名称至少 2 字'],
    ['an amount of 0', { amountYuan: '0' }, '请填写正确面额'],
    ['an empty amount', { amountYuan: '' }, '请填写正确面额'],
    ['an amount that is no number', { amountYuan: '十元' }, '请填写正确面额'],
    ['a negative amount', { amountYuan: '-3' }, '请填写正确面额'],
    ['a count of 0', { totalCount: '0' }, '请填写发放数量'],
    ['an empty count', { totalCount: '' }, '请填写发放数量'],
    ['no start date', { validFrom: '' }, '请选择有效期'],
    ['no end date', { validTo: '' }, '请选择有效期'],
    ['a bad title before a bad amount', { title: '', amountYuan: '' }, '券名称至少 2 字'],
  ])('%s: "%s"', (_label, patch, refusal) => {
    expect(couponFormRefusal(form(patch))).toBe(refusal)
  })

  it('lets a full form through', () => {
    expect(couponFormRefusal(valid)).toBeNull()
  })
})

describe('the publish request', () => {
  // Counts and limits are read from the leading digits, so '12abc' gives 12 and '2张' gives 2. The
  // amount keeps its decimals: '0.5' must not become 0.
  it.each([
    ['a count of 12 then letters is 12', { totalCount: '12abc' }, { totalCount: 12 }],
    ['"0.5" yuan is kept', { amountYuan: '0.5' }, { amountYuan: 0.5 }],
    ['a limit of 3 is sent', { perLimit: '3' }, { perLimit: 3 }],
    ['a limit of 2 then letters is 2', { perLimit: '2张' }, { perLimit: 2 }],
  ])('%s', (_label, patch, expected) => {
    expect(couponPublishRequest(form(patch))).toMatchObject(expected)
  })

  it.each([
    ['empty', ''],
    ['0', '0'],
    ['no number', 'abc'],
  ])('a limit that is %s is left out', (_label, perLimit) => {
    // The key must be missing altogether; a limit of 0 or NaN must not reach the server.
    expect(couponPublishRequest(form({ perLimit }))).not.toHaveProperty('perLimit')
  })

  it('trims the title and sends the dates as picked', () => {
    expect(couponPublishRequest(valid)).toEqual({
      title: '白天场5折券',
      amountYuan: 25,
      totalCount: 100,
      validFrom: '2027-01-02',
      validTo: '2027-01-31',
    })
  })

  // The dates stay so that a second coupon for the same period needs no new picking.
  it('a publish clears the title, amount, count and limit; the dates stay', () => {
    expect(afterPublish(form({ perLimit: '2' }))).toEqual({
      title: '',
      amountYuan: '',
      totalCount: '',
      perLimit: '',
      validFrom: '2027-01-02',
      validTo: '2027-01-31',
    })
  })
})

describe('today', () => {
  // Puts the real clock back, otherwise the frozen time would leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  // Shanghai is eight hours ahead of UTC: 23:30 UTC on 1 January is 07:30 on the 2nd there, so a
  // day cut from the UTC string would be one too early. The other two rows sit at local 00:00 and
  // 23:59, on either side of midnight.
  it.each([
    ['07:30 in Shanghai is 23:30 UTC the day before', '2027-01-01T23:30:00Z', '2027-01-02'],
    ['just after local midnight', '2027-03-31T16:00:00Z', '2027-04-01'],
    ['late in the local evening', '2027-01-02T15:59:00Z', '2027-01-02'],
  ])('%s', (_label, instant, day) => {
    vi.useFakeTimers({ now: new Date(instant) })
    expect(todayText()).toBe(day)
  })

  // Today, the second argument, counts only while no start has been chosen.
  it('the end picker starts at the chosen start, else today', () => {
    expect(endPickerStart('2027-02-10', '2027-01-02')).toBe('2027-02-10')
    expect(endPickerStart('', '2027-01-02')).toBe('2027-01-02')
  })
})

describe('a managed offer', () => {
  // One date carries a time and the other does not, so the row text below shows that both are cut
  // to the same ten characters.
  const offer: ManagedCoupon = {
    id: '7',
    title: '午市8折',
    amountYuan: 20,
    status: 1,
    receivedCount: 3,
    totalCount: 100,
    perLimit: 1,
    validFrom: '2027-01-02 00:00:00',
    validTo: '2027-01-31',
  }

  // Only 1 and 0 have texts of their own; any other status, such as the unknown 9, reads as ended.
  it.each([
    [1, '发放中'],
    [0, '已停发'],
    [2, '已结束'],
    [9, '已结束'],
  ])('status %d reads "%s"', (status, label) => {
    expect(managedStatusLabel(status)).toBe(label)
  })

  it('shows the claims, the limit and the first ten characters of each date', () => {
    expect(managedCouponLine(offer)).toBe('已领 3/100 · 限领 1 张 · 2027-01-02 ~ 2027-01-31')
  })
})
