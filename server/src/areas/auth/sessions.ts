import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { hashToken, revokeSession } from '../../http/tokens.js'

/**
 * Ending login sessions. Each function here also tells the listeners of ended sessions, so the
 * sockets of a session close with it (close code 4002).
 */

type SessionsContext = Pick<ServerContext, 'db' | 'sessionEvents'>

/** Ends one session (its access and refresh token) and tells the listeners. */
export function endSession(ctx: SessionsContext, sessionId: number): void {
  revokeSession(ctx.db, sessionId)
  ctx.sessionEvents.sessionRevoked(sessionId)
}

/** Ends the session of an access token, also one whose access token has expired. Gives the session's id, or null when none was live. */
export function revokeSessionOfAccessToken(ctx: SessionsContext, accessToken: string): number | null {
  if (!accessToken) return null
  const row = ctx.db.prepare('SELECT id FROM auth_sessions WHERE access_hash = ? AND revoked_at IS NULL').get(hashToken(accessToken)) as
    | { id: number }
    | undefined
  if (!row) return null
  endSession(ctx, row.id)
  return row.id
}

/** Ends every session of a user but one (after a password change, the other devices log in again). Gives the ended sessions' ids. */
export function revokeOtherSessions(ctx: SessionsContext, userId: number, keepSessionId: number): number[] {
  const ended = ctx.db
    .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id')
    .all(now(), userId, keepSessionId) as { id: number }[]
  for (const { id } of ended) ctx.sessionEvents.sessionRevoked(id)
  return ended.map((r) => r.id)
}
