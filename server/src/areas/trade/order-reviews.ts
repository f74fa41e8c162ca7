import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf } from '../../http/owned.js'
import { cursorPage } from '../../http/paging.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import type { HomepageTabQuery } from '../../targets.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { OrderStatus, partyOrderView } from './orders.js'

/**
 * Reviews of trade orders: the buyer of a completed order rates it once, with 1 to 5 stars, a
 * text and up to three of the buyer's own stored images; it cannot be changed. Both parties read
 * it through the order, and the seller's homepage lists the reviews the seller received.
 */

export const ReviewBody = Type.Object({
  rating: Type.Integer(),
  content: Type.String({ maxLength: 2000 }),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 10 })),
})
export type ReviewRequest = Static<typeof ReviewBody>

const CONTENT_MAX = 500
const IMAGES_MAX = 3

interface ReviewRow {
  id: number
  rating: number
  content: string
  images: string
  title: string
  created_at: number
}

/** `TradeOrderReview`. */
const reviewRecord = (r: ReviewRow) => ({
  id: idText(r.id),
  rating: r.rating,
  content: r.content,
  images: JSON.parse(r.images) as string[],
  createdAt: r.created_at,
})

function checkedReview(db: Database, userId: number, body: ReviewRequest) {
  if (!Number.isInteger(body.rating) || body.rating < 1 || body.rating > 5) throw refuse.badRequest('请选择 1 到 5 星')
  const content = body.content.trim()
  if (!content) throw refuse.badRequest('请填写评价内容')
  if ([...content].length > CONTENT_MAX) throw refuse.badRequest(`评价内容不能超过 ${CONTENT_MAX} 字`)
  const images = body.images ?? []
  if (images.length > IMAGES_MAX) throw refuse.badRequest(`最多上传 ${IMAGES_MAX} 张图片`)
  for (const key of images) requireOwnedMedia(db, key, userId, IMAGE_PURPOSES, '图片无效，请重新选择')
  return { rating: body.rating, content, images }
}

/** The buyer reviews a completed order, once; gives the review. */
export function reviewOrder(db: Database, rawId: string, userId: number, body: ReviewRequest) {
  return inTransaction(db, () => {
    const o = partyOrderView(db, rawId, userId)
    if (o.buyer_id !== userId) throw refuse.forbidden('只有买家可以评价')
    if (o.status !== OrderStatus.done) throw refuse.conflict('订单完成后才能评价')
    if (o.review_id !== null) throw refuse.conflict('该订单已评价，不能重复评价')
    const review = checkedReview(db, userId, body)
    const at = now()
    let id: number
    try {
      id = Number(
        prepared(
          db,
          `INSERT INTO trade_reviews (order_id, item_id, buyer_id, seller_id, title, rating, content, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          o.id,
          o.item_id,
          o.buyer_id,
          o.seller_id,
          o.title,
          review.rating,
          review.content,
          JSON.stringify(review.images),
          at,
        ).lastInsertRowid,
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict('该订单已评价，不能重复评价')
      throw err
    }
    addNotice(db, {
      userId: o.seller_id,
      type: NoticeType.trade,
      title: '收到新评价',
      summary: `买家评价了「${o.title}」：${review.rating} 星`,
      content: review.content,
      jumpType: NoticeJump.tradeOrder,
      jumpTarget: idText(o.id),
    })
    return { id: idText(id), ...review, createdAt: at }
  })
}

/** The review of an order, for either party; null when there is none. */
export function orderReview(db: Database, rawId: string, userId: number) {
  const o = partyOrderView(db, rawId, userId)
  const row = prepared<[number], ReviewRow>(
    db,
    'SELECT id, rating, content, images, title, created_at FROM trade_reviews WHERE order_id = ?',
  ).get(o.id)
  return row ? reviewRecord(row) : null
}

/** The homepage's reviews tab: the reviews the homepage's owner received as a seller, newest first. */
export function receivedReviews(db: Database, q: HomepageTabQuery) {
  const rows = prepared<[number, number, number], ReviewRow>(
    db,
    `SELECT id, rating, content, images, title, created_at FROM trade_reviews
     WHERE seller_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(q.ownerId, idCursorOf(q.cursor) ?? Number.MAX_SAFE_INTEGER, q.limit + 1)
  return cursorPage(
    rows,
    q.limit,
    (r) => ({ id: idText(r.id), rating: r.rating, createdAt: r.created_at, content: r.content, sourceTitle: r.title }),
    (r) => idText(r.id),
  )
}
