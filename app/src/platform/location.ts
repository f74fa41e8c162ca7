/**
 * The device's position from the browser's geolocation. The browser gives
 * WGS-84; maps in China use gcj02, so that is converted on request (the
 * converter loads with the first such request, while the browser locates).
 */
import type { PlatformFailure } from './types'

export interface LocationOptions {
  /** Coordinate system of the answer (default wgs84). */
  type?: 'wgs84' | 'gcj02'
  /** ms; default 10000 */
  timeout?: number
  highAccuracy?: boolean
}

export interface LocationResult {
  longitude: number
  latitude: number
  /** m */
  accuracy: number
}

/** A failed position: the platform's text and, when the browser gives one, its error code. */
export interface LocationFailure extends PlatformFailure {
  errCode?: number
}

const DEFAULT_TIMEOUT = 10000

/** The browser's codes: 1 permission refused, 2 position unavailable, 3 time-out. */
const REASONS: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

export function getLocation(options: LocationOptions = {}): Promise<LocationResult> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geolocation)
    return Promise.reject<LocationResult>({ errMsg: 'getLocation:fail not supported' } satisfies LocationFailure)
  const converter = options.type === 'gcj02' ? import('gcoord') : null
  // Read only when the position is there; a failed download then fails the request.
  converter?.catch(() => undefined)
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const { longitude, latitude, accuracy } = coords
        if (!converter) return resolve({ longitude, latitude, accuracy })
        converter.then(
          ({ default: gcoord }) => {
            const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ longitude: lng, latitude: lat, accuracy })
          },
          () => reject({ errMsg: 'getLocation:fail the converter did not load' } satisfies LocationFailure),
        )
      },
      (err) => {
        const reason = REASONS[err.code] ?? err.message ?? 'unknown'
        const fail: LocationFailure = { errMsg: 'getLocation:fail ' + reason }
        if (typeof err.code === 'number') fail.errCode = err.code
        reject(fail)
      },
      { enableHighAccuracy: !!options.highAccuracy, timeout: options.timeout ?? DEFAULT_TIMEOUT, maximumAge: 0 },
    )
  })
}
