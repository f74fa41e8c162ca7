import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction, isUniqueViolation } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { cursorPage } from '../../http/paging.js'
import { formatChinaTime } from '../../jobs/china-time.js'
import { lockedCityOf } from '../city/cities.js'
import { cityGroupOf, liveGroup, memberOf, Role, setMemberRole, type MembershipContext } from '../chat/groups.js'
import { groupNotice } from './group-notice.js'
import { ownsCityGroup } from './members.js'

/**
 * Applications to own the city-wide group of the applicant's locked city, which starts without
 * an owner. A member applies with a reason; the platform's staff approve (the applicant becomes
 * the owner, and the group's other pending applications are rejected) or reject with a remark,
 * and each decision tells the applicant. One person owns at most one city-wide group.
 */

/** `GroupOwnerApplication.status`: 0 under review, 1 approved, 2 rejected. */
export const ApplyStatus = { pending: 0, approved: 1, rejected: 2 } as const

export const REASON_MAX = 200
const ONE_OWNER = '一人只能管理一个万人群'
/** The remark the other pending applications of a group get once it has an owner. */
export const OWNER_FOUND_REMARK = '本群已有群主'

interface ApplicationRow {
  id: number
  group_id: number
  group_name: string
  user_id: number
  user_no: string
  nickname: string
  reason: string
  status: number
  audit_remark: string
  created_at: number
  decided_at: number | null
}

const SELECT_APPLICATIONS = `SELECT a.id, a.group_id, g.name AS group_name, a.user_id, u.user_no, u.nickname, a.reason,
  a.status, a.audit_remark, a.created_at, a.decided_at
  FROM group_owner_applications a JOIN chat_groups g ON g.id = a.group_id JOIN users u ON u.id = a.user_id`

const timeText = (ms: number) => formatChinaTime(ms).slice(0, 16)

/** `GroupOwnerApplication` as its applicant reads it. */
function toApplication(r: ApplicationRow) {
  return {
    id: idText(r.id),
    groupId: idText(r.group_id),
    groupName: r.group_name,
    status: r.status,
    reason: r.reason,
    auditRemark: r.audit_remark,
    createdAt: timeText(r.created_at),
  }
}

/** An application as the platform's staff read it: the applicant named, the decision's time. */
function toReviewRow(r: ApplicationRow) {
  return {
    ...toApplication(r),
    userId: idText(r.user_id),
    userNo: r.user_no,
    nickname: r.nickname,
    decidedAt: r.decided_at === null ? '' : timeText(r.decided_at),
  }
}

function pendingOf(db: Database, userId: number): boolean {
  return Boolean(
    prepared(db, `SELECT 1 FROM group_owner_applications WHERE user_id = ? AND status = ${ApplyStatus.pending}`).get(
      userId,
    ),
  )
}

/** Files the caller's application for the city-wide group of the caller's city; refuses what may not apply. */
export function applyForOwner(db: Database, userId: number, rawReason: string) {
  const reason = rawReason.trim()
  if (!reason) throw refuse.badRequest('请填写申请理由')
  if (reason.length > REASON_MAX) throw refuse.badRequest(`理由 ${REASON_MAX} 字以内`)
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先选择所在城市')
  return inTransaction(db, () => {
    const group = cityGroupOf(db, city)
    if (group.owner_id !== null) throw refuse.conflict('本群已有群主')
    if (!memberOf(db, group.id, userId)) throw refuse.forbidden('你不是该群成员')
    if (pendingOf(db, userId)) throw refuse.conflict('你已有申请在审核中')
    if (ownsCityGroup(db, userId)) throw refuse.conflict(ONE_OWNER)
    try {
      const info = prepared(
        db,
        'INSERT INTO group_owner_applications (group_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)',
      ).run(group.id, userId, reason, now())
      return toApplication(applicationById(db, Number(info.lastInsertRowid))!)
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse.conflict('你已有申请在审核中')
      throw err
    }
  })
}

function applicationById(db: Database, id: number): ApplicationRow | undefined {
  return prepared<[number], ApplicationRow>(db, `${SELECT_APPLICATIONS} WHERE a.id = ?`).get(id)
}

/** The caller's applications, newest first. */
export function myApplications(db: Database, userId: number) {
  return prepared<[number], ApplicationRow>(db, `${SELECT_APPLICATIONS} WHERE a.user_id = ? ORDER BY a.id DESC`)
    .all(userId)
    .map(toApplication)
}

/** Applications for the staff, oldest first, of one status or all (null), after the cursor. */
export function reviewPage(db: Database, q: { status: number | null; cursor: number | null; limit: number }) {
  const rows = prepared<[number, number, number, number], ApplicationRow>(
    db,
    `${SELECT_APPLICATIONS} WHERE (? < 0 OR a.status = ?) AND a.id > ? ORDER BY a.id LIMIT ?`,
  ).all(q.status ?? -1, q.status ?? -1, q.cursor ?? 0, q.limit + 1)
  return cursorPage(rows, q.limit, toReviewRow, (r) => idText(r.id))
}

function pendingApplication(db: Database, id: number | null): ApplicationRow {
  const row = id === null ? undefined : applicationById(db, id)
  if (!row) throw refuse.notFound('申请不存在')
  if (row.status !== ApplyStatus.pending) throw refuse.conflict('该申请已处理')
  return row
}

function decide(db: Database, row: ApplicationRow, status: number, remark: string): void {
  prepared(db, 'UPDATE group_owner_applications SET status = ?, audit_remark = ?, decided_at = ? WHERE id = ?').run(
    status,
    remark,
    now(),
    row.id,
  )
  const approved = status === ApplyStatus.approved
  const summary = approved
    ? `你已成为「${row.group_name}」的群主`
    : `你申请成为「${row.group_name}」群主未通过：${remark}`
  groupNotice(db, row.user_id, row.group_id, approved ? '群主申请已通过' : '群主申请未通过', summary)
}

/**
 * Makes the applicant the owner of a group that still has none, while the applicant is a
 * member and owns no other city-wide group; the group's other pending applications are
 * rejected. Gives the decided application.
 */
export function approveApplication(ctx: MembershipContext, id: number | null) {
  const { db } = ctx
  return inTransaction(db, () => {
    const row = pendingApplication(db, id)
    const group = liveGroup(db, row.group_id)
    if (!group) throw refuse.notFound('群聊不存在或已解散')
    if (group.owner_id !== null) throw refuse.conflict('本群已有群主')
    if (memberOf(db, group.id, row.user_id) === undefined) throw refuse.conflict('申请人已不是该群成员')
    if (ownsCityGroup(db, row.user_id)) throw refuse.conflict(ONE_OWNER)
    setMemberRole(ctx, group.id, row.user_id, Role.owner)
    decide(db, row, ApplyStatus.approved, '')
    const others = prepared<[number], ApplicationRow>(
      db,
      `${SELECT_APPLICATIONS} WHERE a.group_id = ? AND a.status = ${ApplyStatus.pending}`,
    ).all(group.id)
    for (const other of others) decide(db, other, ApplyStatus.rejected, OWNER_FOUND_REMARK)
    return toReviewRow(applicationById(db, row.id)!)
  })
}

/** Rejects a pending application with the staff's remark (1 to 200 characters). */
export function rejectApplication(db: Database, id: number | null, rawRemark: string) {
  const remark = rawRemark.trim()
  if (!remark) throw refuse.badRequest('请填写拒绝原因')
  if (remark.length > REASON_MAX) throw refuse.badRequest(`拒绝原因不能超过 ${REASON_MAX} 字`)
  return inTransaction(db, () => {
    const row = pendingApplication(db, id)
    decide(db, row, ApplyStatus.rejected, remark)
    return toReviewRow(applicationById(db, row.id)!)
  })
}
