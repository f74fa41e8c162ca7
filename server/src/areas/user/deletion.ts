import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'

/** A pending account deletion: `status` 0 in the cooling-off period (it can be withdrawn), 1 under review. */
export interface DeletionState {
  status: 0 | 1
  coolingUntil: number
}

export const DELETION_COOLING_MS = 7 * 24 * 60 * 60 * 1000

export function deletionStateOf(db: Database, userId: number): DeletionState | null {
  const row = prepared(db, 'SELECT cooling_until FROM account_deletions WHERE user_id = ?').get(userId) as
    { cooling_until: number } | undefined
  if (!row) return null
  return { status: now() < row.cooling_until ? 0 : 1, coolingUntil: row.cooling_until }
}

/**
 * Whether an account exists and counts as live: one whose deletion can no longer be withdrawn
 * (its cooling-off period is over) counts as deleted.
 */
export function liveAccount(db: Database, userId: number | null): userId is number {
  return (
    userId !== null &&
    prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined &&
    deletionStateOf(db, userId)?.status !== 1
  )
}

/**
 * POST /user/deletion → DeletionState: asks for the account's deletion, which waits 7 days
 * in the cooling-off period and then goes to the platform's review.
 * DELETE /user/deletion → null: withdraws it while the cooling-off period lasts.
 */
export async function registerDeletion(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  api.post('/user/deletion', async (req) => {
    const userId = userIdOf(req)
    const t = now()
    prepared(db, 'INSERT OR IGNORE INTO account_deletions (user_id, requested_at, cooling_until) VALUES (?, ?, ?)').run(
      userId,
      t,
      t + DELETION_COOLING_MS,
    )
    return ok(deletionStateOf(db, userId))
  })

  api.delete('/user/deletion', async (req) => {
    const userId = userIdOf(req)
    if (deletionStateOf(db, userId)?.status === 1) throw refuse.conflict('冷静期已结束，注销申请不可撤回')
    prepared(db, 'DELETE FROM account_deletions WHERE user_id = ?').run(userId)
    return ok(null)
  })
}
