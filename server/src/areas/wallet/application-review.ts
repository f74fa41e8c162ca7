/**
 * The staff's review of an application that opens something against a deposit (a store, a
 * province chat room, a team), beside its deposit: an approval makes the ¥300 deposit due within
 * 7 days, to the whole minute the applicant reads; a rejection keeps the staff's reason; an
 * approval left unpaid past its deadline lapses to rejected with "逾期未缴纳保证金", closing its
 * pay requests. The applicant hears of each by a system notice. Each area gives its table, what
 * else marks an approval as still unpaid, and the notices' words.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { DAY_MS, formatChinaTime } from '../../jobs/china-time.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { addNotice, NoticeType } from '../session/notices.js'

export const PAY_WINDOW_MS = 7 * DAY_MS
export const LAPSE_REASON = '逾期未缴纳保证金'

/** "YYYY-MM-DD HH:mm" in China's time. */
export const deadlineText = (ms: number | null) => (ms === null ? '' : formatChinaTime(ms).slice(0, 16))

interface Notice {
  title: string
  summary: string
}

interface ReviewedRow {
  id: number
  user_id: number
  status: number
  pay_deadline: number | null
  lapsed_at: number | null
}

export interface ApplicationReviewRules<Row extends ReviewedRow> {
  /** The applications' table; it has `status`, `reject_reason`, `pay_deadline`, `reviewed_at` and `lapsed_at`. */
  table: string
  status: { review: number; approved: number; rejected: number }
  /** SQL over the table's columns that, beside `status`, marks an approval as not yet paid. */
  unpaid?: string
  /** Whether the application has opened what it asked for (its deposit paid); none has by default. */
  opened?: (row: Row) => boolean
  /** Whether the table keeps an `updated_at` that every change sets. */
  updatedAt?: boolean
  /** The refusal of an application that does not exist. */
  notFound: string
  notices: {
    approved(row: Row, deadline: string): Notice
    rejected(row: Row, reason: string): Notice
    lapsed(row: Row): Notice
  }
}

export interface ApplicationReview<Row> {
  /** The application of this id, if any. */
  byId(db: Database, id: number | null): Row | undefined
  /** The user's newest application, if any. */
  newestOf(db: Database, userId: number): Row | undefined
  /** Lapses an approval whose deadline has passed unpaid (a paid, rejected or already lapsed one is left as it is). */
  lapse(db: Database, id: number, closePayments: (id: number) => void): boolean
  /** Lapses the user's approvals already past their deadline, so that a new application may go in. */
  lapseLate(db: Database, userId: number, closePayments: (id: number) => void): void
  /** Approves an application under review; gives the row as it now stands. */
  approve(db: Database, deadlineJob: OneOffJob, rawId: string): Row
  /** Rejects an application under review with the reason the applicant reads; gives the row as it now stands. */
  reject(db: Database, rawId: string, reason: string): Row
  /** Whether an unpaid approval's deadline has passed at `t` (it lapses, or has lapsed). */
  overdue(row: Row, t: number): boolean
  /**
   * The caller's application whose deposit may be paid at `at`; anyone else's is not found. One
   * under review, opened (refused with `openedRefusal`), rejected or past its deadline is refused.
   */
  payable(db: Database, rawId: string, userId: number, at: number, openedRefusal: string): Row
  /** The applications under review, oldest first, as the staff review them. */
  underReview(db: Database): Row[]
}

export function applicationReview<Row extends ReviewedRow>(rules: ApplicationReviewRules<Row>): ApplicationReview<Row> {
  const { table, status } = rules
  const unpaid = rules.unpaid ? ` AND ${rules.unpaid}` : ''
  const touched = rules.updatedAt ? ', updated_at = ?' : ''
  const stamp = (t: number) => (rules.updatedAt ? [t] : [])
  const rowOf = (db: Database, id: number | null) =>
    id === null ? undefined : prepared<[number], Row>(db, `SELECT * FROM ${table} WHERE id = ?`).get(id)
  const opened = rules.opened ?? (() => false)
  const overdue = (row: Row, t: number) =>
    row.status === status.approved && !opened(row) && (row.pay_deadline === null || t >= row.pay_deadline)
  const tell = (db: Database, row: Row, { title, summary }: Notice) =>
    addNotice(db, { userId: row.user_id, type: NoticeType.system, title, summary, content: summary })

  function underReview(db: Database, rawId: string): Row {
    const row = rowOf(db, rowIdOf(rawId))
    if (!row) throw refuse.notFound(rules.notFound)
    if (row.status !== status.review) throw refuse.conflict('该申请不在审核中')
    return row
  }

  function lapse(db: Database, id: number, closePayments: (id: number) => void): boolean {
    const t = now()
    const info = prepared(
      db,
      `UPDATE ${table} SET status = ?, reject_reason = ?, lapsed_at = ?${touched}
       WHERE id = ? AND status = ?${unpaid} AND pay_deadline <= ?`,
    ).run(status.rejected, LAPSE_REASON, t, ...stamp(t), id, status.approved, t)
    if (info.changes === 0) return false
    closePayments(id)
    const row = rowOf(db, id)!
    tell(db, row, rules.notices.lapsed(row))
    return true
  }

  return {
    byId: rowOf,
    newestOf: (db, userId) =>
      prepared<[number], Row>(db, `SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`).get(userId),
    lapse,
    lapseLate(db, userId, closePayments) {
      const late = prepared<[number, number, number], { id: number }>(
        db,
        `SELECT id FROM ${table} WHERE user_id = ? AND status = ?${unpaid} AND pay_deadline <= ?`,
      ).all(userId, status.approved, now())
      for (const { id } of late) lapse(db, id, closePayments)
    },
    approve(db, deadlineJob, rawId) {
      return inTransaction(db, () => {
        const row = underReview(db, rawId)
        const t = now()
        // Whole minutes, so the moment that ends it is the one the applicant reads.
        const deadline = Math.floor((t + PAY_WINDOW_MS) / 60_000) * 60_000
        prepared(db, `UPDATE ${table} SET status = ?, pay_deadline = ?, reviewed_at = ?${touched} WHERE id = ?`).run(
          status.approved,
          deadline,
          t,
          ...stamp(t),
          row.id,
        )
        deadlineJob.schedule(row.id, deadline)
        tell(db, row, rules.notices.approved(row, deadlineText(deadline)))
        return rowOf(db, row.id)!
      })
    },
    reject(db, rawId, reason) {
      return inTransaction(db, () => {
        const row = underReview(db, rawId)
        const t = now()
        prepared(db, `UPDATE ${table} SET status = ?, reject_reason = ?, reviewed_at = ?${touched} WHERE id = ?`).run(
          status.rejected,
          reason,
          t,
          ...stamp(t),
          row.id,
        )
        tell(db, row, rules.notices.rejected(row, reason))
        return rowOf(db, row.id)!
      })
    },
    overdue,
    payable(db, rawId, userId, at, openedRefusal) {
      const row = rowOf(db, rowIdOf(rawId))
      if (!row || row.user_id !== userId) throw refuse.notFound(rules.notFound)
      if (row.status === status.review) throw refuse.conflict('申请审核中，通过后才能缴纳保证金')
      if (opened(row)) throw refuse.conflict(openedRefusal)
      if (row.status === status.rejected && row.lapsed_at === null) throw refuse.conflict('该申请未通过审核')
      if (row.status !== status.approved || overdue(row, at))
        throw refuse.conflict('已超过保证金缴纳期限，请重新提交申请')
      return row
    },
    underReview: (db) =>
      prepared<[number], Row>(db, `SELECT * FROM ${table} WHERE status = ? ORDER BY id LIMIT 200`).all(status.review),
  }
}
