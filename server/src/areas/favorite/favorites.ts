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

export interface FavoriteRecord {
  id: number
  user_id: number
  target_type: number
  target_id: string
}

/** A page of a user's favourites of one type, newest first, from before the cursor's favourite. */
export function favoritePage(db: Database, userId: number, type: number, before: number, limit: number) {
  return prepared<[number, number, number, number], FavoriteRecord>(
    db,
    `SELECT id, user_id, target_type, target_id FROM favorites WHERE user_id = ? AND target_type = ? AND id < ?
     ORDER BY id DESC LIMIT ?`,
  ).all(userId, type, before, limit)
}

/** Every favourite of a user, of one type or of all. */
export function favoritesOf(db: Database, userId: number, type: number | null): FavoriteRecord[] {
  return prepared<[number, number | null, number | null], FavoriteRecord>(
    db,
    'SELECT id, user_id, target_type, target_id FROM favorites WHERE user_id = ? AND (? IS NULL OR target_type = ?)',
  ).all(userId, type, type)
}

/** Removes favourites by their ids. */
export function removeFavoritesById(db: Database, ids: number[]): void {
  const remove = prepared<[number]>(db, 'DELETE FROM favorites WHERE id = ?')
  for (const id of ids) remove.run(id)
}
