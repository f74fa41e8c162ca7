/**
 * Who is online and who was active lately, for the radar: every server process counts the
 * authenticated sockets it holds of a user into the database (so a user connected to any
 * process is online for all of them), and each socket coming or going marks the user active
 * at that moment, as does every radar request of the user.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'

/** A user active within this long counts as recently active. */
export const RECENT_MS = 3 * 24 * 60 * 60 * 1000

/** Counts a socket of the user that this process starts (+1) or stops (-1) holding. */
export function countSocket(db: Database, userId: number, connected: boolean): void {
  prepared(
    db,
    `INSERT INTO user_presence (user_id, sockets, last_active_at) VALUES (@userId, @add, @at)
     ON CONFLICT(user_id) DO UPDATE SET sockets = MAX(sockets + @delta, 0), last_active_at = @at`,
  ).run({ userId, add: connected ? 1 : 0, delta: connected ? 1 : -1, at: now() })
}

/** The user is active now. */
export function markActive(db: Database, userId: number): void {
  prepared(
    db,
    `INSERT INTO user_presence (user_id, sockets, last_active_at) VALUES (?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET last_active_at = excluded.last_active_at`,
  ).run(userId, now())
}

/** No process holds any socket (a single server starting up, whose sockets are all new). */
export function resetSockets(db: Database): void {
  prepared(db, 'UPDATE user_presence SET sockets = 0 WHERE sockets > 0').run()
}
