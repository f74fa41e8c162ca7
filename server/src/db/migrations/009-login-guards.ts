import type { Migration } from './types.js'

/**
 * What guards the logins, kept in the database so that every server process agrees: failed
 * password logins counted per phone and per client address, with the lock they lead to; the
 * hits of the per-address rate limits; and the refresh tokens a renewal replaced, so that one
 * presented again is known as stolen and ends its session.
 */
const migration: Migration = {
  version: 9,
  name: 'login-guards',
  up(db) {
    db.exec(`
      CREATE TABLE auth_login_failures (
        scope  TEXT NOT NULL,
        key    TEXT NOT NULL,
        at     INTEGER NOT NULL
      );
      CREATE INDEX auth_login_failures_key ON auth_login_failures(scope, key, at);
      CREATE TABLE auth_login_locks (
        scope         TEXT NOT NULL,
        key           TEXT NOT NULL,
        locked_until  INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE TABLE rate_limit_hits (
        key           TEXT PRIMARY KEY,
        hits          INTEGER NOT NULL,
        window_start  INTEGER NOT NULL,
        window_ms     INTEGER NOT NULL
      );
      CREATE TABLE auth_rotated_refresh (
        refresh_hash  TEXT PRIMARY KEY,
        session_id    INTEGER NOT NULL REFERENCES auth_sessions(id),
        expires_at    INTEGER NOT NULL
      );
      CREATE INDEX auth_rotated_refresh_expiry ON auth_rotated_refresh(expires_at);
    `)
  },
}

export default migration
