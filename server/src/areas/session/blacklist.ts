/*
 * Keeps and reads the list of users that a user has blocked, one directed row per block: A
 * blocking B says nothing about B blocking A. The writers take both ids as given, so a caller must
 * rule out self-blocks and unknown users beforehand.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { avatarColorFor } from '../user/avatar-color.js'

export function blockUser(db: Database, userId: number, blockedId: number): void {
  // A row that would break a uniqueness constraint is skipped without an error, so the earlier
  // blocked_at stands.
  prepared(db, 'INSERT OR IGNORE INTO user_blacklist (user_id, blocked_id, blocked_at) VALUES (?, ?, ?)').run(
    userId,
    blockedId,
    now(),
  )
}

export function unblockUser(db: Database, userId: number, blockedId: number): void {
  prepared(db, 'DELETE FROM user_blacklist WHERE user_id = ? AND blocked_id = ?').run(userId, blockedId)
}

/** `BlockedUser` rows of the user's blacklist, newest first. */
export function blockedUsers(db: Database, userId: number) {
  // The user id settles the order of blocks made at the same time.
  return prepared<[number], { id: number; user_no: string; nickname: string; avatar: string; blocked_at: number }>(
    db,
    `SELECT u.id, u.user_no, u.nickname, u.avatar, b.blocked_at FROM user_blacklist b JOIN users u ON u.id = b.blocked_id
     WHERE b.user_id = ? ORDER BY b.blocked_at DESC, u.id DESC`,
  )
    .all(userId)
    .map((r) => ({
      id: idText(r.id),
      userNo: r.user_no,
      nickname: r.nickname,
      avatarColor: avatarColorFor(r.nickname),
      avatarKey: r.avatar,
      blockedAt: r.blocked_at,
    }))
}
