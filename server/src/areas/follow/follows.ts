import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf } from '../../http/owned.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import { userExists } from '../chat/conversations.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { liveAccount } from '../user/deletion.js'
import { avatarColorFor } from '../user/avatar-color.js'

/**
 * Follows between users: one per pair, made and ended idempotently, never of oneself. A new
 * follow tells the followed user, whose notice opens the follower's homepage. The follow lists
 * page newest follow first, each row with whether the viewer follows that user.
 */

const NO_USER = '用户不存在或已注销'

/** The follower follows the followee from now on; gives whether the follow is new. */
export function follow(db: Database, followerId: number, followeeId: number | null): boolean {
  if (followeeId === followerId) throw refuse.badRequest('不能关注自己')
  if (!liveAccount(db, followeeId)) throw refuse.notFound(NO_USER)
  return inTransaction(db, () => {
    const made = prepared(
      db,
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    ).run(followerId, followeeId, now())
    if (made.changes === 0) return false
    const { nickname } = prepared<[number], { nickname: string }>(db, 'SELECT nickname FROM users WHERE id = ?').get(
      followerId,
    )!
    const summary = `${nickname || '栖友'} 关注了你`
    addNotice(db, {
      userId: followeeId,
      type: NoticeType.interaction,
      title: '新增粉丝',
      summary,
      content: summary,
      jumpType: NoticeJump.homepage,
      jumpTarget: idText(followerId),
    })
    return true
  })
}

/** The follower no longer follows the followee (also when it never did). */
export function unfollow(db: Database, followerId: number, followeeId: number | null): void {
  if (followeeId === followerId) throw refuse.badRequest('不能关注自己')
  if (followeeId === null || !userExists(db, followeeId)) throw refuse.notFound(NO_USER)
  prepared(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId)
}

export function isFollowing(db: Database, followerId: number, followeeId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(followerId, followeeId) !==
    undefined
  )
}

/** How many users a user follows, and how many follow the user. */
export function followCounts(db: Database, userId: number): { followingCount: number; fansCount: number } {
  return prepared<[number, number], { followingCount: number; fansCount: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS followingCount,
       (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fansCount`,
  ).get(userId, userId)!
}

/** `FollowUserRow`: a user of a follow list, with whether the viewer follows that user. */
export interface FollowUserRow {
  id: string
  avatarKey: string
  avatarColor: string
  nickname: string
  userNo: string
  followed: boolean
}

interface ListedRow {
  follow_id: number
  id: number
  avatar: string
  nickname: string
  user_no: string | null
  followed: number
}

/** The two lists of a user: `fans` (who follow the user) and `following` (whom the user follows). */
export type FollowListKind = 'fans' | 'following'

const LIST_SQL = {
  fans: { listed: 'follower_id', owner: 'followee_id' },
  following: { listed: 'followee_id', owner: 'follower_id' },
} as const

/** A page of a user's fans or followed users, newest follow first. */
export function followPage(
  db: Database,
  kind: FollowListKind,
  ownerId: number,
  viewer: number,
  cursor: string | undefined,
  limit: number,
): CursorPage<FollowUserRow> {
  const { listed, owner } = LIST_SQL[kind]
  const rows = prepared<[number, number, number, number], ListedRow>(
    db,
    `SELECT f.id AS follow_id, u.id, u.avatar, u.nickname, u.user_no,
       EXISTS (SELECT 1 FROM follows v WHERE v.follower_id = ? AND v.followee_id = u.id) AS followed
     FROM follows f JOIN users u ON u.id = f.${listed}
     WHERE f.${owner} = ? AND f.id < ? ORDER BY f.id DESC LIMIT ?`,
  ).all(viewer, ownerId, idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      avatarKey: r.avatar,
      avatarColor: avatarColorFor(r.nickname),
      nickname: r.nickname,
      userNo: r.user_no ?? '',
      followed: r.followed === 1,
    }),
    (r) => idText(r.follow_id),
  )
}
