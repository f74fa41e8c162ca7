/*
 * Connects the market to the HTTP server and to the shared registries. At start it tells other
 * areas how to treat a listing or an order (account deletion, cards, favorites, comments,
 * homepage, payments, jobs), and then adds its routes. The handlers keep little logic of their
 * own: they take the caller from the request, turn path ids into row ids, call the listing or
 * order functions and wrap the result in `ok`. Refusals are thrown from those functions, so a
 * handler goes on only when the work was accepted. The job handles made during setup are passed on
 * to the routes that need them.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { countRows } from '../../deletion-checks.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { RejectBody, rejectReasonOf, type RejectRequest } from '../../operator/rejection.js'
import { CardType, CommentTargetType } from '../../targets.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { categoryAnswer, tradeCategories } from './categories.js'
import { orderRoutes, registerOrderAftercare } from './order-routes.js'
import { afterSaleRoutes } from './after-sale-routes.js'
import { tradeFavoriteRow } from './favorite-row.js'
import { imageKeysOf, introductionOf, tradeRecord, tradeShowable, visibleTrade, type TradeRow } from './items.js'
import {
  approveTrade,
  deleteTrade,
  endShowing,
  EXPIRY_JOB,
  offShelfTrade,
  rejectTrade,
  relistTrade,
} from './lifecycle.js'
import {
  OrderBody,
  partyOrder,
  payOrder,
  placeOrder,
  receivedOrderOn,
  registerOrderPayment,
  type OrderRequest,
} from './orders.js'
import { ListQuery, sellerItemsOnSale, tradeList, type TradeListQuery } from './listing.js'
import {
  EditBody,
  editTrade,
  PublishBody,
  publishTrade,
  type TradeEditRequest,
  type TradePublishRequest,
} from './publish.js'

/** `FavoriteTargetType` of a listing. */
const TRADE_FAVORITE = 1

/**
 * Ids travel as text and are length-checked here; `rowIdOf` turns them into a row number, or null
 * when they cannot be one.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
/**
 * Query values stay text in the schema. The handler of /trade/mine converts and checks them
 * itself, which lets an empty `status` mean no filter.
 */
const MineQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 4 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})

/**
 * The market's listings, for signed-in users; the review behind the operator token.
 *
 * GET /trade/categories → the categories (`category` is the code the list filters by)
 * POST /trade/items `TradePublishRequest` → {itemId};  PUT /trade/items/:id `TradeEditRequest` → {itemId}
 * GET /trade/list, /trade/search ?category&subCategory&keyword&sort&minPriceCents&maxPriceCents
 *   &lat&lng&radiusKm&cursor&size → CursorPage of listing records
 * GET /trade/:id → the record with favorited, owner, auditStatus, imageKeys, the video and voice introduction
 *   (videoKey, voiceKey, voiceMs, videoUrl, voiceUrl) and the seller's reject reason
 * GET /trade/mine?status&cursor&limit → CursorPage of the caller's listings, newest first
 * POST /trade/items/:id/off-shelf, /relist; DELETE /trade/items/:id → {itemId}
 * POST /trade/items/:id/order {deliveryType, addressId} → {orderId, orderNo} (the unpaid one again if there is one)
 * POST /pay/trade/:orderNo → WeChatPayParams;  GET /trade/orders/:id → the `TradeOrder` (buyer and seller only)
 * The parties' order list, cancel, ship, confirm and review: order-routes.ts
 * POST /operator/trade/items/:id/approve, /reject {reason} → {itemId}
 */
export async function tradeArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  // Orders and after-sale cases still under way, on either side, keep an account from being deleted.
  ctx.deletionChecks.registerDeletionBlocker('order', {
    stat: 'tradeOrders',
    count: countRows(
      'SELECT COUNT(*) AS n FROM trade_orders WHERE (buyer_id = @userId OR seller_id = @userId) AND status IN (0, 1, 2, 5)',
    ),
    // Unpaid, paid, shipped and after-sale orders count, whichever side the user is on; done (3)
    // and cancelled (4) ones do not hold the account back.
    describe: (n) => `${n} 笔交易订单未完成`,
  })
  // A second blocker under the same 'order' name, with its own stat, so cases are counted and
  // described apart from orders.
  ctx.deletionChecks.registerDeletionBlocker('order', {
    stat: 'afterSales',
    count: countRows(
      'SELECT COUNT(*) AS n FROM after_sale_cases WHERE (buyer_id = @userId OR seller_id = @userId) AND status IN (0, 1, 2, 3)',
    ),
    describe: (n) => `${n} 笔售后处理中`,
  })
  // Cards, favorites and comments share `tradeShowable` as their test of existence, so a change to
  // that rule reaches all three.
  ctx.targets.registerCardTarget(CardType.trade, (d, id) => tradeShowable(d, id))
  ctx.targets.registerFavoriteTarget(TRADE_FAVORITE, {
    exists: (d, id) => tradeShowable(d, id),
    row: tradeFavoriteRow,
  })
  // A listing's comments are reviews of a sale: only a buyer who confirmed receipt writes one.
  ctx.targets.registerCommentTarget(CommentTargetType.trade, {
    exists: (d, id) => tradeShowable(d, id),
    // Looks for an order with status done, so a buyer whose only order on the listing is in an
    // after-sale case cannot comment until that order is completed again.
    canComment: (d, id, userId) => receivedOrderOn(d, id, userId),
    noticeJump: NoticeJump.tradeItem,
  })
  ctx.targets.registerHomepageTab('items', (d, q) => sellerItemsOnSale(d, q.ownerId, idCursorOf(q.cursor), q.limit))
  // Ties `ORDER_PAY_KIND` to the hook that marks an order paid and its listing sold. The kind must
  // stay the one `payOrder` puts on its prepays, or payments would not reach that hook.
  registerOrderPayment(ctx)
  // Created before the routes because `orderRoutes` below takes it as an argument.
  const aftercare = registerOrderAftercare(ctx)
  await api.register(afterSaleRoutes, { ctx })
  // The job is registered whether or not the operator routes exist. Its handle goes to
  // `approveTrade`, and a run ends the showing of the listing named by its key.
  const expiry = ctx.jobs.oneOff(EXPIRY_JOB, (run) => endShowing(db, run.key))
  // The common answer of the listing's write routes. Publishing passes the new row's id, the
  // others repeat the id from the path.
  const done = (id: number | string) => ok({ itemId: String(id) })

  // A nested Fastify plugin has its own scope: the hook added inside covers the routes registered
  // on `user`, not the operator routes added to `api` further down.
  await api.register(async (user) => {
    // onRequest runs before the body is parsed and validated, so a request the guard refuses never
    // reaches the schemas or handlers.
    user.addHook('onRequest', ctx.authGuard)

    user.get('/trade/categories', async () => ok(tradeCategories.map(categoryAnswer)))

    user.post<{ Body: TradePublishRequest }>('/trade/items', { schema: { body: PublishBody } }, async (req) =>
      done(idText(publishTrade(db, settings, userIdOf(req), req.body))),
    )

    user.put<{ Params: IdParams; Body: TradeEditRequest }>(
      '/trade/items/:id',
      { schema: { params: IdParams, body: EditBody } },
      async (req) => {
        // Edits inside a transaction and throws on refusal, so the id is answered only after the
        // change is stored.
        editTrade(db, settings, rowIdOf(req.params.id), userIdOf(req), req.body)
        return done(req.params.id)
      },
    )

    // Both paths share one handler and one schema; a search is the same list query with a keyword.
    for (const path of ['/trade/list', '/trade/search']) {
      user.get<{ Querystring: TradeListQuery }>(path, { schema: { querystring: ListQuery } }, async (req) =>
        ok(tradeList(db, settings, userIdOf(req), req.query)),
      )
    }

    user.get<{ Querystring: Static<typeof MineQuery> }>(
      '/trade/mine',
      { schema: { querystring: MineQuery } },
      async (req) => {
        const { status, cursor } = req.query
        // Absent or empty means every status. Other text becomes a number: '1' gives 1, while
        // 'abc' gives NaN, which the next check refuses because it is not in the list.
        const wanted = status === undefined || status === '' ? null : Number(status)
        if (wanted !== null && ![0, 1, 2].includes(wanted)) throw refuse.badRequest('状态参数无效')
        const limit = pageLimit(req.query.limit)
        // `wanted` is bound twice, once to switch the filter off when null and once to compare.
        // Without a cursor the largest safe integer stands in, so `id < ?` lets the newest rows
        // through. One row beyond the limit is read, 21 for a limit of 20, which shows whether
        // another page follows.
        const rows = prepared<[number, number | null, number | null, number, number], TradeRow>(
          db,
          `SELECT * FROM trade_items WHERE seller_id = ? AND deleted_at IS NULL AND (? IS NULL OR status = ?)
             AND id < ? ORDER BY id DESC LIMIT ?`,
        ).all(userIdOf(req), wanted, wanted, idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
        // The cursor is made from the row id and must stay so, because the query sorts by id and
        // continues below the cursor's id. A listing without images gets an empty cover.
        return ok(
          cursorPage(
            rows,
            limit,
            (r) => ({
              id: idText(r.id),
              title: r.title,
              cover: imageKeysOf(r)[0] ?? '',
              status: r.status,
              auditStatus: r.audit_status,
              rejectReason: r.reject_reason,
              priceCents: r.price_cents,
              viewCount: r.view_count,
              createdAt: r.created_at,
            }),
            (r) => idText(r.id),
          ),
        )
      },
    )

    // The raw path id is passed on, since `placeOrder` resolves it inside its own transaction.
    user.post<{ Params: IdParams; Body: OrderRequest }>(
      '/trade/items/:id/order',
      { schema: { params: IdParams, body: OrderBody } },
      async (req) => ok(placeOrder(db, req.params.id, userIdOf(req), req.body)),
    )

    // Takes the order number, not the row id. The amount comes from the stored order, so the
    // client sends none.
    user.post<{ Params: { orderNo: string } }>(
      '/pay/trade/:orderNo',
      { schema: { params: Type.Object({ orderNo: Type.String({ maxLength: 32 }) }) } },
      async (req) => ok(payOrder(ctx, req.params.orderNo, userIdOf(req))),
    )

    user.get<{ Params: IdParams }>('/trade/orders/:id', { schema: { params: IdParams } }, async (req) =>
      ok(partyOrder(db, req.params.id, userIdOf(req))),
    )
    // Registered on `user` rather than `api`, so the party routes come under the same sign-in
    // guard.
    orderRoutes(user, ctx, aftercare)

    // The router prefers fixed paths to parameters, so /trade/list, /trade/search, /trade/mine and
    // /trade/categories are not taken for an id here.
    user.get<{ Params: IdParams }>('/trade/:id', { schema: { params: IdParams } }, async (req) => {
      const userId = userIdOf(req)
      const item = visibleTrade(db, rowIdOf(req.params.id), userId)
      const owner = item.seller_id === userId
      // The seller's own visits do not count as views.
      if (!owner) {
        prepared(db, 'UPDATE trade_items SET view_count = view_count + 1 WHERE id = ?').run(item.id)
        // The row was read before the update, so the copy is raised too: with 41 read, the table
        // and the record built below both have 42.
        item.view_count += 1
      }
      // `target_id` is compared with the id's text form. A missing row gives undefined, which
      // becomes false in the answer.
      const favorited = prepared(
        db,
        'SELECT 1 FROM favorites WHERE user_id = ? AND target_type = ? AND target_id = ?',
      ).get(userId, TRADE_FAVORITE, idText(item.id))
      // Later spreads win over earlier keys of the same name, so their order matters. The reject
      // reason is added for the seller only.
      return ok({
        ...tradeRecord(settings, item),
        favorited: Boolean(favorited),
        owner,
        auditStatus: item.audit_status,
        imageKeys: imageKeysOf(item),
        ...(owner ? { rejectReason: item.reject_reason } : {}),
        ...introductionOf(settings, item),
      })
    })

    user.post<{ Params: IdParams }>('/trade/items/:id/off-shelf', { schema: { params: IdParams } }, async (req) => {
      offShelfTrade(db, rowIdOf(req.params.id), userIdOf(req))
      return done(req.params.id)
    })

    user.post<{ Params: IdParams }>('/trade/items/:id/relist', { schema: { params: IdParams } }, async (req) => {
      relistTrade(db, rowIdOf(req.params.id), userIdOf(req))
      return done(req.params.id)
    })

    user.delete<{ Params: IdParams }>('/trade/items/:id', { schema: { params: IdParams } }, async (req) => {
      deleteTrade(db, rowIdOf(req.params.id), userIdOf(req))
      return done(req.params.id)
    })
  })

  // Without a configured token these routes are not registered at all.
  if (settings.operatorToken) {
    const onRequest = makeOperatorGuard(settings.operatorToken)
    // Guarded by the operator token through its own onRequest, outside the signed-in scope, so no
    // user id is involved.
    api.post<{ Params: IdParams }>(
      '/operator/trade/items/:id/approve',
      { onRequest, schema: { params: IdParams } },
      async (req) => {
        // The job handle goes along so that approval can schedule the end of the showing.
        approveTrade(db, expiry, rowIdOf(req.params.id))
        return done(req.params.id)
      },
    )
    api.post<{ Params: IdParams; Body: RejectRequest }>(
      '/operator/trade/items/:id/reject',
      { onRequest, schema: { params: IdParams, body: RejectBody } },
      async (req) => {
        // The reason is worked out from the body before `rejectTrade` is called, so a throw there
        // leaves the listing unchanged.
        rejectTrade(db, rowIdOf(req.params.id), rejectReasonOf(req.body))
        return done(req.params.id)
      },
    )
  }
}
