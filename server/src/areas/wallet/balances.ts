import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'

/** The money the platform holds for a user, in cents. */
export interface WalletSummary {
  availableCents: number
  frozenCents: number
}

/** A user's balances as the ledger keeps them; a user nothing has moved for has none. */
export function walletSummaryOf(db: Database, userId: number): WalletSummary {
  const row = prepared<[number], { available_cents: number; frozen_cents: number }>(
    db,
    'SELECT available_cents, frozen_cents FROM wallets WHERE user_id = ?',
  ).get(userId)
  return { availableCents: row?.available_cents ?? 0, frozenCents: row?.frozen_cents ?? 0 }
}
