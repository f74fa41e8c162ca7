import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import { inTransaction } from '../db/index.js'
import { prepared } from '../db/statements.js'

/** Tokens are stored only as their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export interface IssuedTokens {
  sessionId: number
  accessToken: string
  refreshToken: string
  /** Seconds the access token lives. */
  expiresIn: number
}

export interface TokenLifetimes {
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
}

/** Opens a login session for a user and gives its first pair of tokens. */
export function issueSession(db: Database, userId: number, ttl: TokenLifetimes): IssuedTokens {
  const accessToken = newToken()
  const refreshToken = newToken()
  const t = now()
  const info = prepared(
    db,
    `INSERT INTO auth_sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    hashToken(accessToken),
    t + ttl.accessTokenTtlSec * 1000,
    hashToken(refreshToken),
    t + ttl.refreshTokenTtlSec * 1000,
    t,
  )
  return { sessionId: Number(info.lastInsertRowid), accessToken, refreshToken, expiresIn: ttl.accessTokenTtlSec }
}

/**
 * Replaces both tokens of the session that holds this refresh token; the old ones stop working.
 * The replaced refresh token is remembered until it would have expired, so that presenting it
 * again is recognised as the reuse of a stolen token (`sessionOfReplacedRefresh`). A renewal
 * goes through the auth area's `renewSession`, which also tells the session events, so no
 * process keeps the old access token's identity.
 */
export function rotateSession(
  db: Database,
  refreshToken: string,
  ttl: TokenLifetimes,
): (IssuedTokens & { userId: number }) | null {
  const t = now()
  const oldHash = hashToken(refreshToken)
  const accessToken = newToken()
  const nextRefresh = newToken()
  // One transaction from the read on: two renewals with the same token never both succeed.
  const row = inTransaction(db, () => {
    const live = prepared(
      db,
      'SELECT id, user_id, refresh_expires_at FROM auth_sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?',
    ).get(oldHash, t) as { id: number; user_id: number; refresh_expires_at: number } | undefined
    if (!live) return null
    prepared(
      db,
      `UPDATE auth_sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?`,
    ).run(
      hashToken(accessToken),
      t + ttl.accessTokenTtlSec * 1000,
      hashToken(nextRefresh),
      t + ttl.refreshTokenTtlSec * 1000,
      live.id,
    )
    prepared(db, 'DELETE FROM auth_rotated_refresh WHERE expires_at <= ?').run(t)
    prepared(
      db,
      'INSERT OR REPLACE INTO auth_rotated_refresh (refresh_hash, session_id, expires_at) VALUES (?, ?, ?)',
    ).run(oldHash, live.id, live.refresh_expires_at)
    return live
  })
  if (!row) return null
  return {
    sessionId: row.id,
    userId: row.user_id,
    accessToken,
    refreshToken: nextRefresh,
    expiresIn: ttl.accessTokenTtlSec,
  }
}

/** The session whose refresh token this was before a renewal replaced it, or null. */
export function sessionOfReplacedRefresh(db: Database, refreshToken: string): number | null {
  if (!refreshToken) return null
  const row = prepared(db, 'SELECT session_id FROM auth_rotated_refresh WHERE refresh_hash = ? AND expires_at > ?').get(
    hashToken(refreshToken),
    now(),
  ) as { session_id: number } | undefined
  return row?.session_id ?? null
}

export interface SessionIdentity {
  sessionId: number
  userId: number
}

/** The live session of an access token, with the token's expiry (ms). */
export interface TokenIdentity extends SessionIdentity {
  expiresAt: number
}

/** The live session of an access token, or null when it is unknown, revoked or expired. */
export function lookupAccessToken(db: Database, accessToken: string): TokenIdentity | null {
  if (!accessToken) return null
  const row = prepared<[string, number], { id: number; user_id: number; access_expires_at: number }>(
    db,
    'SELECT id, user_id, access_expires_at FROM auth_sessions WHERE access_hash = ? AND revoked_at IS NULL AND access_expires_at > ?',
  ).get(hashToken(accessToken), now())
  return row ? { sessionId: row.id, userId: row.user_id, expiresAt: row.access_expires_at } : null
}

/** Marks a session ended; the auth area's `endSession` calls it and tells the session events. */
export function revokeSession(db: Database, sessionId: number): void {
  prepared(db, 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now(), sessionId)
}
