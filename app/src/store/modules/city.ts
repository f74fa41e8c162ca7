/**
 * The current city and whether the account is locked to it on the server, both
 * mirrored to device storage; and the lookup of the city the device is in.
 */
import { defineStore } from 'pinia'
import { getLocation, type LocationFailure } from '@/platform'
import { apiGet, unwrapEnvelope } from '@/utils/request'
import { QCJ_CITY, QCJ_CITY_LOCKED, readStorage, writeStorage } from '@/utils/storage'
import { createLogger } from '@/utils/log'

const logger = createLogger('[locate]')

/** The answer of "/map/regeo". */
export interface RegeoResult {
  city: string
  cityCode: string
  province: string
  address: string
}

export interface CityStoreState {
  /** The current city's name, as the city list or the location lookup spells it. */
  currentCity: string
  /** The account's city has been locked on the server. */
  isLocked: boolean
}

function storedFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const useCityStore = defineStore('city', {
  state: (): CityStoreState => {
    const city = readStorage<unknown>(QCJ_CITY, '')
    return { currentCity: typeof city === 'string' ? city : '', isLocked: storedFlag(readStorage<unknown>(QCJ_CITY_LOCKED, false)) }
  },

  actions: {
    setCity(name: string) {
      this.currentCity = name
      writeStorage(QCJ_CITY, name)
    },

    /** The server accepted the city: it is current and locked. */
    lockCity(name: string) {
      this.setCity(name)
      this.isLocked = true
      writeStorage(QCJ_CITY_LOCKED, true)
    },

    /**
     * The name of the city the device is in; changes no state. Fails with
     * "locate failed…" when there is no position, "regeo empty" when the lookup
     * names no place, or the lookup's own error.
     */
    async locate(): Promise<string> {
      let position
      try {
        position = await getLocation({ type: 'gcj02' })
      } catch (err) {
        const fail = (err ?? {}) as Partial<LocationFailure>
        const code = fail.errCode !== undefined && fail.errCode !== null ? `(${fail.errCode})` : ''
        const message = `locate failed${code}: ${fail.errMsg ?? ''}`
        logger.warn(message, err)
        throw new Error(message)
      }
      let name: string
      try {
        const place = unwrapEnvelope(await apiGet<RegeoResult | null>('/map/regeo', { lng: position.longitude, lat: position.latitude }))
        name = trimmed(place?.city) || trimmed(place?.province)
      } catch (err) {
        throw err instanceof Error ? err : new Error('regeo failed')
      }
      if (!name) throw new Error('regeo empty')
      return name
    },
  },
})
