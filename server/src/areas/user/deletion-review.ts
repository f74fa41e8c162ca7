import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { AreaOptions, ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { closedPhoneDigest } from '../auth/accounts.js'
import { revokeOtherSessions } from '../auth/sessions.js'
import { MomentAudit } from '../moment/moments.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { deletionStateOf, DeletionStatus } from './deletion.js'

/** The nickname every closed account shows. */
export const CLOSED_NICKNAME = '已注销用户'

const Params = Type.Object({ userId: Type.String({ maxLength: 32 }) })
type Params = Static<typeof Params>
const RejectBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })

/** The user of a request in review, or a refusal. */
function requestInReview(db: Database, rawUserId: string): number {
  const userId = rowIdOf(rawUserId)
  const state = userId === null ? null : deletionStateOf(db, userId)
  if (userId === null || !state) throw refuse.notFound('注销申请不存在')
  if (state.status !== 1) throw refuse.conflict('该注销申请不在审核中')
  return userId
}

/**
 * Closes an account, in the caller's transaction: every session ends (its sockets close and no
 * process keeps its tokens), the phone and WeChat identity are free for a new account while a
 * login with the old phone and password is told the account is closed, the profile shows
 * "已注销用户" without an avatar, the moments leave every list, and the follows and the real-name
 * record are gone.
 */
export function closeAccount(ctx: Pick<ServerContext, 'db' | 'sessionEvents'>, userId: number): void {
  const { db } = ctx
  const t = now()
  const login = prepared<[number], { phone: string | null; password_hash: string | null }>(
    db,
    'SELECT phone, password_hash FROM users WHERE id = ?',
  ).get(userId)
  prepared(
    db,
    'INSERT OR REPLACE INTO closed_logins (user_id, phone_hash, password_hash, closed_at) VALUES (?, ?, ?, ?)',
  ).run(userId, login?.phone ? closedPhoneDigest(login.phone) : null, login?.password_hash ?? null, t)
  prepared(
    db,
    `UPDATE users SET phone = NULL, password_hash = NULL, wx_openid = NULL, nickname = ?, avatar = '' WHERE id = ?`,
  ).run(CLOSED_NICKNAME, userId)
  prepared(db, `UPDATE moments SET audit_status = ?, reject_reason = '账号已注销' WHERE user_id = ?`).run(
    MomentAudit.rejected,
    userId,
  )
  prepared(db, 'DELETE FROM follows WHERE follower_id = ? OR followee_id = ?').run(userId, userId)
  prepared(db, 'DELETE FROM real_names WHERE user_id = ?').run(userId)
  revokeOtherSessions(ctx, userId, null)
}

/**
 * The platform's review of account deletions, behind the operator token; only a request in review
 * (its cooling-off period over) is decided.
 *
 * POST /operator/user/deletion/:userId/approve → null: closes the account (`closeAccount`) once the precheck
 *   still passes (money or orders that came during the cooling-off refuse it)
 * POST /operator/user/deletion/:userId/reject {reason} → null: ends the request; the user is told why
 */
export async function deletionReviewArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  if (!settings.operatorToken) return
  const onRequest = makeOperatorGuard(settings.operatorToken)

  api.post<{ Params: Params }>(
    '/operator/user/deletion/:userId/approve',
    { onRequest, schema: { params: Params } },
    async (req) => {
      inTransaction(db, () => {
        const userId = requestInReview(db, req.params.userId)
        // The account lived on through the cooling-off: what it took on since the request keeps it open.
        if (!ctx.deletionChecks.precheck(db, userId).pass) throw refuse.conflict('暂不满足注销条件')
        prepared(db, 'UPDATE account_deletions SET status = ?, reviewed_at = ? WHERE user_id = ?').run(
          DeletionStatus.closed,
          now(),
          userId,
        )
        closeAccount(ctx, userId)
      })
      return ok(null)
    },
  )

  api.post<{ Params: Params; Body: Static<typeof RejectBody> }>(
    '/operator/user/deletion/:userId/reject',
    { onRequest, schema: { params: Params, body: RejectBody } },
    async (req) => {
      const reason = req.body.reason.trim()
      if (!reason) throw refuse.badRequest('请填写驳回原因')
      inTransaction(db, () => {
        const userId = requestInReview(db, req.params.userId)
        prepared(
          db,
          'UPDATE account_deletions SET status = ?, reviewed_at = ?, reject_reason = ? WHERE user_id = ?',
        ).run(DeletionStatus.rejected, now(), reason, userId)
        addNotice(db, {
          userId,
          type: NoticeType.system,
          title: '账号注销申请未通过',
          summary: `你的账号注销申请未通过审核：${reason}`,
          content: `你的账号注销申请未通过审核：${reason}。账号可继续正常使用，如有疑问请联系平台客服。`,
          jumpType: NoticeJump.security,
        })
      })
      return ok(null)
    },
  )
}
