import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { hashToken, revokeSession } from '../../http/tokens.js'
import { sessionRevoked } from '../../http/session-events.js'

/**
 * Ending login sessions. Each function here also tells the listeners of ended sessions, so the
 * sockets of a session close with it (close code 4002).
 */

/** Ends one session (its access and refresh token) and tells the listeners. */
export function endSession(db: Database, sessionId: number): void {
  revokeSession(db, sessionId)
  sessionRevoked(db, sessionId)
}

/** Ends the session of an access token, also one whose access token has expired. Gives the session's id, or null when none was live. */
export function revokeSessionOfAccessToken(db: Database, accessToken: string): number | null {
  if (!accessToken) return null
  const row = db.prepare('SELECT id FROM auth_sessions WHERE access_hash = ? AND revoked_at IS NULL').get(hashToken(accessToken)) as
    | { id: number }
    | undefined
  if (!row) return null
  endSession(db, row.id)
  return row.id
}

/** Ends every session of a user but one (after a password change, the other devices log in again). Gives the ended sessions' ids. */
export function revokeOtherSessions(db: Database, userId: number, keepSessionId: number): number[] {
  const ended = db
    .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id')
    .all(now(), userId, keepSessionId) as { id: number }[]
  for (const { id } of ended) sessionRevoked(db, id)
  return ended.map((r) => r.id)
}
