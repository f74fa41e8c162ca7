import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText } from '../../db/index.js'
import { ok } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { idCursorOf, idPageFields } from '../../http/owned.js'
import { prepared } from '../../db/statements.js'
import { scheduleOneOff } from '../../jobs/store.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { NoticeJump } from '../session/notice-jumps.js'

/** `bizType` of a credit change: 1 report, 2 after-sale case, 3 trade item, 4 platform action. */
export interface CreditChange {
  changeValue: number
  changeTypeName: string
  bizType?: number
  bizNo?: string
  reason?: string
}

export const CREDIT_MAX = 100

/** Moves a user's credit score (held within 0 to 100) and logs the change; gives the new score. */
export function changeCredit(db: Database, userId: number, change: CreditChange): number {
  return db.transaction(() => {
    const { credit_score: before } = prepared(db, 'SELECT credit_score FROM users WHERE id = ?').get(userId) as {
      credit_score: number
    }
    const after = Math.min(CREDIT_MAX, Math.max(0, before + change.changeValue))
    prepared(db, 'UPDATE users SET credit_score = ? WHERE id = ?').run(after, userId)
    // Each deduction that leaves the user below 60 sets the recovery 30 days on (a later one moves it).
    if (after < before && after < CREDIT_RESTORED) {
      scheduleOneOff(db, CREDIT_RESTORE_JOB, String(userId), now() + CREDIT_RESTORE_AFTER_MS)
    }
    prepared(
      db,
      `INSERT INTO credit_logs (user_id, change_value, change_type_name, biz_type, biz_no, score_before, score_after, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      after - before,
      change.changeTypeName,
      change.bizType ?? 0,
      change.bizNo ?? '',
      before,
      after,
      change.reason ?? '',
      now(),
    )
    return after
  })()
}

/** Below this score publishing and trading pause; 30 days without a deduction bring a user back to it. */
export const CREDIT_RESTORED = 60
export const CREDIT_RESTORE_AFTER_MS = 30 * 24 * 3600_000
export const CREDIT_RESTORE_JOB = 'credit-restore'

/**
 * Raises a user below 60 whose last deduction is 30 days old to 60, with a log row ("信用恢复", a
 * platform action) and a notice that opens the credit page. A deduction since (which moved the
 * job on) or a score back at 60 leaves the user as they are. Gives whether the user was raised.
 */
export function restoreCredit(db: Database, userId: number): boolean {
  return db.transaction(() => {
    const row = prepared<[number], { credit_score: number }>(db, 'SELECT credit_score FROM users WHERE id = ?').get(
      userId,
    )
    if (!row || row.credit_score >= CREDIT_RESTORED) return false
    const recent = prepared(
      db,
      'SELECT 1 FROM credit_logs WHERE user_id = ? AND change_value < 0 AND created_at > ? LIMIT 1',
    ).get(userId, now() - CREDIT_RESTORE_AFTER_MS)
    if (recent) return false
    changeCredit(db, userId, {
      changeValue: CREDIT_RESTORED - row.credit_score,
      changeTypeName: '信用恢复',
      bizType: 4,
      reason: '连续 30 天无违规，自动恢复至 60 分',
    })
    addNotice(db, {
      userId,
      type: NoticeType.system,
      title: '信用分已恢复',
      summary: `连续 30 天无违规，你的信用分已恢复至 ${CREDIT_RESTORED} 分`,
      jumpType: NoticeJump.credit,
    })
    return true
  })()
}

interface CreditLogRow {
  id: number
  change_value: number
  change_type_name: string
  biz_type: number
  biz_no: string
  score_before: number
  score_after: number
  reason: string
  created_at: number
}

const PageQuery = Type.Object(idPageFields)

/** GET /user/credit-logs?cursor&limit → CursorPage of CreditLogEntry, newest first; and the recovery job. */
export async function registerCreditLogs(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.jobs.oneOff(CREDIT_RESTORE_JOB, (run) => void restoreCredit(ctx.db, Number(run.key)))
  api.get<{ Querystring: Static<typeof PageQuery> }>(
    '/user/credit-logs',
    { schema: { querystring: PageQuery } },
    async (req) => {
      const limit = pageLimit(req.query.limit)
      const before = idCursorOf(req.query.cursor)
      const rows = prepared(
        ctx.db,
        'SELECT * FROM credit_logs WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
      ).all(userIdOf(req), before ?? Number.MAX_SAFE_INTEGER, limit + 1) as CreditLogRow[]
      const page = cursorPage(
        rows,
        limit,
        (r) => ({
          id: idText(r.id),
          changeValue: r.change_value,
          changeTypeName: r.change_type_name,
          createdAt: r.created_at,
          bizType: r.biz_type,
          bizNo: r.biz_no,
          scoreBefore: r.score_before,
          scoreAfter: r.score_after,
          reason: r.reason,
        }),
        (r) => idText(r.id),
      )
      return ok(page)
    },
  )
}
