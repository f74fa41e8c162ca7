import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { cityByCode, cityByName } from '../city/cities.js'

/**
 * The merchant record: its row, its answer shape and how a store opens.
 *
 * `openMerchant(db, {ownerId, name, category, cityCode | cityName, address, phone, businessHours?,
 * intro?, cover?, images?, perCapita?, licenseNo?, applyId?}) → merchant id (number)` opens a
 * store for its owner, status open. A user owns one store: when the owner (or the application)
 * already has one, its id comes back and nothing changes, so a payment applied twice opens one
 * store. A city that is not in the city list is a programming fault and throws.
 */

/** `MerchantStatus`: 1 open, 2 paused. */
export const MerchantStatus = { open: 1, paused: 2 } as const

/** `MerchantCategory` codes a store may have. */
export const MERCHANT_CATEGORIES = [1, 2, 3, 4, 5] as const

export interface MerchantRow {
  id: number
  owner_id: number
  name: string
  category: number
  city_code: string
  city_name: string
  address: string
  phone: string
  business_hours: string
  intro: string
  cover: string
  images: string
  per_capita: number
  license_no: string
  apply_id: number | null
  status: number
  rating: number
  review_count: number
  created_at: number
  updated_at: number
}

export interface OpenMerchantInput {
  ownerId: number
  name: string
  category: number
  /** The city by its code of the city list, or by its name; one of the two. */
  cityCode?: string
  cityName?: string
  address: string
  phone: string
  businessHours?: string
  intro?: string
  /** Media key of the cover photo. */
  cover?: string
  /** Media keys of the store photos. */
  images?: string[]
  /** Spending per person, whole yuan. */
  perCapita?: number
  licenseNo?: string
  /** The application the store was opened from. */
  applyId?: number
}

export function openMerchant(db: Database, input: OpenMerchantInput): number {
  const city = (input.cityCode ? cityByCode(input.cityCode) : undefined) ?? cityByName(input.cityName ?? '')
  if (!city) throw new Error(`openMerchant: no city ${input.cityCode ?? input.cityName ?? ''}`)
  return inTransaction(db, () => {
    const existing = prepared<[number, number | null], { id: number }>(
      db,
      'SELECT id FROM merchants WHERE owner_id = ? OR apply_id = ?',
    ).get(input.ownerId, input.applyId ?? null)
    if (existing) return existing.id
    const at = now()
    const result = prepared(
      db,
      `INSERT INTO merchants (owner_id, name, category, city_code, city_name, address, phone, business_hours,
         intro, cover, images, per_capita, license_no, apply_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.ownerId,
      input.name,
      input.category,
      city.code,
      city.name,
      input.address,
      input.phone,
      input.businessHours ?? '',
      input.intro ?? '',
      input.cover ?? '',
      JSON.stringify(input.images ?? []),
      Math.max(0, Math.round(input.perCapita ?? 0)),
      input.licenseNo ?? '',
      input.applyId ?? null,
      MerchantStatus.open,
      at,
      at,
    )
    return Number(result.lastInsertRowid)
  })
}

export function merchantRow(db: Database, id: number): MerchantRow | undefined {
  return prepared<[number], MerchantRow>(db, 'SELECT * FROM merchants WHERE id = ?').get(id)
}

export function merchantOfOwner(db: Database, ownerId: number): MerchantRow | undefined {
  return prepared<[number], MerchantRow>(db, 'SELECT * FROM merchants WHERE owner_id = ?').get(ownerId)
}

export function imagesOf(row: MerchantRow): string[] {
  try {
    const list: unknown = JSON.parse(row.images)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}
