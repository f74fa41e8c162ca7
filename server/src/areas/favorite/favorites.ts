import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'

/** A user's favourites: one row per thing favoured, by target type and id. */

/** How many things a user has favoured. */
export function favoriteCount(db: Database, userId: number): number {
  return prepared<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(userId)!.n
}

/** Favours a thing; a thing favoured before stays as it was. */
export function addFavorite(db: Database, userId: number, targetType: number, targetId: number): void {
  prepared(db, 'INSERT OR IGNORE INTO favorites (user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    targetType,
    String(targetId),
    now(),
  )
}

/** Removes a favourite, if there is one. */
export function removeFavorite(db: Database, userId: number, targetType: number, targetId: number): void {
  prepared(db, 'DELETE FROM favorites WHERE user_id = ? AND target_type = ? AND target_id = ?').run(
    userId,
    targetType,
    String(targetId),
  )
}
