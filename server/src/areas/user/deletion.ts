import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'

/** A pending account deletion: `status` 0 in the cooling-off period (it can be withdrawn), 1 under review. */
export interface DeletionState {
  status: 0 | 1
  coolingUntil: number
}

/** The stored states of a deletion request; 2 and 3 end it. */
export const DeletionStatus = { cooling: 0, review: 1, closed: 2, rejected: 3 } as const

export const DELETION_COOLING_MS = 7 * 24 * 60 * 60 * 1000

/** Ends the cooling-off period of a request, keyed by the user's id, 7 days after it was made. */
export const DELETION_COOLING_JOB = 'account-deletion-cooling'

interface DeletionRow {
  status: number
  cooling_until: number
}

function deletionRow(db: Database, userId: number): DeletionRow | undefined {
  return prepared<[number], DeletionRow>(
    db,
    'SELECT status, cooling_until FROM account_deletions WHERE user_id = ?',
  ).get(userId)
}

/**
 * The pending deletion of a user, or null. The job moves a request to review when its cooling-off
 * period ends; until it has run, the answer reads the clock, so it never shows a period that is over.
 */
export function deletionStateOf(db: Database, userId: number): DeletionState | null {
  const row = deletionRow(db, userId)
  if (!row || (row.status !== DeletionStatus.cooling && row.status !== DeletionStatus.review)) return null
  const inReview = row.status === DeletionStatus.review || now() >= row.cooling_until
  return { status: inReview ? 1 : 0, coolingUntil: row.cooling_until }
}

/**
 * Whether an account exists and counts as live: one that was closed, or whose deletion can no
 * longer be withdrawn (its cooling-off period is over), counts as deleted.
 */
export function liveAccount(db: Database, userId: number | null): userId is number {
  return (
    userId !== null &&
    prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined &&
    deletionRow(db, userId)?.status !== DeletionStatus.closed &&
    deletionStateOf(db, userId)?.status !== 1
  )
}

/**
 * GET /user/deletion/precheck → DeletionPrecheck: what the areas say still keeps the account.
 * POST /user/deletion → DeletionState: asks for the account's deletion once the precheck
 * passes; it waits 7 days in the cooling-off period and then goes to the platform's review.
 * A request already pending is answered as it stands.
 * DELETE /user/deletion → null: withdraws it while the cooling-off period lasts.
 */
export async function registerDeletion(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const cooling = ctx.jobs.oneOff(DELETION_COOLING_JOB, (run) => {
    prepared(db, 'UPDATE account_deletions SET status = ? WHERE user_id = ? AND status = ? AND cooling_until <= ?').run(
      DeletionStatus.review,
      Number(run.key),
      DeletionStatus.cooling,
      now(),
    )
  })

  api.get('/user/deletion/precheck', async (req) => ok(ctx.deletionChecks.precheck(db, userIdOf(req))))

  api.post('/user/deletion', async (req) => {
    const userId = userIdOf(req)
    return ok(
      inTransaction(db, () => {
        const pending = deletionStateOf(db, userId)
        if (pending) return pending
        if (!ctx.deletionChecks.precheck(db, userId).pass) throw refuse.conflict('暂不满足注销条件')
        const t = now()
        // A rejected request of before gives way to the new one.
        prepared(
          db,
          `INSERT INTO account_deletions (user_id, requested_at, cooling_until, status) VALUES (?, ?, ?, 0)
           ON CONFLICT (user_id) DO UPDATE SET requested_at = excluded.requested_at,
             cooling_until = excluded.cooling_until, status = 0, reviewed_at = NULL, reject_reason = ''
           WHERE account_deletions.status = ${DeletionStatus.rejected}`,
        ).run(userId, t, t + DELETION_COOLING_MS)
        cooling.schedule(userId, t + DELETION_COOLING_MS)
        return deletionStateOf(db, userId)
      }),
    )
  })

  api.delete('/user/deletion', async (req) => {
    const userId = userIdOf(req)
    inTransaction(db, () => {
      if (deletionStateOf(db, userId)?.status === 1) throw refuse.conflict('冷静期已结束，注销申请不可撤回')
      prepared(db, 'DELETE FROM account_deletions WHERE user_id = ? AND status = ?').run(userId, DeletionStatus.cooling)
      cooling.cancel(userId)
    })
    return ok(null)
  })
}
