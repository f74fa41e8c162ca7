import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../context.js'
import { ok } from '../http/envelope.js'
import { userIdOf } from '../http/auth.js'
import { cancelPayment, confirmPayment, prepaySummary } from './prepay.js'

const Text = Type.String({ maxLength: 256 })
const PayParamsBody = Type.Object({ timeStamp: Text, nonceStr: Text, package: Text, signType: Text, paySign: Text })
const PackageBody = Type.Object({ package: Text })
const PackageQuery = Type.Object({ package: Text })

/**
 * What the app's simulated pay sheet calls, for the signed-in payer:
 * GET /pay-sim/order?package → {subject, amountCents, paid}; POST /pay-sim/confirm with the
 * five pay parameters → {paid: true}; POST /pay-sim/cancel {package} → {paid} (false
 * unless it was paid before).
 */
export async function paySimRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  api.addHook('onRequest', ctx.authGuard)

  api.get<{ Querystring: Static<typeof PackageQuery> }>(
    '/pay-sim/order',
    { schema: { querystring: PackageQuery } },
    async (req) => ok(prepaySummary(db, req.query.package, userIdOf(req))),
  )

  api.post<{ Body: Static<typeof PayParamsBody> }>(
    '/pay-sim/confirm',
    { schema: { body: PayParamsBody } },
    async (req) => {
      confirmPayment(ctx, userIdOf(req), req.body)
      return ok({ paid: true })
    },
  )

  api.post<{ Body: Static<typeof PackageBody> }>('/pay-sim/cancel', { schema: { body: PackageBody } }, async (req) => {
    return ok({ paid: cancelPayment(db, userIdOf(req), req.body.package) })
  })
}
