import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { AreaOptions } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'

/** The money the platform holds for a user, in cents. */
export interface WalletSummary {
  availableCents: number
  frozenCents: number
}

/**
 * A user's balances. No money moves into wallets yet (sales settlements and withdrawals
 * come with the market and the wallet pages), so every wallet is empty.
 */
export function walletSummaryOf(_db: Database, _userId: number): WalletSummary {
  return { availableCents: 0, frozenCents: 0 }
}

/** GET /wallet → WalletSummary. */
export async function walletArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  api.addHook('onRequest', ctx.authGuard)
  api.get('/wallet', async (req) => ok(walletSummaryOf(ctx.db, userIdOf(req))))
}
