import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { activityView, requireUnended, type ActivityView } from './activities.js'
import { noticeActivity } from './activity-notices.js'
import { signedUpUsers } from './joins.js'

/**
 * The ends an activity is given rather than reaches by the clock: cancelled by a manager (or
 * with its group's dissolution) before it has ended, or taken down by the platform's staff.
 * Cancelling tells everyone signed up; a take-down tells the publisher.
 */

function markCancelled(db: Database, a: Pick<ActivityView, 'id' | 'title'>): void {
  prepared(db, 'UPDATE activities SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(now(), a.id)
  noticeActivity(db, signedUpUsers(db, a.id), a, '活动已取消', `你报名的活动「${a.title}」已取消`)
}

/** Cancels an activity that has not ended (the caller has checked the right). */
export function cancelActivity(db: Database, a: ActivityView): void {
  inTransaction(db, () => {
    requireUnended(a)
    markCancelled(db, a)
  })
}

/**
 * Cancels every activity of a group that has not ended (open or running), telling their
 * sign-ups; the group administration calls it when the group is dissolved. Gives how many.
 */
export function cancelGroupActivities(db: Database, groupId: number): number {
  return inTransaction(db, () => {
    const unended = prepared<[number, number], { id: number; title: string }>(
      db,
      `SELECT id, title FROM activities
       WHERE group_id = ? AND cancelled_at IS NULL AND taken_down_at IS NULL AND day_end_at > ?`,
    ).all(groupId, now())
    for (const a of unended) markCancelled(db, a)
    return unended.length
  })
}

/** Takes an activity down for the platform's staff; a second take-down changes nothing. */
export function takeDownActivity(db: Database, id: number | null, reason: string): void {
  inTransaction(db, () => {
    const a = id === null ? undefined : activityView(db, id, 0)
    if (!a) throw refuse.notFound('活动不存在')
    if (a.taken_down_at !== null) return
    prepared(db, 'UPDATE activities SET taken_down_at = ?, take_down_reason = ? WHERE id = ?').run(now(), reason, a.id)
    const why = reason ? `：${reason}` : ''
    noticeActivity(db, [a.publisher_id], a, '活动已下架', `你发布的活动「${a.title}」已被平台下架${why}`)
  })
}
