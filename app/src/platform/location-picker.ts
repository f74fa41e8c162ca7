/**
 * The location picker: a full-screen sheet (LocationPickerSheet, loaded when first
 * opened and then drawn by the host) that starts at the device's position; the user moves the map
 * under its centre pin, names the place or takes one of the nearby places, and
 * confirms. Nearby places come from a resolver the app configures at boot;
 * without one the picker works on coordinates and typed names alone.
 */
import { reactive } from 'vue'
import type { PlatformFailure } from './types'
import { ensureSheet, type SheetLoader } from './ui/lazy-sheets'

const loadSheet: SheetLoader = () => import('./ui/LocationPickerSheet.vue')

export interface LatLng {
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** Where the map starts instead of the device's position. */
  latitude?: number
  longitude?: number
}

export interface ChosenLocation extends LatLng {
  name: string
  address: string
}

/** A place near a point, as the resolver names it. */
export interface NearbyPlace {
  name: string
  address: string
}

/** Names places near a point (gcj02); may fail, which counts as none. */
export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<NearbyPlace[]>

export interface LocationPickerConfig {
  reverseGeocode?: ReverseGeocoder
}

let resolver: ReverseGeocoder | null = null

/** Set once at boot. */
export function configureLocationPicker(config: LocationPickerConfig): void {
  resolver = config.reverseGeocode ?? null
}

/** The places the resolver names near a point; none without a resolver or when it fails. Never fails. */
export async function findNearbyPlaces(latitude: number, longitude: number): Promise<NearbyPlace[]> {
  if (!resolver) return []
  try {
    const places = await resolver(latitude, longitude)
    return (Array.isArray(places) ? places : [])
      .map((p) => ({ name: String(p?.name ?? '').trim(), address: String(p?.address ?? '').trim() }))
      .filter((p) => p.name || p.address)
  } catch {
    return []
  }
}

function isValidLatLng(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

// ---------------------------------------------------------------- picker

interface PickerRequest {
  id: number
  start: LatLng | null
  resolve: (place: ChosenLocation) => void
  reject: (failure: PlatformFailure) => void
}

/** What the picker sheet shows; `request` is the call waiting on it. */
export const locationPickerState = reactive({
  open: false,
  request: null as PickerRequest | null,
})

let nextRequestId = 1

export const CHOOSE_LOCATION_CANCEL: PlatformFailure = { errMsg: 'chooseLocation:fail cancel' }

/**
 * Opens the picker; resolves with the confirmed place (gcj02). Rejects with
 * "chooseLocation:fail cancel" when the user leaves it, and with the position's
 * failure ("chooseLocation:fail auth deny" …) when it has no start point and the
 * device cannot be located. A new pick cancels the one shown. The first pick
 * loads the sheet.
 */
export function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenLocation> {
  settleLocationPicker(null)
  const start = isValidLatLng(options.latitude, options.longitude)
    ? { latitude: options.latitude as number, longitude: options.longitude as number }
    : null
  return new Promise((resolve, reject) => {
    const id = nextRequestId++
    locationPickerState.request = { id, start, resolve, reject }
    locationPickerState.open = true
    void ensureSheet(loadSheet, () => {
      if (locationPickerState.request?.id === id)
        settleLocationPicker({ errMsg: 'chooseLocation:fail the picker did not load' })
    })
  })
}

/**
 * Ends the pick shown: a place resolves it, a failure rejects it with that
 * failure, null cancels it.
 */
export function settleLocationPicker(result: ChosenLocation | PlatformFailure | null): void {
  const request = locationPickerState.request
  locationPickerState.open = false
  locationPickerState.request = null
  if (!request) return
  if (!result) request.reject({ ...CHOOSE_LOCATION_CANCEL })
  else if ('errMsg' in result) request.reject(result)
  else request.resolve(result)
}
