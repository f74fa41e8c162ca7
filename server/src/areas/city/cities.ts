import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'

/** This module's folder (a path, so it resolves the same under every test environment). */
const here = dirname(fileURLToPath(import.meta.url))

/** A prefecture-level city (the four municipalities included) with its centre in gcj02. */
export interface CityRecord {
  code: string
  name: string
  /** Initial of the name's pinyin, upper case. */
  letter: string
  /** 1 for a hot city. */
  hot: number
  province: string
  lng: number
  lat: number
}

/** The table, in the order of the city list: by pinyin. Made by scripts/derive-cities.mjs. */
export const cities: readonly CityRecord[] = JSON.parse(readFileSync(join(here, 'cities.json'), 'utf8'))

const byCode = new Map(cities.map((c) => [c.code, c]))
const byName = new Map(cities.map((c) => [c.name, c]))

/** The city of a code of the city list. */
export function cityByCode(code: string): CityRecord | undefined {
  return byCode.get(code)
}

/** The city of a name exactly as the city list spells it. */
export function cityByName(name: string): CityRecord | undefined {
  return byName.get(name)
}

/** The city an account is locked to (its stored city name), or null. */
export function lockedCityOf(db: Database, userId: number): CityRecord | null {
  const row = prepared<[number], { city_name: string | null }>(db, 'SELECT city_name FROM users WHERE id = ?').get(
    userId,
  )
  return (row?.city_name && byName.get(row.city_name)) || null
}

/** A rough box around China's territory; points outside it have no city. */
const CHINA = { minLng: 73.4, maxLng: 135.1, minLat: 3.8, maxLat: 53.6 }

const EARTH_RADIUS_KM = 6371
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km. */
function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The city whose centre is nearest to a point, or null for a point outside China. */
export function nearestCity(lng: number, lat: number): CityRecord | null {
  if (lng < CHINA.minLng || lng > CHINA.maxLng || lat < CHINA.minLat || lat > CHINA.maxLat) return null
  let best: CityRecord | null = null
  let bestKm = Infinity
  for (const c of cities) {
    const km = distanceKm(lng, lat, c.lng, c.lat)
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}
