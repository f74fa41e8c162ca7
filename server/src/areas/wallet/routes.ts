import type { FastifyInstance } from 'fastify'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { walletSummaryOf } from './balances.js'

/** GET /wallet → WalletSummary. */
export async function walletArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api.addHook('onRequest', ctx.authGuard)
  api.get('/wallet', async (req) => ok(walletSummaryOf(ctx.db, userIdOf(req))))
}
