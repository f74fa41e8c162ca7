import type { Migration } from './types.js'

/**
 * Comments on the things of other areas (activities, later trade items), named by the target's
 * type and id. Two levels: a top-level comment has no parent; a reply names its top-level
 * comment and the user it answers. Votes: at most one per user and comment (1 like, -1 dislike),
 * kept by the key, so taps that arrive together never leave two.
 */
const migration: Migration = {
  version: 13,
  name: 'comments',
  up(db) {
    db.exec(`
      CREATE TABLE comments (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        target_type   INTEGER NOT NULL,
        target_id     INTEGER NOT NULL,
        parent_id     INTEGER REFERENCES comments(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        reply_to_uid  INTEGER REFERENCES users(id),
        media_type    INTEGER NOT NULL,
        content       TEXT NOT NULL DEFAULT '',
        voice_key     TEXT NOT NULL DEFAULT '',
        voice_ms      INTEGER NOT NULL DEFAULT 0,
        images        TEXT NOT NULL DEFAULT '[]',
        rating        INTEGER,
        location      TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX comments_by_target ON comments(target_type, target_id, parent_id, id);
      CREATE INDEX comments_by_parent ON comments(parent_id, id);

      CREATE TABLE comment_votes (
        comment_id  INTEGER NOT NULL REFERENCES comments(id),
        user_id     INTEGER NOT NULL REFERENCES users(id),
        value       INTEGER NOT NULL,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
    `)
  },
}

export default migration
