import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import type { FavoriteRow } from '../../targets.js'
import { lockedCityOf } from '../city/cities.js'
import { dealOf } from './coupons.js'
import { imagesOf, MERCHANT_CATEGORIES, merchantRow, MerchantStatus, type MerchantRow } from './merchants.js'

/**
 * A store as the app reads it (`Merchant`: photos as media keys, the deal line of its best offer
 * still to be claimed, whether the viewer favours it), the list of a viewer's city (open stores
 * only, newest first, by category) and the store's row in the favourites list.
 */

/** `FavoriteTargetType` of a store. */
export const MERCHANT_FAVORITE = 2

export const ListQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 4 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  size: Type.Optional(Type.String({ maxLength: 4 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
export type ListQuery = Static<typeof ListQuery>

function favoured(db: Database, userId: number, merchantId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND target_type = ? AND target_id = ?').get(
      userId,
      MERCHANT_FAVORITE,
      idText(merchantId),
    ) !== undefined
  )
}

export function merchantRecord(db: Database, row: MerchantRow, viewerId: number) {
  return {
    id: idText(row.id),
    name: row.name,
    cover: row.cover,
    images: imagesOf(row),
    category: row.category,
    rating: row.rating,
    perCapita: row.per_capita,
    deal: dealOf(db, row.id),
    address: row.address,
    intro: row.intro,
    phone: row.phone,
    businessHours: row.business_hours,
    status: row.status,
    favorited: favoured(db, viewerId, row.id),
  }
}

/** The store of an id as sent, open or paused; refused when there is none. */
export function existingMerchant(db: Database, rawId: unknown): MerchantRow {
  const id = rowIdOf(rawId)
  const row = id === null ? undefined : merchantRow(db, id)
  if (!row) throw refuse.notFound('商家不存在')
  return row
}

function categoryOf(raw: string | undefined): number | null {
  if (raw === undefined || raw === '' || raw === '0') return null
  const category = Number(raw)
  if (!MERCHANT_CATEGORIES.includes(category as 1)) throw refuse.badRequest('商家分类无效')
  return category
}

/** The open stores of the viewer's city, newest first: {list, nextCursor}, `nextCursor` "" at the end. */
export function merchantList(db: Database, viewerId: number, query: ListQuery) {
  const category = categoryOf(query.category)
  const before = idCursorOf(query.cursor)
  const limit = pageLimit(query.size ?? query.limit)
  const city = lockedCityOf(db, viewerId)
  const rows = city
    ? prepared<[string, number, number | null, number | null, number | null, number | null, number], MerchantRow>(
        db,
        `SELECT * FROM merchants WHERE city_name = ? AND status = ? AND (? IS NULL OR category = ?)
         AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
      ).all(city.name, MerchantStatus.open, category, category, before, before, limit + 1)
    : []
  const page = cursorPage(
    rows,
    limit,
    (r) => merchantRecord(db, r, viewerId),
    (r) => idText(r.id),
  )
  return { list: page.list, nextCursor: page.nextCursor ?? '' }
}

/** A favoured store in the favourites list: its name, cover, deal line (or address). */
export function merchantFavoriteRow(db: Database, id: number): FavoriteRow {
  const row = merchantRow(db, id)
  if (!row) return { title: '', invalidReason: '商家已关闭' }
  return { title: row.name, coverKey: row.cover, subtitle: dealOf(db, row.id) || row.address, invalidReason: '' }
}
