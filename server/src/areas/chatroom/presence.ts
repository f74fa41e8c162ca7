/**
 * Who is in a room, kept in the database so every process agrees: entering puts the user in
 * the room until leaving; the user is online while a socket follows the room (the hub tells of
 * each follow and its end, a closed socket included) or within a minute of entering, so a
 * killed app drops out when its socket closes. Each user's visits are kept apart from that:
 * the first entry since the last clearing adds one to the room's popularity, and the last
 * visit stays for the homepage past the clearing.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { cursorPage } from '../../http/paging.js'
import { DAY_MS, nextChinaTimeOfDay } from '../../jobs/china-time.js'
import { onlineCutoff, type RoomRow } from './rooms.js'

/** The nightly clearing, in minutes after midnight in China (02:00). */
export const CLEARING_MINUTES = 2 * 60

/** The moment of the last clearing at or before `t` (02:00 in China of that day or the day before). */
export function lastClearingAt(t = now()): number {
  return nextChinaTimeOfDay(CLEARING_MINUTES, t) - DAY_MS
}

/** Whether the user is in the room (entered and not left): who may read its members, send and follow it. */
export function isInRoom(db: Database, roomId: number, userId: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM chatroom_presence WHERE room_id = ? AND user_id = ?').get(roomId, userId))
}

/** Whether the user was ever in the room (and so may report its messages and forward its media). */
export function hasVisited(db: Database, roomId: number, userId: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM chatroom_visits WHERE room_id = ? AND user_id = ?').get(roomId, userId))
}

function isOnline(db: Database, roomId: number, userId: number): boolean {
  return Boolean(
    prepared(
      db,
      'SELECT 1 FROM chatroom_presence WHERE room_id = ? AND user_id = ? AND (sockets > 0 OR entered_at > ?)',
    ).get(roomId, userId, onlineCutoff()),
  )
}

/**
 * Puts the user in the room: refused once the online count has reached the capacity, unless
 * the user is the owner or already online there. The first entry since the last clearing adds
 * one to the popularity.
 */
export function enterRoom(db: Database, room: RoomRow, userId: number): void {
  inTransaction(db, () => {
    const t = now()
    const online = prepared<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM chatroom_presence WHERE room_id = ? AND (sockets > 0 OR entered_at > ?)',
    ).get(room.id, onlineCutoff(t))!.n
    if (online >= room.capacity && room.owner_id !== userId && !isOnline(db, room.id, userId)) {
      throw refuse.conflict('聊天室已满，请稍后再来')
    }
    prepared(
      db,
      `INSERT INTO chatroom_presence (room_id, user_id, entered_at) VALUES (?, ?, ?)
       ON CONFLICT (room_id, user_id) DO UPDATE SET entered_at = excluded.entered_at`,
    ).run(room.id, userId, t)
    const visit = prepared<[number, number], { counted_at: number }>(
      db,
      'SELECT counted_at FROM chatroom_visits WHERE room_id = ? AND user_id = ?',
    ).get(room.id, userId)
    const counts = !visit || visit.counted_at < lastClearingAt(t)
    prepared(
      db,
      `INSERT INTO chatroom_visits (room_id, user_id, last_visit_at, counted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (room_id, user_id) DO UPDATE SET last_visit_at = excluded.last_visit_at,
         counted_at = CASE WHEN ? THEN excluded.counted_at ELSE counted_at END`,
    ).run(room.id, userId, t, t, counts ? 1 : 0)
    if (counts) prepared(db, 'UPDATE chatrooms SET popular_count = popular_count + 1 WHERE id = ?').run(room.id)
  })
}

/** Takes the user out of the room; gives whether the user was in it. */
export function leaveRoom(db: Database, roomId: number, userId: number): boolean {
  return prepared(db, 'DELETE FROM chatroom_presence WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes > 0
}

/** Counts a socket of the user that starts (+1) or stops (-1) following the room, while the user is in it. */
export function countFollow(db: Database, roomId: number, userId: number, following: boolean): void {
  prepared(db, 'UPDATE chatroom_presence SET sockets = MAX(sockets + ?, 0) WHERE room_id = ? AND user_id = ?').run(
    following ? 1 : -1,
    roomId,
    userId,
  )
}

/** No socket follows any room (a server starting up, whose sockets are all new). */
export function resetFollows(db: Database): void {
  prepared(db, 'UPDATE chatroom_presence SET sockets = 0 WHERE sockets > 0').run()
}

/** `RoomMember` rows: the users online in the room, the owner first, then by entry. */
export function onlineMembers(db: Database, room: RoomRow) {
  const rows = prepared<[number, number, number], { user_id: number; nickname: string }>(
    db,
    `SELECT p.user_id, u.nickname FROM chatroom_presence p JOIN users u ON u.id = p.user_id
     WHERE p.room_id = ? AND (p.sockets > 0 OR p.entered_at > ?)
     ORDER BY p.user_id = ? DESC, p.entered_at, p.user_id`,
  ).all(room.id, onlineCutoff(), room.owner_id)
  return rows.map((r) => ({ userId: idText(r.user_id), nickname: r.nickname, isOwner: r.user_id === room.owner_id }))
}

/** The users of a list who are in the room. */
export function inRoomAmong(db: Database, roomId: number, userIds: number[]): Set<number> {
  const rows = prepared<[number, string], { user_id: number }>(
    db,
    'SELECT user_id FROM chatroom_presence WHERE room_id = ? AND user_id IN (SELECT value FROM json_each(?))',
  ).all(roomId, JSON.stringify(userIds))
  return new Set(rows.map((r) => r.user_id))
}

/** After a clearing at `cutoff`: each room's popularity counts only the users who entered since. */
export function restartPopularity(db: Database, cutoff: number): void {
  prepared(
    db,
    `UPDATE chatrooms SET popular_count =
       (SELECT COUNT(*) FROM chatroom_visits v WHERE v.room_id = chatrooms.id AND v.counted_at >= ?)`,
  ).run(cutoff)
}

/** `HomepageTab` "chatrooms": the rooms the user entered, the last visited first (kept past the clearing). */
export function visitedRooms(db: Database, userId: number, cursor: string, limit: number) {
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(cursor)
  if (cursor !== '' && !m) throw refuse.badRequest('分页参数无效')
  const rows = prepared<
    [number, number, number, number, number],
    { id: number; mode: number; name: string; emoji: string; popular_count: number; last_visit_at: number }
  >(
    db,
    `SELECT r.id, r.mode, r.name, r.emoji, r.popular_count, v.last_visit_at
     FROM chatroom_visits v JOIN chatrooms r ON r.id = v.room_id
     WHERE v.user_id = ? AND (v.last_visit_at < ? OR (v.last_visit_at = ? AND v.room_id < ?))
     ORDER BY v.last_visit_at DESC, v.room_id DESC LIMIT ?`,
  ).all(
    userId,
    m ? Number(m[1]) : Number.MAX_SAFE_INTEGER,
    m ? Number(m[1]) : Number.MAX_SAFE_INTEGER,
    m ? Number(m[2]) : 0,
    limit + 1,
  )
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      mode: r.mode,
      name: r.name,
      emoji: r.emoji,
      popularCount: r.popular_count,
      lastVisitAt: r.last_visit_at,
    }),
    (r) => `${r.last_visit_at}:${r.id}`,
  )
}
