import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { hashToken, revokeSession } from '../../http/tokens.js'

/** Ends the session of an access token, also one whose access token has expired. Gives the session's id, or null when none was live. */
export function revokeSessionOfAccessToken(db: Database, accessToken: string): number | null {
  if (!accessToken) return null
  const row = db.prepare('SELECT id FROM auth_sessions WHERE access_hash = ? AND revoked_at IS NULL').get(hashToken(accessToken)) as
    | { id: number }
    | undefined
  if (!row) return null
  revokeSession(db, row.id)
  return row.id
}

/** Ends every session of a user but one (after a password change, the other devices log in again). */
export function revokeOtherSessions(db: Database, userId: number, keepSessionId: number): void {
  db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(now(), userId, keepSessionId)
}
