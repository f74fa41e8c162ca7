import type { Migration } from './types.js'

/** Cards and banners the server opens by itself once per account. */
const migration: Migration = {
  version: 8,
  name: 'user-pops',
  up(db) {
    db.exec(`
      CREATE TABLE user_pops (
        user_id     INTEGER NOT NULL REFERENCES users(id),
        scene       TEXT NOT NULL,
        consumed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scene)
      );
    `)
  },
}

export default migration
