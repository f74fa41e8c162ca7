/*
 * Creates the chat room tables and their indexes in a single SQL batch. Applications, renames,
 * presence, visits and messages each carry a room_id that references chatrooms, while a room's own
 * apply_id is a plain number without a foreign key, so the two tables don't reference each other
 * in a circle. The rules on how many rows may be open at once sit in partial unique indexes, so
 * the database itself refuses a second one. Copies of reported messages reference no other table,
 * so their rows don't depend on the room or the original message still being there.
 */
import type { Migration } from './types.js'

/**
 * Chat rooms: the rooms (1 a city room, one per account; 2 a province room, opened by a paid
 * application), the province room applications (0 under review, 1 approved and waiting for the
 * deposit, 2 rejected or lapsed, 4 opened), the rename requests (0 under review, 1 approved,
 * 2 rejected), who is in a room (until leaving; online while a socket follows the room or within
 * a minute of entering), every user's visits (kept past the nightly clearing: the homepage
 * lists them), the day's room messages (their ids from the one message sequence) and the copies
 * of reported room messages, which the clearing keeps.
 */
const migration: Migration = {
  version: 25,
  name: 'chat-rooms',
  // None of the statements says IF NOT EXISTS, so a second run on the same database throws at the
  // first CREATE TABLE. exec runs the statements in order and stops at the first error, and no
  // transaction is opened here: unless the caller holds one, tables created before a failure stay
  // behind and block a retry.
  up(db) {
    // The partial indexes bind only rows that match their WHERE. User 7 with an application at
    // status 0 or 1 cannot insert another; once it moves to 2 or 4 the row leaves the index and a
    // new one is accepted. Likewise a room can hold many decided renames but one at status 0. The
    // presence and visit keys allow one row per room and user, so entering again must update that
    // row. chatroom_messages.id has no AUTOINCREMENT: the writer must supply it, because SQLite
    // would otherwise pick the table's highest id plus one, starting again at 1 once the table is
    // emptied.
    db.exec(`
      CREATE TABLE chatrooms (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        mode            INTEGER NOT NULL,
        name            TEXT NOT NULL,
        emoji           TEXT NOT NULL,
        intro           TEXT NOT NULL DEFAULT '',
        owner_id        INTEGER NOT NULL REFERENCES users(id),
        city_code       TEXT NOT NULL,
        province        TEXT NOT NULL,
        capacity        INTEGER NOT NULL DEFAULT 50,
        popular_count   INTEGER NOT NULL DEFAULT 0,
        apply_id        INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX chatrooms_one_city_room ON chatrooms(owner_id) WHERE mode = 1;
      CREATE UNIQUE INDEX chatrooms_by_apply ON chatrooms(apply_id) WHERE apply_id IS NOT NULL;
      CREATE INDEX chatrooms_by_city ON chatrooms(mode, city_code, popular_count, id);
      CREATE INDEX chatrooms_by_province ON chatrooms(mode, province, popular_count, id);

      CREATE TABLE chatroom_applications (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        name            TEXT NOT NULL,
        emoji           TEXT NOT NULL,
        intro           TEXT NOT NULL DEFAULT '',
        reason          TEXT NOT NULL,
        idea            TEXT NOT NULL,
        city_code       TEXT NOT NULL,
        province        TEXT NOT NULL,
        status          INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        pay_deadline    INTEGER,
        pay_no          TEXT NOT NULL DEFAULT '',
        room_id         INTEGER REFERENCES chatrooms(id),
        reviewed_at     INTEGER,
        lapsed_at       INTEGER,
        paid_at         INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX chatroom_applications_open ON chatroom_applications(user_id) WHERE status IN (0, 1);
      CREATE INDEX chatroom_applications_by_user ON chatroom_applications(user_id, id);

      CREATE TABLE chatroom_renames (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        room_id         INTEGER NOT NULL REFERENCES chatrooms(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        name            TEXT NOT NULL,
        emoji           TEXT NOT NULL,
        status          INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        reviewed_at     INTEGER
      );
      CREATE UNIQUE INDEX chatroom_renames_pending ON chatroom_renames(room_id) WHERE status = 0;

      CREATE TABLE chatroom_presence (
        room_id         INTEGER NOT NULL REFERENCES chatrooms(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        entered_at      INTEGER NOT NULL,
        sockets         INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (room_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE chatroom_visits (
        room_id         INTEGER NOT NULL REFERENCES chatrooms(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        last_visit_at   INTEGER NOT NULL,
        counted_at      INTEGER NOT NULL,
        PRIMARY KEY (room_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX chatroom_visits_by_user ON chatroom_visits(user_id, last_visit_at, room_id);

      CREATE TABLE chatroom_messages (
        id              INTEGER PRIMARY KEY,
        room_id         INTEGER NOT NULL REFERENCES chatrooms(id),
        sender_id       INTEGER NOT NULL REFERENCES users(id),
        msg_type        INTEGER NOT NULL,
        content         TEXT NOT NULL DEFAULT '',
        media_key       TEXT,
        duration        INTEGER,
        mention_uids    TEXT NOT NULL DEFAULT '',
        quote_snapshot  TEXT,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX chatroom_messages_by_room ON chatroom_messages(room_id, id);
      CREATE INDEX chatroom_messages_by_time ON chatroom_messages(created_at);
      CREATE INDEX chatroom_messages_by_media ON chatroom_messages(media_key) WHERE media_key IS NOT NULL;

      CREATE TABLE chatroom_reported_messages (
        msg_id          INTEGER PRIMARY KEY,
        room_id         INTEGER NOT NULL,
        sender_id       INTEGER NOT NULL,
        msg_type        INTEGER NOT NULL,
        content         TEXT NOT NULL,
        media_key       TEXT,
        duration        INTEGER,
        created_at      INTEGER NOT NULL,
        copied_at       INTEGER NOT NULL
      );
    `)
  },
}

/**
 * The list in index.ts imports this default export and places it after errandOrders, which matches
 * version 25 following 24.
 */
export default migration
