import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { Role } from '../chat/groups.js'

/**
 * The activities as every reader sees them: the stored row with its counts and the viewer's
 * relation to it (sign-up, right to manage) read in the same statement, the state by the
 * clock, and the `ActivityRow` the app reads. Viewer 0 is an anonymous one (no account has id 0).
 */

/** `ActivityStatus`: 1 open for sign-up, 2 running (the start day), 3 ended, 4 cancelled, 5 taken down. */
export const ActivityStatus = { open: 1, running: 2, ended: 3, cancelled: 4, takenDown: 5 } as const

/** `ActivityJoinStatus` of a stored sign-up: 0 pending, 1 accepted, 2 rejected, 3 withdrawn. */
export const JoinStatus = { pending: 0, accepted: 1, rejected: 2, withdrawn: 3 } as const

export interface FlowStep {
  time: string
  content: string
}

/** An activity with what the viewer's answer needs. */
export interface ActivityView {
  id: number
  group_id: number
  publisher_id: number
  title: string
  location_name: string
  longitude: number
  latitude: number
  start_at: number
  day_end_at: number
  age_min: number
  age_max: number
  need_real_name: number
  need_phone: number
  signup_fee_cents: number
  activity_fee_cents: number
  quota: number
  images: string
  description: string
  flow: string
  cancelled_at: number | null
  taken_down_at: number | null
  created_at: number
  publisher_nickname: string
  joined_count: number
  pending_count: number
  my_join_status: number | null
  my_waitlist: number | null
  can_manage: number
}

/** The columns of an `ActivityView`, with `@viewer` the viewer's user id (0: anonymous). */
export const VIEW_COLUMNS = `a.id, a.group_id, a.publisher_id, a.title, a.location_name, a.longitude, a.latitude,
  a.start_at, a.day_end_at, a.age_min, a.age_max, a.need_real_name, a.need_phone, a.signup_fee_cents,
  a.activity_fee_cents, a.quota, a.images, a.description, a.flow, a.cancelled_at, a.taken_down_at, a.created_at,
  u.nickname AS publisher_nickname,
  (SELECT COUNT(*) FROM activity_joins j WHERE j.activity_id = a.id AND j.status = 1 AND j.is_waitlist = 0) AS joined_count,
  (SELECT COUNT(*) FROM activity_joins j WHERE j.activity_id = a.id AND j.status = 0) AS pending_count,
  (SELECT j.status FROM activity_joins j WHERE j.activity_id = a.id AND j.user_id = @viewer ORDER BY j.id DESC LIMIT 1) AS my_join_status,
  (SELECT j.is_waitlist FROM activity_joins j WHERE j.activity_id = a.id AND j.user_id = @viewer ORDER BY j.id DESC LIMIT 1) AS my_waitlist,
  (a.publisher_id = @viewer OR EXISTS (SELECT 1 FROM chat_group_members m WHERE m.group_id = a.group_id
     AND m.user_id = @viewer AND m.role IN (${Role.owner}, ${Role.admin}))) AS can_manage`

export const VIEW_FROM = 'FROM activities a JOIN users u ON u.id = a.publisher_id'

/** The state of an activity at `at`: cancelled and taken down first, then by its start and its start day's end. */
export function statusOf(
  a: Pick<ActivityView, 'cancelled_at' | 'taken_down_at' | 'start_at' | 'day_end_at'>,
  at = now(),
) {
  if (a.taken_down_at !== null) return ActivityStatus.takenDown
  if (a.cancelled_at !== null) return ActivityStatus.cancelled
  if (at < a.start_at) return ActivityStatus.open
  if (at < a.day_end_at) return ActivityStatus.running
  return ActivityStatus.ended
}

const OVER: Record<number, string> = {
  [ActivityStatus.ended]: '活动已结束',
  [ActivityStatus.cancelled]: '活动已取消',
  [ActivityStatus.takenDown]: '活动已下架',
}

/** Refuses an activity that has ended, was cancelled or taken down: sign-ups, reviews and cancels end with it. */
export function requireUnended(a: ActivityView): void {
  const status = statusOf(a)
  if (status !== ActivityStatus.open && status !== ActivityStatus.running) throw refuse.forbidden(OVER[status])
}

/** One activity as the viewer sees it, taken down ones too; undefined when there is none. */
export function activityView(db: Database, id: number, viewer: number): ActivityView | undefined {
  return prepared<[{ viewer: number; id: number }], ActivityView>(
    db,
    `SELECT ${VIEW_COLUMNS} ${VIEW_FROM} WHERE a.id = @id`,
  ).get({ viewer, id })
}

/**
 * The activity a reader may see: a taken-down one only its managers still see (the others are
 * told it is gone, which also makes its chat cards invalid). Refuses a missing id.
 */
export function visibleActivity(db: Database, id: number | null, viewer: number): ActivityView {
  const a = id === null ? undefined : activityView(db, id, viewer)
  if (!a) throw refuse.notFound('活动不存在')
  if (a.taken_down_at !== null && !a.can_manage) throw refuse.notFound('活动已下架')
  return a
}

/** The activity its manager acts on (the group's owner or an admin, or its publisher); refuses anyone else. */
export function managedActivity(db: Database, id: number | null, viewer: number): ActivityView {
  const a = visibleActivity(db, id, viewer)
  if (!a.can_manage) throw refuse.forbidden('无权管理该活动')
  return a
}

/** `ActivityRow`, the activity as the app reads it; `pendingCount` only for its managers. */
export function activityRow(a: ActivityView) {
  const canManage = Boolean(a.can_manage)
  return {
    id: idText(a.id),
    groupId: idText(a.group_id),
    title: a.title,
    locationName: a.location_name,
    longitude: a.longitude,
    latitude: a.latitude,
    startAt: a.start_at,
    ageMin: a.age_min,
    ageMax: a.age_max,
    needRealName: a.need_real_name === 1,
    needPhone: a.need_phone === 1,
    signupFeeCents: a.signup_fee_cents,
    activityFeeCents: a.activity_fee_cents,
    quota: a.quota,
    joinedCount: a.joined_count,
    publisherId: idText(a.publisher_id),
    publisherNickname: a.publisher_nickname,
    images: JSON.parse(a.images) as string[],
    description: a.description,
    flow: JSON.parse(a.flow) as FlowStep[],
    status: statusOf(a),
    myJoinStatus: a.my_join_status,
    /** 1 when the viewer's accepted sign-up waits on the waiting list. */
    myWaitlist: a.my_join_status === JoinStatus.accepted ? (a.my_waitlist ?? 0) : 0,
    canManage,
    pendingCount: canManage ? a.pending_count : 0,
    createdAt: a.created_at,
  }
}

export type ActivityRow = ReturnType<typeof activityRow>

/** A group's activities, newest first, after the cursor (the id of the last one shown); taken-down ones left out. */
export function groupActivities(
  db: Database,
  groupId: number,
  viewer: number,
  page: { cursor: number | null; limit: number },
): ActivityRow[] {
  return prepared<[{ viewer: number; groupId: number; cursor: number; limit: number }], ActivityView>(
    db,
    `SELECT ${VIEW_COLUMNS} ${VIEW_FROM}
     WHERE a.group_id = @groupId AND a.taken_down_at IS NULL AND a.id < @cursor
     ORDER BY a.id DESC LIMIT @limit`,
  )
    .all({ viewer, groupId, cursor: page.cursor ?? Number.MAX_SAFE_INTEGER, limit: page.limit })
    .map(activityRow)
}

/** Whether an activity exists and is not taken down: what a chat card or a favourite may name. */
export function activityExists(db: Database, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM activities WHERE id = ? AND taken_down_at IS NULL').get(id))
}
