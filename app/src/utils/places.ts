/**
 * Places near a point for the location picker, from the server's reverse
 * geocoding; the app hands this to the platform at boot.
 */
import type { NearbyPlace } from '@/platform'
import type { RegeoResult } from '@/store/modules/city'
import { apiGet, unwrapEnvelope } from './request'

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** What "/map/regeo" tells of a gcj02 point, without a toast of its own. Fails as the request fails. */
export async function regeoAt(latitude: number, longitude: number): Promise<RegeoResult | null> {
  return unwrapEnvelope(await apiGet<RegeoResult | null>('/map/regeo', { lng: longitude, lat: latitude }, true))
}

/** The place "/map/regeo" names at a gcj02 point; none when it names nothing. Fails as the request fails. */
export async function nearbyPlaces(latitude: number, longitude: number): Promise<NearbyPlace[]> {
  const place = await regeoAt(latitude, longitude)
  const name = trimmed(place?.city) || trimmed(place?.province)
  const address = trimmed(place?.address)
  return name || address ? [{ name: name || address, address }] : []
}
