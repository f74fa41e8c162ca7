/**
 * The browser's geolocation for tests: each request answers with what the test
 * set last, a position (WGS-84) or a failure.
 */
export type GeolocationAnswer =
  { coords: { longitude: number; latitude: number; accuracy: number } } | { code: number; message: string }

/** Installs the stand-in; `answer` is read at every request. */
export function stubGeolocation(answer: () => GeolocationAnswer): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        const next = answer()
        if ('coords' in next) ok(next as unknown as GeolocationPosition)
        else fail(next as GeolocationPositionError)
      },
    },
  })
}
