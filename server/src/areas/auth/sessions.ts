import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { prepared } from '../../db/statements.js'
import { hashToken, revokeSession, rotateSession, type IssuedTokens } from '../../http/tokens.js'

/**
 * Ending and renewing login sessions: the one road by which a session's tokens stop working.
 * Each function here also tells the session events, on every process, so the sockets of an
 * ended session close with it (close code 4002) and no held identity of its old tokens stays.
 */

type SessionsContext = Pick<ServerContext, 'db' | 'settings' | 'sessionEvents'>

/** Ends one session (its access and refresh token) and tells the listeners. */
export function endSession(ctx: Pick<SessionsContext, 'db' | 'sessionEvents'>, sessionId: number): void {
  revokeSession(ctx.db, sessionId)
  ctx.sessionEvents.sessionRevoked(sessionId)
}

/** Ends the session of an access token, also one whose access token has expired. Gives the session's id, or null when none was live. */
export function revokeSessionOfAccessToken(
  ctx: Pick<SessionsContext, 'db' | 'sessionEvents'>,
  accessToken: string,
): number | null {
  if (!accessToken) return null
  const row = prepared<[string], { id: number }>(
    ctx.db,
    'SELECT id FROM auth_sessions WHERE access_hash = ? AND revoked_at IS NULL',
  ).get(hashToken(accessToken))
  if (!row) return null
  endSession(ctx, row.id)
  return row.id
}

/**
 * Ends every session of a user but one (after a password change, the other devices log in
 * again), or every one with `keepSessionId` null (the account is closed). Gives the ended sessions' ids.
 */
export function revokeOtherSessions(
  ctx: Pick<SessionsContext, 'db' | 'sessionEvents'>,
  userId: number,
  keepSessionId: number | null,
): number[] {
  const ended = prepared<[number, number, number], { id: number }>(
    ctx.db,
    'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id',
  ).all(now(), userId, keepSessionId ?? 0)
  for (const { id } of ended) ctx.sessionEvents.sessionRevoked(id)
  return ended.map((r) => r.id)
}

/** Replaces both tokens of the session that holds this refresh token (see `rotateSession`); the old access token stops working everywhere. */
export function renewSession(ctx: SessionsContext, refreshToken: string): (IssuedTokens & { userId: number }) | null {
  const tokens = rotateSession(ctx.db, refreshToken, ctx.settings)
  if (tokens) ctx.sessionEvents.sessionRenewed(tokens.sessionId)
  return tokens
}
