import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { rowIdOf } from '../../http/owned.js'
import { now } from '../../clock.js'
import { CardType } from '../../targets.js'
import {
  claimCoupon,
  managedCoupons,
  merchantOffers,
  publishCoupon,
  PublishBody,
  redeemCoupon,
  type CouponPublishRequest,
} from './coupons.js'
import {
  existingMerchant,
  ListQuery,
  MERCHANT_FAVORITE,
  merchantFavoriteRow,
  merchantList,
  merchantRecord,
} from './merchant-record.js'
import { merchantOfOwner, merchantRow, MerchantStatus } from './merchants.js'
import { postReview, ReviewBody, reviewPage, ReviewsQuery, type MerchantReviewRequest } from './reviews.js'
import { homepageCoupons, MineQuery, myCoupons } from './user-coupons.js'

const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
type IdParams = Static<typeof IdParams>
const StatusBody = Type.Object({ status: Type.Union([Type.Literal(1), Type.Literal(2)]) })
const RedeemBody = Type.Object({ code: Type.String({ maxLength: 32 }) })

/**
 * Merchants and their coupons, for signed-in users. Everything an owner does is checked here
 * against the store's owner; the page's owner flag only hides buttons.
 *
 * GET /merchant/list ?category&cursor&size → {list of Merchant, nextCursor ("" at the end)}: the viewer's city, open
 * GET /merchant/mine → {hasMerchant: true, ...Merchant} or {hasMerchant: false}
 * GET /merchant/:id → Merchant with the viewer's `favorited`
 * POST /merchant/:id/status {status 1|2} → {id, status} (the owner)
 * GET /merchant/:id/coupons → MerchantCoupon[] {id, title, amountYuan, remain}: offers not ended, all claimed too
 * POST /merchant/coupon/:id/claim → {code}
 * POST /merchant/coupon CouponPublishRequest → {id};  GET /merchant/coupon/manage → ManagedCoupon[] (the owner)
 * POST /merchant/coupon/redeem {code} → {couponTitle} (the owner, codes of the own store)
 * GET /merchant/coupon/mine ?status&cursor&size → {list of UserCoupon with `code`, nextCursor ("" at the end)}
 * GET /merchant/:id/reviews ?cursor&limit → CursorPage of MerchantReview;  POST /merchant/:id/review → {id}
 */
export async function merchantArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  ctx.targets.registerCardTarget(CardType.merchant, (d, id) => merchantRow(d, id) !== undefined)
  ctx.targets.registerFavoriteTarget(MERCHANT_FAVORITE, {
    exists: (d, id) => merchantRow(d, id) !== undefined,
    row: merchantFavoriteRow,
  })
  ctx.targets.registerHomepageTab('coupons', homepageCoupons)

  api.addHook('onRequest', ctx.authGuard)

  api.get<{ Querystring: ListQuery }>('/merchant/list', { schema: { querystring: ListQuery } }, async (req) =>
    ok(merchantList(db, userIdOf(req), req.query)),
  )

  api.get('/merchant/mine', async (req) => {
    const userId = userIdOf(req)
    const own = merchantOfOwner(db, userId)
    return ok(own ? { hasMerchant: true, ...merchantRecord(db, own, userId) } : { hasMerchant: false })
  })

  api.get<{ Params: IdParams }>('/merchant/:id', { schema: { params: IdParams } }, async (req) =>
    ok(merchantRecord(db, existingMerchant(db, req.params.id), userIdOf(req))),
  )

  api.post<{ Params: IdParams; Body: Static<typeof StatusBody> }>(
    '/merchant/:id/status',
    { schema: { params: IdParams, body: StatusBody } },
    async (req) => {
      const merchant = existingMerchant(db, req.params.id)
      if (merchant.owner_id !== userIdOf(req)) throw refuse.forbidden()
      const status = req.body.status === 1 ? MerchantStatus.open : MerchantStatus.paused
      prepared(db, 'UPDATE merchants SET status = ?, updated_at = ? WHERE id = ?').run(status, now(), merchant.id)
      return ok({ id: idText(merchant.id), status })
    },
  )

  api.get<{ Params: IdParams }>('/merchant/:id/coupons', { schema: { params: IdParams } }, async (req) =>
    ok(merchantOffers(db, existingMerchant(db, req.params.id).id)),
  )

  api.post<{ Params: IdParams }>('/merchant/coupon/:id/claim', { schema: { params: IdParams } }, async (req) =>
    ok(claimCoupon(db, userIdOf(req), rowIdOf(req.params.id))),
  )

  api.post<{ Body: CouponPublishRequest }>('/merchant/coupon', { schema: { body: PublishBody } }, async (req) =>
    ok({ id: idText(publishCoupon(db, userIdOf(req), req.body)) }),
  )

  api.get('/merchant/coupon/manage', async (req) => ok(managedCoupons(db, userIdOf(req))))

  api.post<{ Body: Static<typeof RedeemBody> }>(
    '/merchant/coupon/redeem',
    { schema: { body: RedeemBody } },
    async (req) => ok(redeemCoupon(db, userIdOf(req), req.body.code)),
  )

  api.get<{ Querystring: MineQuery }>('/merchant/coupon/mine', { schema: { querystring: MineQuery } }, async (req) =>
    ok(myCoupons(db, userIdOf(req), req.query)),
  )

  api.get<{ Params: IdParams; Querystring: Static<typeof ReviewsQuery> }>(
    '/merchant/:id/reviews',
    { schema: { params: IdParams, querystring: ReviewsQuery } },
    async (req) => ok(reviewPage(db, existingMerchant(db, req.params.id).id, req.query)),
  )

  api.post<{ Params: IdParams; Body: MerchantReviewRequest }>(
    '/merchant/:id/review',
    { schema: { params: IdParams, body: ReviewBody } },
    async (req) => ok({ id: idText(postReview(db, existingMerchant(db, req.params.id), userIdOf(req), req.body)) }),
  )
}
