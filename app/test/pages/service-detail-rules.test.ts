/**
 * The booking's pure rules: the default visit time by the device's clock (the next half hour,
 * before 08:00 today's 08:00, from 22:00 on tomorrow's 08:00, across a month's and a year's end),
 * and the address filled in first.
 */
import { describe, expect, it } from 'vitest'
import { defaultVisitTime, prefillAddress } from '@/subpkg/community/service-detail/booking-rules'
import type { ShippingAddress } from '@/api/address'

describe('the default visit time', () => {
  it.each([
    ['2027-03-10T10:00', '2027-03-10', '10:30'],
    ['2027-03-10T10:30', '2027-03-10', '11:00'],
    ['2027-03-10T09:30', '2027-03-10', '10:00'],
    ['2027-03-10T21:29', '2027-03-10', '21:30'],
    ['2027-03-10T21:30', '2027-03-11', '08:00'],
    ['2027-03-10T21:45', '2027-03-11', '08:00'],
    ['2027-03-10T23:59', '2027-03-11', '08:00'],
    ['2027-03-10T07:05', '2027-03-10', '08:00'],
    ['2027-03-10T07:30', '2027-03-10', '08:00'],
    ['2027-03-10T06:40', '2027-03-10', '08:00'],
    ['2027-03-10T00:00', '2027-03-10', '08:00'],
    ['2027-03-10T08:00', '2027-03-10', '08:30'],
    ['2027-02-28T22:10', '2027-03-01', '08:00'],
    ['2027-12-31T21:50', '2028-01-01', '08:00'],
  ])('at %s it is %s %s', (now, date, time) => {
    expect(defaultVisitTime(new Date(now))).toEqual({ date, time })
  })
})

describe('the address filled in first', () => {
  const address = (fullAddress: string, isDefault: number) => ({ fullAddress, isDefault }) as ShippingAddress

  it.each([
    ['the default one', [address('文三路 1 号', 0), address('西溪路 2 号', 1)], '西溪路 2 号'],
    ['else the first', [address('文三路 1 号', 0), address('西溪路 2 号', 0)], '文三路 1 号'],
    ['none without addresses', [], ''],
  ])('%s', (_case, addresses, expected) => {
    expect(prefillAddress(addresses)).toBe(expected)
  })
})
