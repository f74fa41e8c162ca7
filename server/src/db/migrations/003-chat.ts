/*
 * Creates the chat, notice and report tables in one script, on top of the users table of version
 * 1. Messages of groups and private conversations go into chat_messages, where conv_kind and
 * conv_id together name the conversation. chat_sessions uses the same pair, per user, to hold that
 * user's own state, such as pinning and the last read id. Composite keys on members, blacklists
 * and mentions make the database itself refuse duplicates.
 */
import type { Migration } from './types.js'

/**
 * The chat engine: groups (the city-wide group of each city and the other groups) with their
 * members and blacklists, private conversations, the messages of both, the conversation rows
 * of each user, the user blacklist, per-user notices and reports.
 */
const migration: Migration = {
  version: 3,
  name: 'chat',
  // Some links are left to the code that writes the rows. conv_id has no foreign key, as one
  // column cannot refer to two tables, and group_id in chat_mentions has none either. member_count
  // is a plain number with no trigger behind it: a write that adds or removes a member has to
  // change it in the same transaction, or the count drifts from the rows.
  up(db) {
    // Secondary indexes cover the directions that primary keys do not. Members are keyed by group
    // first, so finding the groups of one user needs chat_group_members_by_user; the blacklist has
    // the same need for finding who blocked a user. The partial index notices_unread holds only
    // rows whose read_at is NULL, so a notice leaves it once read and counting unread ones stays
    // cheap. SQLite uses such an index only when the query repeats its condition. In chat_private,
    // callers must order the two ids first: inserting (12, 7) fails the CHECK.
    db.exec(`
      CREATE TABLE chat_groups (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        group_type       INTEGER NOT NULL,
        city_code        TEXT,
        name             TEXT NOT NULL,
        avatar           TEXT NOT NULL DEFAULT '',
        avatar_key       TEXT NOT NULL DEFAULT '',
        owner_id         INTEGER REFERENCES users(id),
        capacity         INTEGER NOT NULL,
        member_count     INTEGER NOT NULL DEFAULT 0,
        announcement     TEXT NOT NULL DEFAULT '',
        announcement_at  INTEGER NOT NULL DEFAULT 0,
        mute_all         INTEGER NOT NULL DEFAULT 0,
        dissolved_at     INTEGER,
        created_at       INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX chat_groups_city ON chat_groups(city_code) WHERE group_type = 1;

      CREATE TABLE chat_group_members (
        group_id        INTEGER NOT NULL REFERENCES chat_groups(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        role            INTEGER NOT NULL DEFAULT 3,
        muted_until     INTEGER NOT NULL DEFAULT 0,
        notice_read_at  INTEGER NOT NULL DEFAULT 0,
        joined_at       INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX chat_group_members_by_role ON chat_group_members(group_id, role, user_id);
      CREATE INDEX chat_group_members_by_user ON chat_group_members(user_id);

      CREATE TABLE chat_group_blacklist (
        group_id  INTEGER NOT NULL REFERENCES chat_groups(id),
        user_id   INTEGER NOT NULL REFERENCES users(id),
        added_by  INTEGER NOT NULL REFERENCES users(id),
        added_at  INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE chat_private (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_a      INTEGER NOT NULL REFERENCES users(id),
        user_b      INTEGER NOT NULL REFERENCES users(id),
        source      INTEGER NOT NULL DEFAULT 1,
        created_at  INTEGER NOT NULL,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );

      CREATE TABLE chat_messages (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        conv_kind       INTEGER NOT NULL,
        conv_id         INTEGER NOT NULL,
        scene           INTEGER NOT NULL,
        sender_id       INTEGER NOT NULL REFERENCES users(id),
        client_msg_id   TEXT NOT NULL,
        msg_type        INTEGER NOT NULL,
        content         TEXT NOT NULL DEFAULT '',
        search_text     TEXT NOT NULL DEFAULT '',
        voice_key       TEXT,
        voice_ms        INTEGER,
        image_key       TEXT,
        card_type       INTEGER,
        biz_id          TEXT,
        quote_snapshot  TEXT,
        mention_uids    TEXT NOT NULL DEFAULT '',
        withdrawn_at    INTEGER,
        send_at         INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_by_conv ON chat_messages(conv_kind, conv_id, id);
      CREATE UNIQUE INDEX chat_messages_by_client ON chat_messages(sender_id, client_msg_id);
      CREATE INDEX chat_messages_by_image ON chat_messages(image_key) WHERE image_key IS NOT NULL;
      CREATE INDEX chat_messages_by_voice ON chat_messages(voice_key) WHERE voice_key IS NOT NULL;

      CREATE TABLE chat_mentions (
        group_id  INTEGER NOT NULL,
        user_id   INTEGER NOT NULL,
        msg_id    INTEGER NOT NULL REFERENCES chat_messages(id),
        PRIMARY KEY (group_id, user_id, msg_id)
      ) WITHOUT ROWID;

      CREATE TABLE chat_sessions (
        user_id       INTEGER NOT NULL REFERENCES users(id),
        conv_kind     INTEGER NOT NULL,
        conv_id       INTEGER NOT NULL,
        pinned        INTEGER NOT NULL DEFAULT 0,
        muted         INTEGER NOT NULL DEFAULT 0,
        hidden_upto   INTEGER,
        last_read_id  INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, conv_kind, conv_id)
      ) WITHOUT ROWID;

      CREATE TABLE user_blacklist (
        user_id     INTEGER NOT NULL REFERENCES users(id),
        blocked_id  INTEGER NOT NULL REFERENCES users(id),
        blocked_at  INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      ) WITHOUT ROWID;
      CREATE INDEX user_blacklist_by_blocked ON user_blacklist(blocked_id, user_id);

      CREATE TABLE notices (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        type         INTEGER NOT NULL,
        title        TEXT NOT NULL,
        summary      TEXT NOT NULL DEFAULT '',
        content      TEXT NOT NULL DEFAULT '',
        jump_type    INTEGER NOT NULL DEFAULT 0,
        jump_target  TEXT NOT NULL DEFAULT '',
        push_at      INTEGER NOT NULL,
        read_at      INTEGER
      );
      CREATE INDEX notices_by_user ON notices(user_id, id);
      CREATE INDEX notices_by_user_type ON notices(user_id, type, id);
      CREATE INDEX notices_unread ON notices(user_id) WHERE read_at IS NULL;

      CREATE TABLE reports (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id  INTEGER NOT NULL REFERENCES users(id),
        target_type  INTEGER NOT NULL,
        target_id    TEXT NOT NULL,
        reason       TEXT NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX reports_by_reporter ON reports(reporter_id, id);
    `)
  },
}

export default migration
