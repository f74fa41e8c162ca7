/**
 * The map view at a place: a sheet with the place's name, address and position,
 * whose "打开地图" hands the place to the device's map app through a geo link.
 * Positions are gcj02, as everywhere in the app; the link carries WGS-84.
 */
import { createApp, reactive } from 'vue'
import gcoord from 'gcoord'
import type { PlatformFailure } from './types'
import MapViewSheet from './ui/MapViewSheet.vue'

export interface OpenLocationOptions {
  /** gcj02 */
  latitude: number
  longitude: number
  name?: string
  address?: string
  /** Map zoom, 5 to 18 (default 16). */
  scale?: number
}

export interface MapViewState {
  open: boolean
  name: string
  address: string
  latitude: number
  longitude: number
  /** The link that opens the device's map app at the place. */
  link: string
}

export const mapViewState = reactive<MapViewState>({ open: false, name: '', address: '', latitude: 0, longitude: 0, link: '' })

let mounted = false

function mountSheet(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(MapViewSheet).mount(host)
}

/** A geo link (RFC 5870) at a gcj02 position, with the place's name and the zoom. */
export function geoLink(latitude: number, longitude: number, name: string, scale: number): string {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  const position = `${lat.toFixed(6)},${lng.toFixed(6)}`
  const label = name ? `(${encodeURIComponent(name)})` : ''
  return `geo:${position}?q=${position}${label}&z=${scale}`
}

/** Shows the place; rejects for a position that is not one. */
export async function openLocation(options: OpenLocationOptions): Promise<void> {
  const { latitude, longitude } = options
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw { errMsg: 'openLocation:fail invalid position' } satisfies PlatformFailure
  }
  const scale = Math.min(18, Math.max(5, Math.round(options.scale ?? 16)))
  const name = options.name ?? ''
  Object.assign(mapViewState, {
    open: true,
    name,
    address: options.address ?? '',
    latitude,
    longitude,
    link: geoLink(latitude, longitude, name, scale),
  })
  mountSheet()
}

export function closeLocation(): void {
  mapViewState.open = false
}
