/*
 * Creates the users table and the auth_sessions table that hangs from it, as the first schema
 * step. Sessions are found by the unique hash of either token, and the index on user_id serves
 * finding the sessions of one user.
 */
import type { Migration } from './types.js'

/** Accounts and their login sessions; the auth area adds its own columns and tables. */
const migration: Migration = {
  version: 1,
  name: 'core',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE auth_sessions (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id             INTEGER NOT NULL REFERENCES users(id),
        access_hash         TEXT NOT NULL UNIQUE,
        access_expires_at   INTEGER NOT NULL,
        refresh_hash        TEXT NOT NULL UNIQUE,
        refresh_expires_at  INTEGER NOT NULL,
        created_at          INTEGER NOT NULL,
        revoked_at          INTEGER
      );
      CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
    `)
  },
}

export default migration
