/**
 * The booking's rules that need no screen: the default visit time (the next half hour, held
 * within the visiting hours 08:00–22:00, so a late evening gives tomorrow's first hour), the
 * address offered first, the provider named in the sheet, and the body sent for a booking.
 */
import type { ShippingAddress } from '@/api/address'
import type { ServiceBooking, ServiceItem, ServiceItemProvider } from '@/api/service'

/** The first and the last hour a visit may start in. */
export const FIRST_VISIT_HOUR = 8
export const LAST_VISIT_HOUR = 22
export const VISIT_START = '08:00'
export const VISIT_END = '22:00'
/** How many of the user's addresses the picker offers. */
export const ADDRESS_CHOICES = 6

export interface VisitTime {
  /** YYYY-MM-DD */
  date: string
  /** HH:mm */
  time: string
}

export interface BookingForm extends VisitTime {
  address: string
  remark: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a moment, YYYY-MM-DD. */
export function dayOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The visit time offered at `now` (device time): the next half or whole hour; before 08:00 it is
 * 08:00 today, and once that time reaches 22:00 it is 08:00 tomorrow, since a visit at the
 * closing hour itself leaves no time to serve.
 */
export function defaultVisitTime(now: Date): VisitTime {
  let hour = now.getHours()
  let minute = 30
  if (now.getMinutes() >= 30) {
    hour += 1
    minute = 0
  }
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (hour < FIRST_VISIT_HOUR) {
    hour = FIRST_VISIT_HOUR
    minute = 0
  } else if (hour >= LAST_VISIT_HOUR) {
    day.setDate(day.getDate() + 1)
    hour = FIRST_VISIT_HOUR
    minute = 0
  }
  return { date: dayOf(day), time: `${two(hour)}:${two(minute)}` }
}

/** A query value URI-decoded once more; one that does not decode is taken as it stands. */
export function queryValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The address filled in first: the default one, else the first; empty without any. */
export function prefillAddress(addresses: readonly ShippingAddress[]): string {
  return (addresses.find((a) => Number(a.isDefault) === 1) ?? addresses[0])?.fullAddress ?? ''
}

/** The provider the sheet names: the item's provider with the asked id, or none. */
export function chosenProvider(item: ServiceItem | null, providerId: string): ServiceItemProvider | null {
  if (!item || !providerId) return null
  return item.providers.find((p) => p.id === providerId) ?? null
}

/**
 * The booking request; the provider is sent as asked even when the item does not list it, and
 * the server judges it. Empty optional fields are left out.
 */
export function bookingBody(itemId: string, providerId: string, form: BookingForm): ServiceBooking {
  const body: ServiceBooking = { itemId, visitTime: `${form.date} ${form.time}`, address: form.address.trim() }
  if (providerId) body.providerId = providerId
  const remark = form.remark.trim()
  if (remark) body.remark = remark
  return body
}

export const orderPageUrl = (orderId: string): string =>
  '/subpkg/community/service-order-detail?id=' + encodeURIComponent(orderId)

export const providerPageUrl = (providerId: string): string =>
  '/subpkg/community/service-provider?id=' + encodeURIComponent(providerId)

export const ADDRESS_PAGE = '/subpkg/mine/address'
