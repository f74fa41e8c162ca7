import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { prepared } from '../../db/statements.js'
import { reportCountsOf } from '../report/handling.js'
import { deletionStateOf } from './deletion.js'
import { realNameOf } from './real-name.js'

/** Below this credit score publishing and trading pause, and the account shows as restricted. */
export const CREDIT_RESTRICTED_BELOW = 60

/** `SecurityStatus`: the account's trust state as the security center shows it. */
export interface SecurityStatus {
  /** 1 normal, 2 restricted by credit. */
  status: number
  statusName: string
  realnameVerified: number
  creditScore: number
  /** An account deletion is in its cooling-off period. */
  deleting: boolean
  reportCount: number
  pendingReportCount: number
  /** Credit deductions logged against the user. */
  violationCount: number
}

export function securityStatusOf(db: Database, userId: number): SecurityStatus {
  const user = prepared<[number], { credit_score: number }>(db, 'SELECT credit_score FROM users WHERE id = ?').get(
    userId,
  )
  const creditScore = user?.credit_score ?? 0
  const restricted = creditScore < CREDIT_RESTRICTED_BELOW
  const violations = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM credit_logs WHERE user_id = ? AND change_value < 0',
  ).get(userId)
  return {
    status: restricted ? 2 : 1,
    statusName: restricted ? '信用受限' : '正常',
    realnameVerified: realNameOf(db, userId) ? 1 : 0,
    creditScore,
    deleting: deletionStateOf(db, userId)?.status === 0,
    ...reportCountsOf(db, userId),
    violationCount: violations?.n ?? 0,
  }
}

/** GET /user/security → SecurityStatus. */
export async function registerSecurity(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  api.get('/user/security', async (req) => ok(securityStatusOf(ctx.db, userIdOf(req))))
}
