import type { Migration } from './types.js'

/**
 * Group activities: each belongs to one chat group and its publisher; `day_end_at` is the end
 * of the start day in China's time, so the state by the clock (open, running, ended) is a
 * comparison in SQL. Sign-ups keep their history (withdrawn and rejected ones stay), with at
 * most one live sign-up (pending or accepted) per user and activity. Likes, one per user.
 */
const migration: Migration = {
  version: 11,
  name: 'activities',
  up(db) {
    db.exec(`
      CREATE TABLE activities (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id            INTEGER NOT NULL REFERENCES chat_groups(id),
        publisher_id        INTEGER NOT NULL REFERENCES users(id),
        title               TEXT NOT NULL,
        location_name       TEXT NOT NULL DEFAULT '',
        longitude           REAL NOT NULL DEFAULT 0,
        latitude            REAL NOT NULL DEFAULT 0,
        start_at            INTEGER NOT NULL,
        day_end_at          INTEGER NOT NULL,
        age_min             INTEGER NOT NULL,
        age_max             INTEGER NOT NULL,
        need_real_name      INTEGER NOT NULL DEFAULT 0,
        need_phone          INTEGER NOT NULL DEFAULT 0,
        signup_fee_cents    INTEGER NOT NULL DEFAULT 0,
        activity_fee_cents  INTEGER NOT NULL DEFAULT 0,
        quota               INTEGER NOT NULL,
        images              TEXT NOT NULL DEFAULT '[]',
        description         TEXT NOT NULL,
        flow                TEXT NOT NULL DEFAULT '[]',
        cancelled_at        INTEGER,
        taken_down_at       INTEGER,
        take_down_reason    TEXT NOT NULL DEFAULT '',
        created_at          INTEGER NOT NULL
      );
      CREATE INDEX activities_by_group ON activities(group_id, id);
      CREATE INDEX activities_by_start ON activities(start_at, id);

      CREATE TABLE activity_joins (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id  INTEGER NOT NULL REFERENCES activities(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        status       INTEGER NOT NULL DEFAULT 0,
        is_waitlist  INTEGER NOT NULL DEFAULT 0,
        reason       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        reviewed_at  INTEGER
      );
      CREATE UNIQUE INDEX activity_joins_live ON activity_joins(activity_id, user_id) WHERE status IN (0, 1);
      CREATE INDEX activity_joins_by_activity ON activity_joins(activity_id, status, is_waitlist);
      CREATE INDEX activity_joins_by_user ON activity_joins(user_id, activity_id);

      CREATE TABLE activity_likes (
        activity_id  INTEGER NOT NULL REFERENCES activities(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        created_at   INTEGER NOT NULL,
        PRIMARY KEY (activity_id, user_id)
      ) WITHOUT ROWID;
    `)
  },
}

export default migration
