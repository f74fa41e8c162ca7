import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ApiError } from '../../http/envelope.js'
import type { Settings } from '../../settings.js'

/**
 * The brake on password guessing. Failed password logins are counted per phone and per client
 * address over a sliding window; reaching the limit of either locks the password logins of that
 * phone (or from that address) for a while, whatever password comes next. Counts and locks live
 * in the database, so every server process sees the same ones.
 */
export type LoginThrottleSettings = Pick<
  Settings,
  'loginFailMaxPerPhone' | 'loginFailMaxPerAddress' | 'loginFailWindowSec' | 'loginLockSec'
>

type Scope = 'phone' | 'address'

export interface LoginAttempt {
  phone: string
  /** The client address the attempt came from. */
  address: string
}

function scopesOf(attempt: LoginAttempt, limits: LoginThrottleSettings): { scope: Scope; key: string; max: number }[] {
  return [
    { scope: 'phone', key: attempt.phone, max: limits.loginFailMaxPerPhone },
    { scope: 'address', key: attempt.address, max: limits.loginFailMaxPerAddress },
  ]
}

/** The text of a locked login, in the whole minutes of the lock. */
export function lockedMessage(limits: LoginThrottleSettings): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(limits.loginLockSec / 60))}分钟后再试`
}

/** Refuses (HTTP 429) while the phone or the address is locked; the password is not looked at then. */
export function checkLoginAllowed(db: Database, limits: LoginThrottleSettings, attempt: LoginAttempt): void {
  const t = now()
  for (const { scope, key } of scopesOf(attempt, limits)) {
    const lock = prepared<[string, string], { locked_until: number }>(
      db,
      'SELECT locked_until FROM auth_login_locks WHERE scope = ? AND key = ?',
    ).get(scope, key)
    if (lock && lock.locked_until > t) throw new ApiError(429, lockedMessage(limits), 429)
  }
}

/** Counts a wrong password; the failure that reaches a limit starts the lock (and a fresh count after it). */
export function recordLoginFailure(db: Database, limits: LoginThrottleSettings, attempt: LoginAttempt): void {
  const t = now()
  const since = t - limits.loginFailWindowSec * 1000
  inTransaction(db, () => {
    for (const { scope, key, max } of scopesOf(attempt, limits)) {
      prepared(db, 'DELETE FROM auth_login_failures WHERE scope = ? AND key = ? AND at <= ?').run(scope, key, since)
      prepared(db, 'INSERT INTO auth_login_failures (scope, key, at) VALUES (?, ?, ?)').run(scope, key, t)
      const { n } = prepared<[string, string], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM auth_login_failures WHERE scope = ? AND key = ?',
      ).get(scope, key)!
      if (n < max) continue
      prepared(
        db,
        `INSERT INTO auth_login_locks (scope, key, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET locked_until = excluded.locked_until`,
      ).run(scope, key, t + limits.loginLockSec * 1000)
      prepared(db, 'DELETE FROM auth_login_failures WHERE scope = ? AND key = ?').run(scope, key)
    }
    // Keeps the table to the failures that can still count.
    prepared(db, 'DELETE FROM auth_login_failures WHERE at <= ?').run(since)
    prepared(db, 'DELETE FROM auth_login_locks WHERE locked_until <= ?').run(t)
  })
}

/**
 * A successful login starts the phone's count afresh. The address keeps its count: one good
 * login does not excuse the wrong passwords it sent for other phones.
 */
export function clearLoginFailures(db: Database, phone: string): void {
  prepared(db, "DELETE FROM auth_login_failures WHERE scope = 'phone' AND key = ?").run(phone)
}
