/**
 * The provider page's rules that need no screen: a review's stars, the badge beside the name,
 * and the address of a service with this provider preselected.
 */
import type { ServiceProvider } from '@/api/service'
import { itemPage } from '../service-convenience/service-links'

/** A rating as five stars: rounded to the nearest whole (halves up) within 0–5, filled "★" then "☆". */
export function reviewStars(rating: number): string {
  const n = Number(rating)
  const filled = Number.isFinite(n) ? Math.min(5, Math.max(0, Math.floor(n + 0.5))) : 0
  return '★'.repeat(filled) + '☆'.repeat(5 - filled)
}

/** The first certificate, else "已实名". */
export function providerBadge(provider: Pick<ServiceProvider, 'certificates'>): string {
  return provider.certificates?.[0] || '已实名'
}

export const bookingUrl = (serviceId: string, providerId: string): string =>
  `${itemPage(serviceId)}&providerId=${encodeURIComponent(providerId)}`
