/*
 * Creates one table that holds a row per published app package.
 */
import type { Migration } from './types.js'

/** App releases that the operator publishes, with their stored package files. */
const migration: Migration = {
  version: 7,
  name: 'app-releases',
  // A version code can appear once per platform and mode, so code 12 may exist in two modes but
  // not twice in one. File names are unique across all releases.
  up(db) {
    db.exec(`
      CREATE TABLE app_releases (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        platform      TEXT NOT NULL,
        version_code  INTEGER NOT NULL,
        version_name  TEXT NOT NULL,
        mode          TEXT NOT NULL,
        force         INTEGER NOT NULL DEFAULT 0,
        release_note  TEXT NOT NULL DEFAULT '',
        file_name     TEXT NOT NULL UNIQUE,
        size_bytes    INTEGER NOT NULL,
        sha256        TEXT NOT NULL,
        published_at  INTEGER NOT NULL,
        UNIQUE (platform, mode, version_code)
      );
    `)
  },
}

export default migration
