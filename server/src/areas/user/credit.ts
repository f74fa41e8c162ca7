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

/** GET /user/credit-logs?cursor&limit → CursorPage of CreditLogEntry, newest first. */
export async function registerCreditLogs(api: FastifyInstance, ctx: ServerContext): Promise<void> {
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
