import type { FastifyInstance } from 'fastify'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'

/**
 * Merchants. For now only the caller's merchant state, which the personal center reads to
 * choose between the merchant's page and onboarding: no account owns a merchant yet.
 *
 * GET /merchant/mine → {hasMerchant}
 */
export async function merchantArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api.addHook('onRequest', ctx.authGuard)
  api.get('/merchant/mine', async () => ok({ hasMerchant: false }))
}
