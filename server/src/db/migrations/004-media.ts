import type { Migration } from './types.js'

/** Stored media: every file of the media domain, with its owner, purpose, size and type. */
const migration: Migration = {
  version: 4,
  name: 'media',
  up(db) {
    db.exec(`
      CREATE TABLE media_files (
        key           TEXT PRIMARY KEY,
        owner_id      INTEGER NOT NULL REFERENCES users(id),
        biz           TEXT NOT NULL,
        size_bytes    INTEGER NOT NULL,
        content_type  TEXT NOT NULL,
        sha256        TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX media_files_by_owner ON media_files(owner_id);
    `)
  },
}

export default migration
