import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'

/** The queries of the shipping addresses. */

export interface AddressRow {
  id: number
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

/** The fields of an address as a save gives them, checked. */
export interface AddressFields {
  receiverName: string
  receiverPhone: string
  province: string
  city: string
  district: string
  detail: string
}

/** The address in one line; a municipality's city repeats its province and is written once. */
function fullAddressOf(r: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>): string {
  return r.province + (r.city === r.province ? '' : r.city) + r.district + r.detail
}

/** A `ShippingAddress` as the app reads it. */
export function shippingAddress(r: AddressRow) {
  return {
    id: idText(r.id),
    receiverName: r.receiver_name,
    receiverPhone: r.receiver_phone,
    province: r.province,
    city: r.city,
    district: r.district,
    detail: r.detail,
    fullAddress: fullAddressOf(r),
    isDefault: r.is_default,
  }
}

/** A user's addresses: the default first, then the most recently saved. */
export function addressesOf(db: Database, userId: number): AddressRow[] {
  return prepared<[number], AddressRow>(
    db,
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC',
  ).all(userId)
}

export function addressById(db: Database, id: number): AddressRow {
  return prepared<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE id = ?').get(id)!
}

export function addressCount(db: Database, userId: number): number {
  return prepared<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId)!.n
}

/** Makes one address the user's default, and no other. */
export function makeDefault(db: Database, userId: number, id: number): void {
  prepared(db, 'UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(id, userId)
}

/** Keeps one default while the user has any address. */
export function ensureDefault(db: Database, userId: number): void {
  const first = addressesOf(db, userId)[0]
  if (first && !first.is_default) makeDefault(db, userId, first.id)
}

/** Stores a new address; gives its id. */
export function insertAddress(db: Database, userId: number, a: AddressFields): number {
  const t = now()
  const info = prepared(
    db,
    `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, a.receiverName, a.receiverPhone, a.province, a.city, a.district, a.detail, t, t)
  return Number(info.lastInsertRowid)
}

export function updateAddress(db: Database, id: number, a: AddressFields): void {
  prepared(
    db,
    `UPDATE addresses SET receiver_name = ?, receiver_phone = ?, province = ?, city = ?, district = ?, detail = ?, updated_at = ?
     WHERE id = ?`,
  ).run(a.receiverName, a.receiverPhone, a.province, a.city, a.district, a.detail, now(), id)
}

export function deleteAddress(db: Database, id: number): void {
  prepared(db, 'DELETE FROM addresses WHERE id = ?').run(id)
}
