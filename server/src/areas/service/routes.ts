import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { countRows } from '../../deletion-checks.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { linkProviderAccount, searchServices, serviceCategories, serviceItem, serviceProvider } from './catalogue.js'
import {
  createServiceOrder,
  CreateBody,
  type CreateRequest,
  listServiceOrders,
  moveOwnOrder,
  OPERATOR_MOVES,
  operatorMove,
  reviewServiceOrder,
  ReviewBody,
  type ReviewRequest,
  serviceOrder,
  USER_MOVES,
} from './orders.js'

/**
 * The local services, for signed-in users:
 *
 * GET /service/categories → the catalogue's categories, each with its items {id, emoji, label}
 * GET /service/search?keyword → the categories whose item labels hold the keyword, with those items only
 * GET /service/items/:id → the item with its providers · GET /service/providers/:id → the provider's page
 * POST /service/orders {itemId, providerId?, visitTime, address, remark?} → the new order (status 0)
 * GET /service/orders?status&cursor&limit → CursorPage of the caller's orders, newest first
 * GET /service/orders/:id → the caller's order
 * POST /service/orders/:id/cancel · /finish · /after-sale → the order after the move
 * POST /service/orders/:id/review {rating, content?} → the order, now reviewed
 *
 * and for the operator, who runs the providers' side:
 *
 * POST /operator/service/orders/:id/accept · /start · /after-sale/close → the order after the move
 * POST /operator/service/providers/:id/account {userId} → the provider's page with the linked account
 */

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const SearchQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 50 })) })
const PageQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 4 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})
const AccountBody = Type.Object({ userId: Type.String({ maxLength: 24 }) })

export async function serviceArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  const id = { schema: { params: IdParams } }
  ctx.deletionChecks.registerDeletionBlocker('order', {
    stat: 'serviceOrders',
    count: countRows('SELECT COUNT(*) AS n FROM service_orders WHERE user_id = @userId AND status IN (0, 1, 2, 5)'),
    describe: (n) => `${n} 笔服务订单进行中`,
  })

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.get('/service/categories', async () => ok(serviceCategories()))

    user.get<{ Querystring: Static<typeof SearchQuery> }>(
      '/service/search',
      { schema: { querystring: SearchQuery } },
      async (req) => ok(searchServices(db, req.query.keyword ?? '')),
    )

    user.get<{ Params: IdParams }>('/service/items/:id', id, async (req) => ok(serviceItem(req.params.id)))

    user.get<{ Params: IdParams }>('/service/providers/:id', id, async (req) => ok(serviceProvider(db, req.params.id)))

    user.post<{ Body: CreateRequest }>('/service/orders', { schema: { body: CreateBody } }, async (req) =>
      ok(createServiceOrder(db, userIdOf(req), req.body)),
    )

    user.get<{ Querystring: Static<typeof PageQuery> }>(
      '/service/orders',
      { schema: { querystring: PageQuery } },
      async (req) => ok(listServiceOrders(db, userIdOf(req), req.query)),
    )

    user.get<{ Params: IdParams }>('/service/orders/:id', id, async (req) =>
      ok(serviceOrder(db, req.params.id, userIdOf(req))),
    )

    const moves = [
      ['cancel', USER_MOVES.cancel],
      ['finish', USER_MOVES.finish],
      ['after-sale', USER_MOVES.afterSale],
    ] as const
    for (const [path, move] of moves) {
      // The app sends {} with some moves and no body with others.
      user.post<{ Params: IdParams }>(`/service/orders/:id/${path}`, id, async (req) =>
        ok(moveOwnOrder(db, req.params.id, userIdOf(req), move)),
      )
    }

    user.post<{ Params: IdParams; Body: ReviewRequest }>(
      '/service/orders/:id/review',
      { schema: { params: IdParams, body: ReviewBody } },
      async (req) => ok(reviewServiceOrder(db, req.params.id, userIdOf(req), req.body)),
    )
  })

  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)

  const operatorMoves = [
    ['accept', 'accept'],
    ['start', 'start'],
    ['after-sale/close', 'closeAfterSale'],
  ] as const satisfies ReadonlyArray<readonly [string, keyof typeof OPERATOR_MOVES]>
  for (const [path, action] of operatorMoves) {
    api.post<{ Params: IdParams }>(
      `/operator/service/orders/:id/${path}`,
      { onRequest, schema: { params: IdParams } },
      async (req) => ok(operatorMove(db, req.params.id, action)),
    )
  }

  api.post<{ Params: IdParams; Body: Static<typeof AccountBody> }>(
    '/operator/service/providers/:id/account',
    { onRequest, schema: { params: IdParams, body: AccountBody } },
    async (req) => {
      const userId = rowIdOf(req.body.userId)
      if (userId === null) throw refuse.badRequest('用户参数无效')
      return ok(linkProviderAccount(db, req.params.id, userId))
    },
  )
}
