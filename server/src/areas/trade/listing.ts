import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import type { Settings } from '../../settings.js'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { cursorPage, pageLimit, type CursorPage } from '../../http/paging.js'
import { lockedCityOf, type CityRecord } from '../city/cities.js'
import { categoryByCode, labelsMatching } from './categories.js'
import { AuditStatus, SaleStatus, tradeRecord, VIEW_COLUMNS, type TradeView } from './items.js'

/**
 * The market list and its search: the approved, on-sale listings of the viewer's city whose
 * showing has not ended, filtered by category code, sub-category, keyword (title, description,
 * category and sub-category labels; the text matched literally), price bounds and a radius
 * around the viewer, sorted newest first or by price with negotiable listings (price 0) last.
 * A listing stands at its city's centre. Pages go by a cursor of the last row's sort key.
 */

const Q = (maxLength = 32) => Type.Optional(Type.String({ maxLength }))
export const ListQuery = Type.Object({
  category: Q(),
  subCategory: Q(),
  keyword: Q(100),
  cursor: Q(64),
  sort: Q(),
  minPriceCents: Q(),
  maxPriceCents: Q(),
  lat: Q(),
  lng: Q(),
  radiusKm: Q(),
  size: Q(),
  limit: Q(),
})
export type TradeListQuery = Static<typeof ListQuery>

type Sort = 'latest' | 'priceAsc' | 'priceDesc'

/** A query number: absent for an empty field, refused when it is not a number. */
function numberOf(raw: string | undefined, integer = false): number | null {
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  if (!Number.isFinite(n) || (integer && !Number.isSafeInteger(n))) throw refuse.badRequest('筛选参数无效')
  return n
}

function sortOf(raw: string | undefined): Sort {
  if (raw === undefined || raw === '' || raw === 'default' || raw === 'latest') return 'latest'
  if (raw === 'priceAsc' || raw === 'priceDesc') return raw
  throw refuse.badRequest('排序方式无效')
}

/** "%", "_" and the escape itself stand for themselves in a LIKE pattern. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km between two gcj02 points. */
function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const h =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Whether the city's centre, where its listings stand, is within the radius asked for (none: yes). */
function withinRadius(city: CityRecord, q: TradeListQuery): boolean {
  const radius = numberOf(q.radiusKm)
  const lat = numberOf(q.lat)
  const lng = numberOf(q.lng)
  if (radius === null || lat === null || lng === null) return true
  return kmBetween(lat, lng, city.lat, city.lng) <= radius
}

/** The cursor of a page: the last row's (negotiable, price, id), or its id for the newest-first order. */
function cursorOf(sort: Sort, raw: string | undefined): { neg: number; price: number; id: number } | null {
  if (raw === undefined || raw === '') return null
  const m = sort === 'latest' ? /^()()(\d{1,16})$/.exec(raw) : /^([01])\.(\d{1,12})\.(\d{1,16})$/.exec(raw)
  if (!m) throw refuse.badRequest('分页参数无效')
  return { neg: Number(m[1] || 0), price: Number(m[2] || 0), id: Number(m[3]) }
}

const ORDER: Record<Sort, { after: string; order: string }> = {
  latest: { after: 't.id < @id', order: 't.id DESC' },
  priceAsc: {
    after: `(neg > @neg OR (neg = @neg AND t.price_cents > @price) OR (neg = @neg AND t.price_cents = @price AND t.id < @id))`,
    order: 'neg ASC, t.price_cents ASC, t.id DESC',
  },
  priceDesc: {
    after: `(neg > @neg OR (neg = @neg AND t.price_cents < @price) OR (neg = @neg AND t.price_cents = @price AND t.id < @id))`,
    order: 'neg ASC, t.price_cents DESC, t.id DESC',
  },
}

/** One page of the market for a viewer. */
export function tradeList(
  db: Database,
  settings: Settings,
  viewerId: number,
  q: TradeListQuery,
): CursorPage<ReturnType<typeof tradeRecord>> {
  const empty = { list: [], hasMore: false, nextCursor: null }
  const city = lockedCityOf(db, viewerId)
  if (!city || !withinRadius(city, q)) return empty
  const sort = sortOf(q.sort)
  const limit = pageLimit(q.size ?? q.limit)
  const code = numberOf(q.category, true)
  const category = code === null ? null : categoryByCode(code)
  if (category === undefined) return empty
  const keyword = (q.keyword ?? '').trim()
  const labels = keyword ? labelsMatching(keyword) : { keys: [], subs: [] }
  const cursor = cursorOf(sort, q.cursor)
  const { after, order } = ORDER[sort]
  const rows = prepared<[Record<string, unknown>], TradeView & { neg: number }>(
    db,
    `SELECT * FROM (
       SELECT ${VIEW_COLUMNS}, (t.price_cents <= 0) AS neg FROM trade_items t JOIN users u ON u.id = t.seller_id
       WHERE t.city_name = @city AND t.audit_status = ${AuditStatus.approved} AND t.status = ${SaleStatus.onSale}
         AND t.deleted_at IS NULL AND t.shown_until > @now
         AND (@category IS NULL OR t.category = @category)
         AND (@sub IS NULL OR t.sub_category = @sub)
         AND (@minPrice IS NULL OR t.price_cents >= @minPrice)
         AND (@maxPrice IS NULL OR t.price_cents <= @maxPrice)
         AND (@like IS NULL OR t.title LIKE @like ESCAPE '\\' OR t.description LIKE @like ESCAPE '\\'
           OR t.category IN (SELECT value FROM json_each(@keys))
           OR (t.category || '/' || t.sub_category) IN (SELECT value FROM json_each(@subs)))
     ) t
     WHERE @id IS NULL OR ${after}
     ORDER BY ${order} LIMIT @take`,
  ).all({
    city: city.name,
    now: now(),
    category: category?.key ?? null,
    sub: numberOf(q.subCategory, true),
    minPrice: numberOf(q.minPriceCents),
    maxPrice: numberOf(q.maxPriceCents),
    like: keyword ? likePattern(keyword) : null,
    keys: JSON.stringify(labels.keys),
    subs: JSON.stringify(labels.subs),
    id: cursor?.id ?? null,
    neg: cursor?.neg ?? 0,
    price: cursor?.price ?? 0,
    take: limit + 1,
  })
  return cursorPage(
    rows,
    limit,
    (r) => tradeRecord(settings, r),
    (r) => (sort === 'latest' ? idText(r.id) : `${r.neg}.${r.price_cents}.${r.id}`),
  )
}

/** A seller's listings that the homepage's items tab shows, with the seller and now as parameters. */
const SELLER_ON_SALE = `seller_id = ? AND audit_status = ${AuditStatus.approved} AND status = ${SaleStatus.onSale}
  AND deleted_at IS NULL AND shown_until > ?`

/** How many listings of a seller the homepage's items tab lists. */
export function itemsOnSaleCount(db: Database, sellerId: number): number {
  return prepared<[number, number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM trade_items WHERE ${SELLER_ON_SALE}`,
  ).get(sellerId, now())!.n
}

/**
 * The "items" tab of a seller's homepage: the seller's listings anyone may find in the market
 * (approved, on sale, still showing), newest first, by an id cursor.
 */
export function sellerItemsOnSale(
  db: Database,
  sellerId: number,
  cursor: number | null,
  limit: number,
): CursorPage<{ id: string; cover: string; title: string; priceCents: number }> {
  const rows = prepared<
    [number, number, number, number],
    { id: number; title: string; images: string; price_cents: number }
  >(
    db,
    `SELECT id, title, images, price_cents FROM trade_items
     WHERE ${SELLER_ON_SALE} AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(sellerId, now(), cursor ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      cover: (JSON.parse(r.images) as string[])[0] ?? '',
      title: r.title,
      priceCents: r.price_cents,
    }),
    (r) => idText(r.id),
  )
}
