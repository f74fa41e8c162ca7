import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'

/**
 * The viewer's marks on an activity: likes (kept here, one per user, flipped by each request)
 * and the favourite (read from the favourites, type 4).
 */

/** `FavoriteTargetType` of an activity. */
export const ACTIVITY_FAVORITE = 4

function likeCount(db: Database, activityId: number): number {
  return prepared<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity_likes WHERE activity_id = ?').get(
    activityId,
  )!.n
}

/** `ActivityInteraction` for the viewer (0: anonymous, who has marked nothing). */
export function interactionOf(db: Database, activityId: number, viewer: number) {
  const liked = Boolean(
    prepared(db, 'SELECT 1 FROM activity_likes WHERE activity_id = ? AND user_id = ?').get(activityId, viewer),
  )
  const favorited = Boolean(
    prepared(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND target_type = ? AND target_id = ?').get(
      viewer,
      ACTIVITY_FAVORITE,
      String(activityId),
    ),
  )
  return { favorited, liked, likeCount: likeCount(db, activityId) }
}

/** Flips the user's like; gives the new state and count. */
export function toggleLike(db: Database, activityId: number, userId: number): { liked: boolean; likeCount: number } {
  return inTransaction(db, () => {
    const removed = prepared(db, 'DELETE FROM activity_likes WHERE activity_id = ? AND user_id = ?').run(
      activityId,
      userId,
    )
    if (removed.changes === 0)
      prepared(db, 'INSERT INTO activity_likes (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(
        activityId,
        userId,
        now(),
      )
    return { liked: removed.changes === 0, likeCount: likeCount(db, activityId) }
  })
}
