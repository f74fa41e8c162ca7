/**
 * The provider page's rules that need no screen: a review's stars, the badge beside the name,
 * and the addresses of the pages it opens (a service with this provider preselected, the
 * private conversation with the provider's account).
 */
import type { ServiceProvider } from '@/api/service'
import { itemPage } from '../service-convenience/service-links'

const CHAT_PATH = '/subpkg/chat/chat-session'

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

export function privateChatUrl(sessionId: string, provider: Pick<ServiceProvider, 'name' | 'userId'>): string {
  const parts = [
    'kind=private',
    'id=' + encodeURIComponent(sessionId),
    'name=' + encodeURIComponent(provider.name),
    'targetId=' + encodeURIComponent(provider.userId),
  ]
  return `${CHAT_PATH}?${parts.join('&')}`
}
