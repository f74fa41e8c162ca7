/**
 * The map view at a place: a sheet with the place's name, address and position,
 * whose "打开地图" hands the place to the device's map app through a geo link.
 * Positions are gcj02, as everywhere in the app; the link carries WGS-84. The sheet
 * and the coordinate converter load at the first map view.
 */
import { createApp, reactive } from 'vue'
import type { PlatformFailure } from './types'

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

export const mapViewState = reactive<MapViewState>({
  open: false,
  name: '',
  address: '',
  latitude: 0,
  longitude: 0,
  link: '',
})

let mounted: Promise<void> | null = null

function mountSheet(): Promise<void> {
  mounted ??= import('./ui/MapViewSheet.vue').then(
    ({ default: MapViewSheet }) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      createApp(MapViewSheet).mount(host)
    },
    (err: unknown) => {
      mounted = null
      throw err
    },
  )
  return mounted
}

/** A geo link (RFC 5870) at a gcj02 position, with the place's name and the zoom. */
export async function geoLink(latitude: number, longitude: number, name: string, scale: number): Promise<string> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)
  const position = `${lat.toFixed(6)},${lng.toFixed(6)}`
  const label = name ? `(${encodeURIComponent(name)})` : ''
  return `geo:${position}?q=${position}${label}&z=${scale}`
}

/** Shows the place; rejects for a position that is not one, or when the sheet could not be loaded. */
export async function openLocation(options: OpenLocationOptions): Promise<void> {
  const { latitude, longitude } = options
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw { errMsg: 'openLocation:fail invalid position' } satisfies PlatformFailure
  }
  const scale = Math.min(18, Math.max(5, Math.round(options.scale ?? 16)))
  const name = options.name ?? ''
  const [link] = await Promise.all([geoLink(latitude, longitude, name, scale), mountSheet()]).catch(() => {
    throw { errMsg: 'openLocation:fail the map view did not load' } satisfies PlatformFailure
  })
  Object.assign(mapViewState, { open: true, name, address: options.address ?? '', latitude, longitude, link })
}

export function closeLocation(): void {
  mapViewState.open = false
}
