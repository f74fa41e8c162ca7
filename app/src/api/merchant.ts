/**
 * Merchants on the server. For now the caller's own merchant state, which the personal
 * center reads to lead either to the merchant's page or to onboarding; merchant records
 * come with their media keys resolved on the media domain.
 */
import { apiGet, unwrapEnvelope } from '@/utils/request'
import { resolveMediaUrl } from '@/utils/media'

/** A merchant as the pages show it: its cover and images as URLs. */
export interface Merchant {
  id: string
  name: string
  cover: string
  images: string[]
  [field: string]: unknown
}

/** The caller's merchant state: `hasMerchant` and, with one, the merchant's fields. */
export type MyMerchant = Partial<Merchant> & { hasMerchant: boolean }

/** The record with `cover` and each of `images` (none when missing) resolved on the media domain. */
export function normalizeMerchant<T extends { cover?: unknown; images?: unknown }>(
  record: T,
): T & { cover: string; images: string[] } {
  const images = Array.isArray(record.images) ? record.images : []
  return {
    ...record,
    cover: resolveMediaUrl(typeof record.cover === 'string' ? record.cover : ''),
    images: images.map((key) => resolveMediaUrl(typeof key === 'string' ? key : '')),
  }
}

/** GET "/merchant/mine"; an answer without data fails too. */
export async function fetchMyMerchant(): Promise<MyMerchant> {
  const data = unwrapEnvelope(await apiGet<MyMerchant | null>('/merchant/mine'))
  if (!data) throw new Error('请求失败')
  return normalizeMerchant(data)
}
