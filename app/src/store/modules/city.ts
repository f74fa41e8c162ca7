/**
 * The current city and whether the account is locked to it on the server, both
 * mirrored to device storage; and the lookup of the city the device is in.
 */
import { defineStore } from 'pinia'
import { createLogger, getLocation, type LocationFailure } from '@/platform'
import { apiGet, isEnvelopeRefusal, unwrapEnvelope } from '@/utils/request'
import { QCJ_CITY, QCJ_CITY_CODE, QCJ_CITY_LOCKED, readStorage, writeStorage } from '@/utils/storage'

const logger = createLogger('[locate]')

/** The answer of "/map/regeo". */
export interface RegeoResult {
  city: string
  cityCode: string
  province: string
  address: string
}

/** Why no city could be had from the device's position. */
export type LocateFailureKind = 'denied' | 'unavailable' | 'timeout' | 'unsupported' | 'no-city'

/** The platform's error codes of a failed position. */
const FAILURE_KINDS: Record<number, LocateFailureKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

/** What the user is told for each kind; the platform's own text goes to the log only. */
const FAILURE_TEXTS: Record<LocateFailureKind, string> = {
  denied: '定位权限未开启',
  unavailable: '暂时无法获取位置信号',
  timeout: '定位超时',
  unsupported: '当前设备无法定位',
  'no-city': '未能识别所在城市',
}

/** A failed `locate` that is not the lookup's own error; its message is the text for the log. */
export class LocateError extends Error {
  constructor(
    message: string,
    readonly kind: LocateFailureKind,
  ) {
    super(message)
    this.name = 'LocateError'
  }
}

/** The reason of a failed `locate` in words for the user: the kind's text, the server's refusal, or a network failure. */
export function locateFailureText(err: unknown): string {
  if (err instanceof LocateError) return FAILURE_TEXTS[err.kind]
  if (isEnvelopeRefusal(err) && err instanceof Error && err.message) return err.message
  return '网络异常'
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
    return {
      currentCity: typeof city === 'string' ? city : '',
      isLocked: storedFlag(readStorage<unknown>(QCJ_CITY_LOCKED, false)),
    }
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
     * The city the server has locked the account to (on another device, before a
     * reinstall, or by another account that used this phone): the server refuses a
     * lock to any other, so the device takes it, with its code. False, and nothing
     * changed, when the server names no city.
     */
    takeAccountCity(account: { cityName?: string | null; cityCode?: string | null }): boolean {
      const name = trimmed(account.cityName)
      const code = trimmed(account.cityCode)
      if (!name || !code) return false
      writeStorage(QCJ_CITY_CODE, code)
      if (this.currentCity !== name || !this.isLocked) this.lockCity(name)
      return true
    },

    /**
     * The name of the city the device is in; changes no state. Fails with
     * a `LocateError` "locate failed…" when there is no position, "regeo empty"
     * when the lookup names no place, or the lookup's own error.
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
        throw new LocateError(message, FAILURE_KINDS[Number(fail.errCode)] ?? 'unsupported')
      }
      let name: string
      try {
        const place = unwrapEnvelope(
          await apiGet<RegeoResult | null>('/map/regeo', { lng: position.longitude, lat: position.latitude }),
        )
        name = trimmed(place?.city) || trimmed(place?.province)
      } catch (err) {
        throw err instanceof Error ? err : new Error('regeo failed')
      }
      if (!name) throw new LocateError('regeo empty', 'no-city')
      return name
    },
  },
})
