/*
 * Stores reviews and serves them in pages. A post is checked first, then one transaction inserts
 * the row and refreshes the rating and review count kept on the store's row. Reading joins each
 * review to its author's present nickname and avatar and walks down the ids, with the last id seen
 * as the cursor. Neither path looks the store up: the caller passes in a loaded row or its id.
 */
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import type { MerchantRow } from './merchants.js'

/**
 * Reviews of a store: one per user and store, never by its owner, rated 1 to 5 with a text of
 * 1 to 500 characters and no photos; each new review sets the store's rating to the average of
 * all its reviews, to one decimal. Listed newest first.
 */

export const ReviewBody = Type.Object({
  rating: Type.Integer(),
  content: Type.String({ maxLength: 2000 }),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 9 })),
})
export type MerchantReviewRequest = Static<typeof ReviewBody>

export const ReviewsQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})

interface ReviewRow {
  id: number
  rating: number
  content: string
  /**
   * JSON text of an array; `postReview` writes '[]' and `reviewPage` parses it.
   */
  images: string
  created_at: number
  nickname: string
  avatar: string
}

export function postReview(db: Database, merchant: MerchantRow, userId: number, req: MerchantReviewRequest): number {
  if (merchant.owner_id === userId) throw refuse.forbidden('不能评价自己的店铺')
  if (req.rating < 1 || req.rating > 5) throw refuse.badRequest('请选择评分')
  const content = req.content.trim()
  if (!content) throw refuse.badRequest('请填写评价内容')
  // Spreading counts code points, not UTF-16 units: 500 emoji of two units each pass, though
  // `content.length` is 1000.
  if ([...content].length > 500) throw refuse.badRequest('评价内容最多 500 字')
  // An empty array is accepted, just like a missing field.
  if (req.images && req.images.length > 0) throw refuse.badRequest('暂不支持评价图片')
  try {
    return inTransaction(db, () => {
      const result = prepared(
        db,
        `INSERT INTO merchant_reviews (merchant_id, user_id, rating, content, images, created_at)
         VALUES (?, ?, ?, ?, '[]', ?)`,
      ).run(merchant.id, userId, req.rating, content, now())
      // Must follow the insert, so that the new row counts and AVG has at least one. Both figures
      // are recomputed from the rows: ratings 5, 4 and 4 give 4.3 and a count of 3.
      prepared(
        db,
        `UPDATE merchants SET
           rating = (SELECT ROUND(AVG(rating), 1) FROM merchant_reviews WHERE merchant_id = @id),
           review_count = (SELECT COUNT(*) FROM merchant_reviews WHERE merchant_id = @id)
         WHERE id = @id`,
      ).run({ id: merchant.id })
      return Number(result.lastInsertRowid)
    })
  } catch (err) {
    // Duplicates are not looked up beforehand; the insert's unique violation becomes the conflict
    // answer.
    if (isUniqueViolation(err)) throw refuse.conflict('您已评价过该商家')
    throw err
  }
}

/** A page of a store's reviews, newest first (`MerchantReview` rows with media keys). */
export function reviewPage(db: Database, merchantId: number, query: Static<typeof ReviewsQuery>) {
  const limit = pageLimit(query.limit)
  const before = idCursorOf(query.cursor)
  // `before` is bound twice: null turns the id filter off for the first page. One row beyond the
  // limit shows whether another page follows.
  const rows = prepared<[number, number | null, number | null, number], ReviewRow>(
    db,
    `SELECT r.id, r.rating, r.content, r.images, r.created_at, u.nickname, u.avatar
     FROM merchant_reviews r JOIN users u ON u.id = r.user_id
     WHERE r.merchant_id = ? AND (? IS NULL OR r.id < ?) ORDER BY r.id DESC LIMIT ?`,
  ).all(merchantId, before, before, limit + 1)
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      avatar: r.avatar,
      nickname: r.nickname,
      rating: r.rating,
      content: r.content,
      images: JSON.parse(r.images) as string[],
      createdAt: r.created_at,
    }),
    (r) => idText(r.id),
  )
}
