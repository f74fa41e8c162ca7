import type { Migration } from './types.js'

/**
 * Moments and follows. A moment is a user's short post in the author's locked city, with at
 * most one kind of media (`media_kind` 0 none, 1 images, 2 voice, 3 video; the keys in `images`,
 * a voice or video file alone in it), reviewed before anyone else reads it (`audit_status` 0
 * under review, 1 approved, 2 rejected). Its like and comment counts are kept on the row in
 * the transaction that adds a like or a comment; a like is one per user and moment, kept by the
 * key. Comments are one flat list per moment; a reply names another comment of the same moment
 * and that comment's author. A follow is one per pair of users; its id orders the follow lists.
 */
const migration: Migration = {
  version: 26,
  name: 'moments',
  up(db) {
    db.exec(`
      CREATE TABLE moments (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        city_code       TEXT NOT NULL,
        category        INTEGER NOT NULL,
        content         TEXT NOT NULL DEFAULT '',
        media_kind      INTEGER NOT NULL DEFAULT 0,
        images          TEXT NOT NULL DEFAULT '[]',
        duration        INTEGER NOT NULL DEFAULT 0,
        poster          TEXT NOT NULL DEFAULT '',
        audit_status    INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        like_count      INTEGER NOT NULL DEFAULT 0,
        comment_count   INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        reviewed_at     INTEGER
      );
      CREATE INDEX moments_square ON moments(city_code, audit_status, id);
      CREATE INDEX moments_square_category ON moments(city_code, audit_status, category, id);
      CREATE INDEX moments_by_user ON moments(user_id, id);

      CREATE TABLE moment_likes (
        moment_id   INTEGER NOT NULL REFERENCES moments(id),
        user_id     INTEGER NOT NULL REFERENCES users(id),
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (moment_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE moment_comments (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        moment_id     INTEGER NOT NULL REFERENCES moments(id),
        parent_id     INTEGER REFERENCES moment_comments(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        reply_to_uid  INTEGER REFERENCES users(id),
        media_type    INTEGER NOT NULL,
        content       TEXT NOT NULL DEFAULT '',
        voice_key     TEXT NOT NULL DEFAULT '',
        voice_ms      INTEGER NOT NULL DEFAULT 0,
        images        TEXT NOT NULL DEFAULT '[]',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX moment_comments_by_moment ON moment_comments(moment_id, id);

      CREATE TABLE follows (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        follower_id   INTEGER NOT NULL REFERENCES users(id),
        followee_id   INTEGER NOT NULL REFERENCES users(id),
        created_at    INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX follows_pair ON follows(follower_id, followee_id);
      CREATE INDEX follows_by_followee ON follows(followee_id, id);
      CREATE INDEX follows_by_follower ON follows(follower_id, id);
    `)
  },
}

export default migration
