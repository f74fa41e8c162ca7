import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ConvKind, readMarksOf, type ConvKind as Kind } from '../chat/conversations.js'
import { GroupType } from '../chat/groups.js'
import { lastMessageOf, messageSummary, type MessageRow } from '../chat/messages.js'

/** `SessionRecord`: a row of the user's conversation list. */
export interface SessionRecord {
  id: string
  targetId: string
  targetNickname: string
  targetAvatarKey: string
  /** The group's emoji avatar (group conversations). */
  targetAvatar?: string
  lastMsgSummary: string
  lastAt: number
  unreadCount: number
  mentionCount: number
  pinned: number
  muted: number
  source?: number
  groupType?: number
}

/** Counts stop here: a badge shows no more, and a far-behind reader costs no long count. */
const COUNT_CAP = 9999

interface SessionFlags {
  pinned: number | null
  muted: number | null
  hidden_upto: number | null
  last_read_id: number | null
}

function unreadCount(db: Database, kind: Kind, convId: number, userId: number, lastRead: number): number {
  return prepared<[number, number, number, number, number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM chat_messages
       WHERE conv_kind = ? AND conv_id = ? AND id > ? AND sender_id <> ? AND withdrawn_at IS NULL LIMIT ?)`,
  ).get(kind, convId, lastRead, userId, COUNT_CAP)!.n
}

function mentionCount(db: Database, groupId: number, userId: number, lastRead: number): number {
  return prepared<[number, number, number, number], { n: number }>(
    db,
    `SELECT COUNT(DISTINCT c.msg_id) AS n FROM chat_mentions c JOIN chat_messages m ON m.id = c.msg_id
     WHERE c.group_id = ? AND c.user_id IN (?, 0) AND c.msg_id > ? AND m.sender_id <> ? AND m.withdrawn_at IS NULL`,
  ).get(groupId, userId, lastRead, userId)!.n
}

/** The part of a row that its conversation's messages and the user's flags give; null for a hidden row. */
function rowState(db: Database, kind: Kind, convId: number, userId: number, flags: SessionFlags) {
  const last: MessageRow | undefined = lastMessageOf(db, kind, convId)
  if (flags.hidden_upto !== null && (last?.id ?? 0) <= flags.hidden_upto) return null
  const lastRead = flags.last_read_id ?? 0
  return {
    // A group's row tells who spoke last; a recall already names the sender.
    lastMsgSummary: !last
      ? ''
      : (kind === ConvKind.group && last.withdrawn_at === null ? `${last.sender_nickname}：` : '') +
        messageSummary(last),
    lastAt: last?.send_at ?? 0,
    unreadCount: unreadCount(db, kind, convId, userId, lastRead),
    mentionCount: kind === ConvKind.group ? mentionCount(db, convId, userId, lastRead) : 0,
    pinned: flags.pinned ?? 0,
    muted: flags.muted ?? 0,
  }
}

/** The user's group conversations: every live group the user is a member of. */
function groupSessions(db: Database, userId: number): SessionRecord[] {
  const rows = prepared<
    [number],
    SessionFlags & { id: number; name: string; avatar: string; avatar_key: string; group_type: number }
  >(
    db,
    `SELECT g.id, g.name, g.avatar, g.avatar_key, g.group_type, s.pinned, s.muted, s.hidden_upto, s.last_read_id
     FROM chat_group_members m
     JOIN chat_groups g ON g.id = m.group_id AND g.dissolved_at IS NULL
     LEFT JOIN chat_sessions s ON s.user_id = m.user_id AND s.conv_kind = ${ConvKind.group} AND s.conv_id = g.id
     WHERE m.user_id = ?`,
  ).all(userId)
  const list: SessionRecord[] = []
  for (const r of rows) {
    const state = rowState(db, ConvKind.group, r.id, userId, r)
    if (!state) continue
    list.push({
      id: idText(r.id),
      targetId: idText(r.id),
      targetNickname: r.name,
      targetAvatarKey: r.avatar_key,
      targetAvatar: r.avatar,
      groupType: r.group_type,
      ...state,
    })
  }
  return list
}

/** The user's private conversations, without those with a user the user has blocked. */
function privateSessions(db: Database, userId: number, onlyConvId: number | null = null): SessionRecord[] {
  const rows = prepared<
    [number, number, number, number],
    SessionFlags & { id: number; peer_id: number; source: number; nickname: string; avatar: string }
  >(
    db,
    `SELECT p.id, p.source, u.id AS peer_id, u.nickname, u.avatar, s.pinned, s.muted, s.hidden_upto, s.last_read_id
     FROM chat_sessions s
     JOIN chat_private p ON p.id = s.conv_id
     JOIN users u ON u.id = CASE WHEN p.user_a = ? THEN p.user_b ELSE p.user_a END
     WHERE s.user_id = ? AND s.conv_kind = ${ConvKind.private} AND (? = 0 OR p.id = ?)
       AND NOT EXISTS (SELECT 1 FROM user_blacklist b WHERE b.user_id = s.user_id AND b.blocked_id = u.id)`,
  ).all(userId, userId, onlyConvId ?? 0, onlyConvId ?? 0)
  const list: SessionRecord[] = []
  for (const r of rows) {
    const state = rowState(db, ConvKind.private, r.id, userId, r)
    if (!state) continue
    list.push({
      id: idText(r.id),
      targetId: idText(r.peer_id),
      targetNickname: r.nickname,
      targetAvatarKey: r.avatar,
      source: r.source,
      ...state,
    })
  }
  return list
}

/** Pinned first; among groups the city-wide group next; then by the last message, newest first. */
function byListOrder(a: SessionRecord, b: SessionRecord): number {
  return (
    b.pinned - a.pinned ||
    Number(b.groupType === GroupType.city) - Number(a.groupType === GroupType.city) ||
    b.lastAt - a.lastAt
  )
}

/** The conversation list of a kind, in list order. Gathered read positions are written first. */
export function listSessions(db: Database, userId: number, kind: Kind): SessionRecord[] {
  readMarksOf(db).flush()
  return (kind === ConvKind.group ? groupSessions(db, userId) : privateSessions(db, userId)).sort(byListOrder)
}

/** The row of one private conversation of the user (shown even without messages). */
export function privateSession(db: Database, userId: number, convId: number): SessionRecord | undefined {
  readMarksOf(db).flush()
  return privateSessions(db, userId, convId)[0]
}

/** `UnreadSummary`: the counters of the lists (their unread messages) and of the notices. */
export function unreadSummary(db: Database, userId: number) {
  const sum = (rows: SessionRecord[]) => rows.reduce((n, r) => n + r.unreadCount, 0)
  // The user's notification switches apply: a muted category adds nothing, and nothing does while
  // notifications are off as a whole (a user who never saved any has every one on).
  const notices = prepared<[number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM notices t LEFT JOIN user_settings s ON s.user_id = t.user_id
     WHERE t.user_id = ? AND t.read_at IS NULL AND COALESCE(s.push_enabled, 1) = 1
       AND NOT (t.type = 1 AND COALESCE(s.notify_system, 1) = 0) AND NOT (t.type = 2 AND COALESCE(s.notify_trade, 1) = 0)
       AND NOT (t.type = 3 AND COALESCE(s.notify_activity, 1) = 0) AND NOT (t.type = 4 AND COALESCE(s.notify_interact, 1) = 0)`,
  ).get(userId)!.n
  return {
    privateCount: sum(listSessions(db, userId, ConvKind.private)),
    groupCount: sum(listSessions(db, userId, ConvKind.group)),
    noticeCount: notices,
    // The areas whose items wait for the user (communities, market, mine) add their counts here.
    communityPendingCount: 0,
    marketPendingCount: 0,
    minePendingCount: 0,
  }
}
