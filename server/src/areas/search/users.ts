import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { privateChatRefusal } from '../chat/conversations.js'
import { escapeLike } from '../chat/groups.js'
import { applyStatusOf } from '../stranger-apply/applies.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { DeletionStatus } from '../user/deletion.js'
import { privacyOf } from '../user/settings.js'

/** `UserSearchResult`: a user found by search or by number, with the viewer's chat flags. */
export interface UserSearchResult {
  id: string
  userNo: string
  nickname: string
  avatarKey: string
  avatarColor: string
  creditScore: number
  /** The viewer may message the user directly: the one rule of `/session/open` and private sends. */
  canChat: boolean
  chatPerm: number
  /** The status of the viewer's newest application to the user, null when there is none. */
  applyStatus: number | null
}

interface UserRow {
  id: number
  user_no: string | null
  nickname: string
  avatar: string
  credit_score: number
}

const USER_COLUMNS = 'u.id, u.user_no, u.nickname, u.avatar, u.credit_score'

/**
 * Accounts the viewer may find: not the viewer, no deletion under way or done (a rejected request
 * has ended), no blacklist either way (a condition on `u`, the users table, with the
 * parameter `@viewerId`).
 */
export const FINDABLE = `u.id <> @viewerId
  AND NOT EXISTS (SELECT 1 FROM account_deletions d WHERE d.user_id = u.id AND d.status <> ${DeletionStatus.rejected})
  AND NOT EXISTS (SELECT 1 FROM user_blacklist b
    WHERE (b.user_id = @viewerId AND b.blocked_id = u.id) OR (b.user_id = u.id AND b.blocked_id = @viewerId))`

const NOT_HIDDEN = 'NOT EXISTS (SELECT 1 FROM user_settings s WHERE s.user_id = u.id AND s.search_hidden = 1)'

/** How a private chat of the viewer with a user can start, as every list of people found gives it. */
export type ChatFlags = Pick<UserSearchResult, 'canChat' | 'chatPerm' | 'applyStatus'>

export function chatFlagsOf(db: Database, viewerId: number, userId: number): ChatFlags {
  return {
    canChat: privateChatRefusal(db, viewerId, userId) === null,
    chatPerm: privacyOf(db, userId).chatPerm,
    applyStatus: applyStatusOf(db, viewerId, userId),
  }
}

function toResult(db: Database, viewerId: number, r: UserRow): UserSearchResult {
  return {
    id: idText(r.id),
    userNo: r.user_no ?? '',
    nickname: r.nickname,
    avatarKey: r.avatar,
    avatarColor: avatarColorFor(r.nickname),
    creditScore: r.credit_score,
    ...chatFlagsOf(db, viewerId, r.id),
  }
}

/** A whole user number: six digits. */
export const isUserNo = (text: string) => /^\d{6}$/.test(text)

/**
 * Users the viewer may find who have not hidden themselves from search: six digits find the
 * account of that whole number, anything else the nicknames it begins (its wildcards taken
 * as they stand); an exact nickname comes first.
 */
export function searchUsers(db: Database, viewerId: number, keyword: string, limit: number): UserSearchResult[] {
  const text = keyword.trim()
  if (text === '') return []
  const rows = isUserNo(text)
    ? prepared<[Record<string, unknown>], UserRow>(
        db,
        `SELECT ${USER_COLUMNS} FROM users u WHERE u.user_no = @text AND ${FINDABLE} AND ${NOT_HIDDEN}`,
      ).all({ viewerId, text })
    : prepared<[Record<string, unknown>], UserRow>(
        db,
        `SELECT ${USER_COLUMNS} FROM users u
         WHERE u.nickname LIKE @prefix ESCAPE '\\' AND ${FINDABLE} AND ${NOT_HIDDEN}
         ORDER BY u.nickname = @text DESC, u.id LIMIT @limit`,
      ).all({ viewerId, text, prefix: `${escapeLike(text)}%`, limit })
  return rows.map((r) => toResult(db, viewerId, r))
}

/** The user of a number as a scanned card names it, hidden from search or not; undefined when not findable. */
export function userByNo(db: Database, viewerId: number, userNo: string): UserSearchResult | undefined {
  if (!isUserNo(userNo)) return undefined
  const row = prepared<[Record<string, unknown>], UserRow>(
    db,
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.user_no = @userNo AND (u.id = @viewerId OR (${FINDABLE}))`,
  ).get({ viewerId, userNo })
  return row && toResult(db, viewerId, row)
}

/** `GroupSearchResult`: a live group found by name. */
export interface GroupSearchResult {
  id: string
  name: string
  avatar: string
  groupType: number
  memberCount: number
}

/** Live groups whose name holds the keyword, newest first, before the cursor (the last id shown). */
export function searchGroups(db: Database, keyword: string, cursor: number | null, limit: number): GroupSearchResult[] {
  const text = keyword.trim()
  if (text === '') return []
  return prepared<
    [Record<string, unknown>],
    { id: number; name: string; avatar: string; group_type: number; member_count: number }
  >(
    db,
    `SELECT id, name, avatar, group_type, member_count FROM chat_groups
     WHERE dissolved_at IS NULL AND name LIKE @pattern ESCAPE '\\' AND id < @cursor ORDER BY id DESC LIMIT @limit`,
  )
    .all({ pattern: `%${escapeLike(text)}%`, cursor: cursor ?? Number.MAX_SAFE_INTEGER, limit })
    .map((g) => ({
      id: idText(g.id),
      name: g.name,
      avatar: g.avatar,
      groupType: g.group_type,
      memberCount: g.member_count,
    }))
}
