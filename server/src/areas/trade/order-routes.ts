import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import type { ServerContext } from '../../context.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf } from '../../http/owned.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import {
  cancelOrder,
  confirmOrder,
  registerOrderRefunds,
  ShipBody,
  shipOrder,
  type ShipRequest,
} from './order-actions.js'
import { orderReview, receivedReviews, ReviewBody, reviewOrder, type ReviewRequest } from './order-reviews.js'
import { registerOrderSettlement } from './order-settlement.js'
import { OrderStatus } from './orders.js'

/**
 * The two parties' trade order endpoints, for signed-in users (the caller's side of each order;
 * anyone else gets "订单不存在或无权查看"):
 *
 * GET /trade/orders?role=buy|sell&status&cursor&limit → CursorPage of order rows {id, orderNo, title, cover,
 *   amountCents, status, deliveryType, createdAt, otherParty}, newest first
 * GET /trade/orders/:id → the whole `TradeOrder` (in the trade area's routes)
 * POST /trade/orders/:id/cancel {} · /ship {expressNo?} · /confirm → the whole `TradeOrder` after the action
 * POST /trade/orders/:id/review {rating, content, images} → the review {id, rating, content, images, createdAt}
 * GET /trade/orders/:id/review → that review, or null
 */

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const ListQuery = Type.Object({
  role: Type.Union([Type.Literal('buy'), Type.Literal('sell')]),
  status: Type.Optional(Type.String({ maxLength: 4 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
type ListQuery = Static<typeof ListQuery>

const STATUSES: readonly number[] = Object.values(OrderStatus)

interface ListRow {
  id: number
  order_no: string
  title: string
  cover: string
  amount_cents: number
  status: number
  delivery_type: number
  created_at: number
  other_party: string
}

/** The caller's orders on one side, optionally in one state, newest first. */
function listOrders(db: Database, userId: number, query: ListQuery) {
  const { role, status, cursor } = query
  const wanted = status === undefined || status === '' ? null : Number(status)
  if (wanted !== null && !STATUSES.includes(wanted)) throw refuse.badRequest('状态参数无效')
  const limit = pageLimit(query.limit)
  const [mine, other] = role === 'buy' ? ['buyer_id', 'seller_id'] : ['seller_id', 'buyer_id']
  const rows = prepared<[number, number | null, number | null, number, number], ListRow>(
    db,
    `SELECT o.id, o.order_no, o.title, o.cover, o.amount_cents, o.status, o.delivery_type, o.created_at,
       u.nickname AS other_party FROM trade_orders o JOIN users u ON u.id = o.${other}
     WHERE o.${mine} = ? AND (? IS NULL OR o.status = ?) AND o.id < ? ORDER BY o.id DESC LIMIT ?`,
  ).all(userId, wanted, wanted, idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      orderNo: r.order_no,
      title: r.title,
      cover: r.cover,
      amountCents: r.amount_cents,
      status: r.status,
      deliveryType: r.delivery_type,
      createdAt: r.created_at,
      otherParty: r.other_party,
    }),
    (r) => idText(r.id),
  )
}

/** What the order endpoints are given by `registerOrderAftercare`. */
export interface OrderAftercare {
  settlement: OneOffJob
}

/** Registers the order actions' refund hook and settlement job, and the reviews tab of the homepage. */
export function registerOrderAftercare(ctx: ServerContext): OrderAftercare {
  registerOrderRefunds(ctx)
  ctx.targets.registerHomepageTab('reviews', receivedReviews)
  return { settlement: registerOrderSettlement(ctx) }
}

/** The order endpoints, inside the trade area's signed-in scope. */
export function orderRoutes(user: FastifyInstance, ctx: ServerContext, { settlement }: OrderAftercare): void {
  const { db } = ctx
  const id = { schema: { params: IdParams } }

  user.get<{ Querystring: ListQuery }>('/trade/orders', { schema: { querystring: ListQuery } }, async (req) =>
    ok(listOrders(db, userIdOf(req), req.query)),
  )

  user.post<{ Params: IdParams }>('/trade/orders/:id/cancel', id, async (req) =>
    ok(cancelOrder(ctx, req.params.id, userIdOf(req))),
  )

  // A face-to-face order is shipped with {} or with no body at all.
  user.post<{ Params: IdParams; Body: ShipRequest }>(
    '/trade/orders/:id/ship',
    {
      schema: { params: IdParams, body: ShipBody },
      preValidation: async (req) => {
        req.body ??= {}
      },
    },
    async (req) => ok(shipOrder(ctx, req.params.id, userIdOf(req), req.body)),
  )

  user.post<{ Params: IdParams }>('/trade/orders/:id/confirm', id, async (req) =>
    ok(confirmOrder(ctx, settlement, req.params.id, userIdOf(req))),
  )

  user.post<{ Params: IdParams; Body: ReviewRequest }>(
    '/trade/orders/:id/review',
    { schema: { params: IdParams, body: ReviewBody } },
    async (req) => ok(reviewOrder(db, req.params.id, userIdOf(req), req.body)),
  )

  user.get<{ Params: IdParams }>('/trade/orders/:id/review', id, async (req) =>
    ok(orderReview(db, req.params.id, userIdOf(req))),
  )
}
