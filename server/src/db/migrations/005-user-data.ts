/*
 * Creates seven tables of per-user records in one batch of SQL, in two shapes. Settings, a pending
 * deletion and the real-name record use user_id as the primary key, so a user has at most one row
 * in each. Credit logs, addresses, album items and favourites have their own ids, so a user can
 * have many rows. Album items also refer to media_files, the table that version 4 creates, so this
 * migration belongs after that one.
 */
import type { Migration } from './types.js'

/**
 * The user's own data: privacy and notification settings, credit logs, a pending account
 * deletion, the real-name record, shipping addresses, the cloud album and favourites.
 */
const migration: Migration = {
  version: 5,
  name: 'user-data',
  // The CREATE statements have no IF NOT EXISTS, so running this a second time on the same
  // database fails at the first table instead of passing silently.
  up(db) {
    // The unique keys stop duplicates per user, not globally: favourite (7, 1, '42') can be stored
    // once, while (7, 2, '42') and (8, 1, '42') still fit. That key starts with user_id, so it
    // also serves lookups by user and favorites needs no index of its own. Version 16 copies
    // real_names by these column names before dropping it, so a rename here would break that step.
    db.exec(`
      CREATE TABLE user_settings (
        user_id          INTEGER PRIMARY KEY REFERENCES users(id),
        chat_perm        INTEGER NOT NULL DEFAULT 1,
        search_hidden    INTEGER NOT NULL DEFAULT 0,
        push_enabled     INTEGER NOT NULL DEFAULT 1,
        notify_system    INTEGER NOT NULL DEFAULT 1,
        notify_trade     INTEGER NOT NULL DEFAULT 1,
        notify_activity  INTEGER NOT NULL DEFAULT 1,
        notify_interact  INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE credit_logs (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        change_value      INTEGER NOT NULL,
        change_type_name  TEXT NOT NULL,
        biz_type          INTEGER NOT NULL DEFAULT 0,
        biz_no            TEXT NOT NULL DEFAULT '',
        score_before      INTEGER NOT NULL,
        score_after       INTEGER NOT NULL,
        reason            TEXT NOT NULL DEFAULT '',
        created_at        INTEGER NOT NULL
      );
      CREATE INDEX credit_logs_by_user ON credit_logs(user_id, id);
      CREATE TABLE account_deletions (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id),
        requested_at   INTEGER NOT NULL,
        cooling_until  INTEGER NOT NULL
      );
      CREATE TABLE real_names (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id),
        real_name       TEXT NOT NULL,
        id_card_masked  TEXT NOT NULL,
        gender          INTEGER NOT NULL,
        birth_date      TEXT NOT NULL,
        verified_at     INTEGER NOT NULL
      );
      CREATE TABLE addresses (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        receiver_name   TEXT NOT NULL,
        receiver_phone  TEXT NOT NULL,
        province        TEXT NOT NULL,
        city            TEXT NOT NULL,
        district        TEXT NOT NULL,
        detail          TEXT NOT NULL,
        is_default      INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX addresses_by_user ON addresses(user_id);
      CREATE TABLE album_items (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        media_key    TEXT NOT NULL REFERENCES media_files(key),
        media_type   INTEGER NOT NULL,
        size_bytes   INTEGER NOT NULL,
        duration_ms  INTEGER NOT NULL DEFAULT 0,
        name         TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        UNIQUE (user_id, media_key)
      );
      CREATE INDEX album_items_by_user ON album_items(user_id, media_type, id);
      CREATE TABLE favorites (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        target_type  INTEGER NOT NULL,
        target_id    TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        UNIQUE (user_id, target_type, target_id)
      );
    `)
  },
}

export default migration
