import type { Database } from 'better-sqlite3'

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
