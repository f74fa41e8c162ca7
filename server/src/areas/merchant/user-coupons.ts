import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import type { HomepageTabQuery } from '../../targets.js'
import { chinaToday } from './china-day.js'
import { CouponState } from './coupons.js'

/**
 * The coupons a user has claimed, newest first, with their state as of today in China: the
 * holder's wallet (by state, with the redemption code), the homepage's coupons tab that any
 * viewer may read (without the code, so a viewer who owns the store cannot redeem them) and the
 * number of unused ones on the personal center.
 */

export const MineQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 4 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  size: Type.Optional(Type.String({ maxLength: 4 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
export type MineQuery = Static<typeof MineQuery>

interface HeldRow {
  id: number
  title: string
  amount_cents: number
  merchant_name: string | null
  valid_to: string
  state: number
  code: string
}

/** The state as read today: a stored use, else expired once the offer's last day has passed. */
const STATE = `CASE WHEN u.status = ${CouponState.used} THEN ${CouponState.used}
  WHEN c.valid_to < @today THEN ${CouponState.expired} ELSE ${CouponState.unused} END`

const HELD_SQL = `SELECT * FROM (
    SELECT u.id, c.title, c.amount_cents, m.name AS merchant_name, c.valid_to, u.code, ${STATE} AS state
    FROM user_coupons u JOIN merchant_coupons c ON c.id = u.coupon_id LEFT JOIN merchants m ON m.id = u.merchant_id
    WHERE u.user_id = @userId AND (@before IS NULL OR u.id < @before)
  ) WHERE @state IS NULL OR state = @state ORDER BY id DESC LIMIT @take`

function heldPage(db: Database, userId: number, state: number | null, before: number | null, limit: number) {
  return prepared<[Record<string, unknown>], HeldRow>(db, HELD_SQL).all({
    userId,
    state,
    before,
    take: limit + 1,
    today: chinaToday(),
  })
}

/** A `UserCoupon` as another viewer sees it: no redemption code. */
function publicCoupon(r: HeldRow) {
  return {
    id: idText(r.id),
    title: r.title,
    amountCents: r.amount_cents,
    merchantName: r.merchant_name ?? '',
    validTo: r.valid_to,
    status: r.state,
  }
}

function stateOf(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null
  const state = Number(raw)
  if (![CouponState.unused, CouponState.used, CouponState.expired].includes(state as 0)) {
    throw refuse.badRequest('优惠券状态无效')
  }
  return state
}

/** The holder's own coupons of one state (all without one): {list, nextCursor}, `nextCursor` "" at the end. */
export function myCoupons(db: Database, userId: number, query: MineQuery) {
  const limit = pageLimit(query.size ?? query.limit)
  const rows = heldPage(db, userId, stateOf(query.status), idCursorOf(query.cursor), limit)
  const page = cursorPage(
    rows,
    limit,
    (r) => ({ ...publicCoupon(r), code: r.code }),
    (r) => idText(r.id),
  )
  return { list: page.list, nextCursor: page.nextCursor ?? '' }
}

/** The homepage's coupons tab: the owner's coupons of every state, without their codes. */
export function homepageCoupons(db: Database, query: HomepageTabQuery) {
  const rows = heldPage(db, query.ownerId, null, idCursorOf(query.cursor), query.limit)
  return cursorPage(rows, query.limit, publicCoupon, (r) => idText(r.id))
}

/** How many of a user's coupons are unused and not expired. */
export function unusedCouponCount(db: Database, userId: number): number {
  return prepared<[number, number, string], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM user_coupons u JOIN merchant_coupons c ON c.id = u.coupon_id
     WHERE u.user_id = ? AND u.status = ? AND c.valid_to >= ?`,
  ).get(userId, CouponState.unused, chinaToday())!.n
}
