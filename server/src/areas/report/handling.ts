import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import { reportTargetName } from '../chat/reports.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { changeCredit } from '../user/credit.js'

/** A report's state: waiting for the platform, upheld, or not upheld. */
export const ReportStatus = { waiting: 0, upheld: 1, dismissed: 2 } as const

const STATUS_NAMES: Record<number, string> = {
  [ReportStatus.waiting]: '处理中',
  [ReportStatus.upheld]: '举报成立',
  [ReportStatus.dismissed]: '举报不成立',
}

/** Points an upheld report takes from the reported user's credit. */
export const UPHELD_DEDUCTION = 5

/** `ReportRecord`: a row of the reporter's own list. */
export interface ReportRecord {
  id: string
  targetType: number
  targetTypeName: string
  reason: string
  createdAt: number
  status: number
  statusName: string
  /** The staff's result; empty while the report waits. */
  resultName: string
}

interface ReportRow {
  id: number
  reporter_id: number
  reported_id: number | null
  target_type: number
  reason: string
  status: number
  result: string
  created_at: number
}

const COLUMNS = 'id, reporter_id, reported_id, target_type, reason, status, result, created_at'

function toRecord(r: ReportRow): ReportRecord {
  return {
    id: idText(r.id),
    targetType: r.target_type,
    targetTypeName: reportTargetName(r.target_type),
    reason: r.reason,
    createdAt: r.created_at,
    status: r.status,
    statusName: STATUS_NAMES[r.status] ?? '处理中',
    resultName: r.status === ReportStatus.waiting ? '' : r.result,
  }
}

/** The user's own reports, newest first, before the cursor (the id of the last one shown). */
export function myReports(
  db: Database,
  userId: number,
  cursor: number | null,
  limit: number,
): CursorPage<ReportRecord> {
  const rows = prepared<[number, number, number], ReportRow>(
    db,
    `SELECT ${COLUMNS} FROM reports WHERE reporter_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(userId, cursor ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(rows, limit, toRecord, (r) => idText(r.id))
}

/** How many reports the user filed, and how many of them still wait. */
export function reportCountsOf(db: Database, userId: number): { reportCount: number; pendingReportCount: number } {
  const row = prepared<[number, number], { total: number; waiting: number | null }>(
    db,
    'SELECT COUNT(*) AS total, SUM(status = ?) AS waiting FROM reports WHERE reporter_id = ?',
  ).get(ReportStatus.waiting, userId)
  return { reportCount: row?.total ?? 0, pendingReportCount: row?.waiting ?? 0 }
}

export interface Ruling {
  upheld: boolean
  /** What the staff tell the users; a standard text when empty. */
  result: string
}

/**
 * The platform rules on a waiting report, once: an upheld one takes 5 points from the reported
 * user ("举报成立", logged against the report). The reporter hears the outcome; the reported
 * user hears of an upheld report. A report already ruled on is refused, so nothing is taken
 * twice.
 */
export function resolveReport(db: Database, reportId: number | null, ruling: Ruling): ReportRecord {
  return db.transaction(() => {
    const row =
      reportId === null
        ? undefined
        : prepared<[number], ReportRow>(db, `SELECT ${COLUMNS} FROM reports WHERE id = ?`).get(reportId)
    if (!row) throw refuse.notFound('举报不存在')
    if (row.status !== ReportStatus.waiting) throw refuse.conflict('该举报已处理')
    const status = ruling.upheld ? ReportStatus.upheld : ReportStatus.dismissed
    const result = ruling.result.trim() || (ruling.upheld ? '经核实存在违规，已按平台规则处理' : '经核实暂未发现违规')
    prepared(db, 'UPDATE reports SET status = ?, result = ?, resolved_at = ? WHERE id = ? AND status = ?').run(
      status,
      result,
      now(),
      row.id,
      ReportStatus.waiting,
    )
    const targetName = reportTargetName(row.target_type)
    const reportNo = idText(row.id)
    addNotice(db, {
      userId: row.reporter_id,
      type: NoticeType.system,
      title: '举报处理结果',
      summary: ruling.upheld ? `你举报的${targetName}经核实存在违规` : `你举报的${targetName}经核实暂未发现违规`,
      content: result,
      jumpType: NoticeJump.security,
    })
    if (ruling.upheld && row.reported_id !== null) {
      changeCredit(db, row.reported_id, {
        changeValue: -UPHELD_DEDUCTION,
        changeTypeName: '举报成立',
        bizType: 1,
        bizNo: reportNo,
        reason: result,
      })
      addNotice(db, {
        userId: row.reported_id,
        type: NoticeType.system,
        title: '违规处理通知',
        summary: `你被举报的${targetName}经核实存在违规，信用分 -${UPHELD_DEDUCTION}`,
        content: result,
        jumpType: NoticeJump.credit,
      })
    }
    return toRecord({ ...row, status, result })
  })()
}
