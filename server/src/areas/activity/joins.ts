import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { requireRealName } from '../user/real-name.js'
import {
  ActivityStatus,
  JoinStatus,
  requireUnended,
  statusOf,
  visibleActivity,
  type ActivityView,
} from './activities.js'
import { noticeActivity } from './activity-notices.js'

/**
 * Sign-ups: a user signs up while the activity is open (with the real-name check and the age
 * its record gives, or a phone, when the activity asks), the sign-up waits for review, a manager
 * accepts it (onto the waiting list once the quota is full) or rejects it with a reason, and the
 * user may withdraw it; a place freed by a withdrawal goes to the first on the waiting list.
 * Each outcome for the applicant is a notice.
 */

interface JoinRow {
  id: number
  activity_id: number
  user_id: number
  status: number
  is_waitlist: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

const JOIN_COLUMNS = 'id, activity_id, user_id, status, is_waitlist, reason, created_at, reviewed_at'

/** The labels of the join states, as the review panel shows them. */
export const JOIN_STATUS_NAMES: Record<number, string> = {
  [JoinStatus.pending]: '待审核',
  [JoinStatus.accepted]: '已通过',
  [JoinStatus.rejected]: '已拒绝',
  [JoinStatus.withdrawn]: '已取消',
}

const CLOSED: Record<number, string> = {
  [ActivityStatus.running]: '活动已开始，无法报名',
  [ActivityStatus.ended]: '活动已结束，无法报名',
  [ActivityStatus.cancelled]: '活动已取消，无法报名',
  [ActivityStatus.takenDown]: '活动已下架',
}

function liveJoinOf(db: Database, activityId: number, userId: number): JoinRow | undefined {
  return prepared<[number, number], JoinRow>(
    db,
    `SELECT ${JOIN_COLUMNS} FROM activity_joins WHERE activity_id = ? AND user_id = ? AND status IN (0, 1)`,
  ).get(activityId, userId)
}

/** Why this user may not sign up for an open activity, or null: the age, a phone; without a needed real-name check it refuses. */
function signUpBar(db: Database, a: ActivityView, userId: number): string | null {
  if (a.need_real_name) {
    const { age } = requireRealName(db, userId, '需要实名认证')
    if (age < a.age_min || age > a.age_max) return '年龄不符合活动要求'
  }
  if (a.need_phone) {
    const phone = prepared<[number], { phone: string | null }>(db, 'SELECT phone FROM users WHERE id = ?').get(userId)
    if (!phone?.phone) return '该活动需要绑定手机号'
  }
  return null
}

/** Signs a user up (pending review); a repeat gives the live sign-up's state. Gives `ActivityJoinAnswer`. */
export function joinActivity(db: Database, activityId: number | null, userId: number): { status: number } {
  return inTransaction(db, () => {
    const a = visibleActivity(db, activityId, userId)
    const live = liveJoinOf(db, a.id, userId)
    if (live) return { status: live.status }
    const status = statusOf(a)
    if (status !== ActivityStatus.open) throw refuse.forbidden(CLOSED[status])
    const bar = signUpBar(db, a, userId)
    if (bar) throw refuse.forbidden(bar)
    prepared(db, 'INSERT INTO activity_joins (activity_id, user_id, status, created_at) VALUES (?, ?, 0, ?)').run(
      a.id,
      userId,
      now(),
    )
    return { status: JoinStatus.pending }
  })
}

/** Accepted sign-ups that hold a place (not on the waiting list). */
function placesTaken(db: Database, activityId: number): number {
  return prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM activity_joins WHERE activity_id = ? AND status = 1 AND is_waitlist = 0',
  ).get(activityId)!.n
}

/** Gives free places to the waiting list, first come (by review) first served; tells each one promoted. */
function promoteWaitlist(db: Database, a: ActivityView): void {
  const free = a.quota - placesTaken(db, a.id)
  if (free <= 0) return
  const promoted = prepared<[number, number], { id: number; user_id: number }>(
    db,
    `SELECT id, user_id FROM activity_joins WHERE activity_id = ? AND status = 1 AND is_waitlist = 1
     ORDER BY reviewed_at, id LIMIT ?`,
  ).all(a.id, free)
  for (const p of promoted) prepared(db, 'UPDATE activity_joins SET is_waitlist = 0 WHERE id = ?').run(p.id)
  noticeActivity(
    db,
    promoted.map((p) => p.user_id),
    a,
    '候补转正',
    `你候补的活动「${a.title}」有了空位，已转为正式报名`,
  )
}

/** Withdraws the user's live sign-up (pending or accepted) while the activity has not ended. */
export function withdrawJoin(db: Database, activityId: number | null, userId: number): void {
  inTransaction(db, () => {
    const a = visibleActivity(db, activityId, userId)
    requireUnended(a)
    const live = liveJoinOf(db, a.id, userId)
    if (!live) throw refuse.notFound('你还没有报名该活动')
    prepared(db, 'UPDATE activity_joins SET status = 3 WHERE id = ?').run(live.id)
    if (live.status === JoinStatus.accepted && live.is_waitlist === 0) promoteWaitlist(db, a)
  })
}

/** A pending sign-up's review by a manager of the activity (the caller has checked the right). */
export function reviewJoin(
  db: Database,
  a: ActivityView,
  joinId: number | null,
  review: { pass: boolean; reason?: string },
): ActivityJoinRequest {
  return inTransaction(db, () => {
    requireUnended(a)
    const join =
      joinId === null
        ? undefined
        : prepared<[number, number], JoinRow>(
            db,
            `SELECT ${JOIN_COLUMNS} FROM activity_joins WHERE id = ? AND activity_id = ?`,
          ).get(joinId, a.id)
    if (!join) throw refuse.notFound('报名记录不存在')
    if (join.status !== JoinStatus.pending) throw refuse.conflict('该报名已处理')
    if (review.pass) {
      const waitlist = placesTaken(db, a.id) >= a.quota ? 1 : 0
      prepared(db, 'UPDATE activity_joins SET status = 1, is_waitlist = ?, reviewed_at = ? WHERE id = ?').run(
        waitlist,
        now(),
        join.id,
      )
      const summary = waitlist
        ? `你报名的活动「${a.title}」已通过审核，名额已满，已转入候补`
        : `你报名的活动「${a.title}」已通过审核`
      noticeActivity(db, [join.user_id], a, '活动报名已通过', summary)
    } else {
      const reason = (review.reason ?? '').trim()
      if (!reason) throw refuse.badRequest('拒绝理由必填')
      prepared(db, 'UPDATE activity_joins SET status = 2, reason = ?, reviewed_at = ? WHERE id = ?').run(
        reason,
        now(),
        join.id,
      )
      noticeActivity(db, [join.user_id], a, '活动报名未通过', `你报名的活动「${a.title}」未通过审核：${reason}`)
    }
    return joinRequestById(db, join.id)
  })
}

/** The users whose sign-up is live (pending or accepted, waiting list included). */
export function signedUpUsers(db: Database, activityId: number): number[] {
  return prepared<[number], { user_id: number }>(
    db,
    'SELECT user_id FROM activity_joins WHERE activity_id = ? AND status IN (0, 1) ORDER BY id',
  )
    .all(activityId)
    .map((r) => r.user_id)
}

/** `ActivityJoinRequest`, a row of the review panel. */
export interface ActivityJoinRequest {
  id: string
  userId: string
  nickname: string
  avatarColor: string
  avatarKey: string
  status: number
  statusName: string
  isWaitlist: number
  reason: string
  createdAt: number
}

const REQUEST_SQL = `SELECT j.id, j.user_id, j.status, j.is_waitlist, j.reason, j.created_at, u.nickname, u.avatar
  FROM activity_joins j JOIN users u ON u.id = j.user_id`

type RequestRow = Pick<JoinRow, 'id' | 'user_id' | 'status' | 'is_waitlist' | 'reason' | 'created_at'> & {
  nickname: string
  avatar: string
}

function joinRequest(r: RequestRow): ActivityJoinRequest {
  return {
    id: idText(r.id),
    userId: idText(r.user_id),
    nickname: r.nickname,
    avatarColor: avatarColorFor(r.nickname),
    avatarKey: r.avatar,
    status: r.status,
    statusName: JOIN_STATUS_NAMES[r.status] ?? '',
    isWaitlist: r.status === JoinStatus.accepted ? r.is_waitlist : 0,
    reason: r.reason,
    createdAt: r.created_at,
  }
}

/** An activity's sign-ups, oldest first, after the cursor (the id of the last one shown). */
export function joinRequests(
  db: Database,
  activityId: number,
  page: { cursor: number | null; limit: number },
): ActivityJoinRequest[] {
  return prepared<[number, number, number], RequestRow>(
    db,
    `${REQUEST_SQL} WHERE j.activity_id = ? AND j.id > ? ORDER BY j.id LIMIT ?`,
  )
    .all(activityId, page.cursor ?? 0, page.limit)
    .map(joinRequest)
}

function joinRequestById(db: Database, joinId: number): ActivityJoinRequest {
  return joinRequest(prepared<[number], RequestRow>(db, `${REQUEST_SQL} WHERE j.id = ?`).get(joinId)!)
}
