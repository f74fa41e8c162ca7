/*
 * Builds the server's SQLite schema as a list of numbered steps, from bare accounts and sessions
 * up to chat, media, user data, payments, releases and pop-ups. Each step hands one SQL script to
 * the database it is given and keeps no state in memory. The order matters: the second step alters
 * the users table that the first creates, and the album table of the fifth refers to media_files
 * from the fourth. A database that has recorded a version skips it, so an edited script reaches
 * new databases only; a change for existing ones needs a new number.
 */
import type { Database } from 'better-sqlite3'

/**
 * One schema step. runMigrations sorts steps by version and records each in schema_migrations in
 * the same transaction as its changes, so a step is both applied and recorded or neither. If two
 * steps shared a version, a new database would fail on the second, at the primary key of that
 * table.
 */
export interface Migration {
  /** Numbered from 1 up, in the order they run. */
  version: number
  /**
   * Recorded beside the version but not compared: a renamed step does not run again.
   */
  name: string
  up: (db: Database) => void
}

/** Accounts and their login sessions; the auth area adds its own columns and tables. */
const core: Migration = {
  version: 1,
  name: 'core',
  // With foreign keys on, a session can be stored only for an existing user, and a user row cannot
  // be deleted while sessions refer to it.
  up(db) {
    // Both token hashes are UNIQUE, so a lookup by either finds at most one session, and each has
    // its own expiry. revoked_at may be NULL, which lets a session be ended without deleting its
    // row. AUTOINCREMENT keeps ids from being reused: if user 9 is the newest and is deleted, the
    // next one is still 10.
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

/**
 * Login accounts: phone and password, the public user number, the basic profile, the WeChat
 * identity; the image captchas; and the simulated WeChat's identities and one-time codes.
 */
const accounts: Migration = {
  version: 2,
  name: 'accounts',
  // Extends users in place. SQLite adds a NOT NULL column only with a non-null default, and
  // existing rows take that default: an account made under version 1 gets credit_score 80 and
  // gender 0.
  up(db) {
    // ALTER TABLE cannot add a UNIQUE column, so the unique indexes follow separately. They treat
    // NULLs as distinct: many accounts may have no phone, but two with the same phone are refused.
    // A missing value must therefore stay NULL, since a second empty string would collide.
    db.exec(`
      ALTER TABLE users ADD COLUMN phone TEXT;
      ALTER TABLE users ADD COLUMN password_hash TEXT;
      ALTER TABLE users ADD COLUMN user_no TEXT;
      ALTER TABLE users ADD COLUMN nickname TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN city_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN credit_score INTEGER NOT NULL DEFAULT 80;
      ALTER TABLE users ADD COLUMN wx_openid TEXT;
      CREATE UNIQUE INDEX users_phone ON users(phone);
      CREATE UNIQUE INDEX users_user_no ON users(user_no);
      CREATE UNIQUE INDEX users_wx_openid ON users(wx_openid);
      CREATE TABLE auth_captchas (
        id           TEXT PRIMARY KEY,
        answer_hash  TEXT NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE TABLE wechat_sim_identities (
        openid      TEXT PRIMARY KEY,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE wechat_sim_codes (
        code_hash   TEXT PRIMARY KEY,
        openid      TEXT NOT NULL REFERENCES wechat_sim_identities(openid),
        expires_at  INTEGER NOT NULL
      );
    `)
  },
}

/**
 * The chat engine: groups (the city-wide group of each city and the other groups) with their
 * members and blacklists, private conversations, the messages of both, the conversation rows
 * of each user, the user blacklist, per-user notices and reports.
 */
const chat: Migration = {
  version: 3,
  name: 'chat',
  // Messages of groups and private conversations share one table, told apart by conv_kind, so
  // conv_id can have no foreign key and SQLite does not check that the conversation exists. The
  // index on conv_kind, conv_id and id serves reading one conversation in id order.
  up(db) {
    // The keys carry several rules. A private pair is stored with the smaller id first, so users
    // 12 and 7 share the single row (7, 12), and nobody can be paired with themselves. A repeated
    // client_msg_id from the same sender is refused, which isUniqueViolation recognises, while
    // another sender may use the same value. City codes are unique only among groups of type 1.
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

/** Stored media: every file of the media domain, with its owner, purpose, size and type. */
const media: Migration = {
  version: 4,
  name: 'media',
  // Needs users from version 1, as the owner of a file must exist before its row is written.
  up(db) {
    // The key alone identifies a file. sha256 is not unique, so the same content may be stored
    // under two keys, by one owner or by several.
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

/**
 * The user's own data: privacy and notification settings, credit logs, a pending account
 * deletion, the real-name record, shipping addresses, the cloud album and favourites.
 */
const userData: Migration = {
  version: 5,
  name: 'user-data',
  // Comes after the media step because album_items refers to media_files: a file's row has to
  // exist before it enters an album and cannot be deleted while an album item points to it.
  up(db) {
    // Tables with user_id as primary key hold at most one row per user, so a second deletion
    // request has to replace or keep the first. A user_settings row inserted with just the user id
    // gets chat_perm 1, search_hidden 0 and the push and notify flags at 1. A favourite's
    // target_id is text without a foreign key, because target_type decides what it points to.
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

/** The WeChat Pay stand-in: one prepay per payment asked for, with what it pays. */
const pay: Migration = {
  version: 6,
  name: 'pay',
  // The index on kind and target_id is not unique, so one target may have several prepays, for
  // example after an earlier one expired.
  up(db) {
    // paid_at and notified_at are separate and both start as NULL, so a prepay can be paid while
    // its notification is still outstanding. The amount is in whole cents, which avoids rounding.
    db.exec(`
      CREATE TABLE pay_prepays (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        prepay_id     TEXT NOT NULL UNIQUE,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        kind          TEXT NOT NULL,
        target_id     TEXT NOT NULL,
        amount_cents  INTEGER NOT NULL,
        subject       TEXT NOT NULL,
        status        INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        expires_at    INTEGER NOT NULL,
        paid_at       INTEGER,
        notified_at   INTEGER
      );
      CREATE INDEX pay_prepays_by_target ON pay_prepays(kind, target_id);
    `)
  },
}

/** App releases that the operator publishes, with their stored package files. */
const appReleases: Migration = {
  version: 7,
  name: 'app-releases',
  // Stands alone: app_releases refers to no other table.
  up(db) {
    // Version code 12 may exist once per platform and mode, so the same code can be published
    // again in another mode, but under a different file_name, which is unique across the whole
    // table.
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

/** Cards and banners the server opens by itself once per account. */
const userPops: Migration = {
  version: 8,
  name: 'user-pops',
  // Needs users from version 1, and a row here blocks deleting its user.
  up(db) {
    // The primary key allows one row per user and scene: a second plain insert for the same pair
    // fails, while the same user can still consume another scene.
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

/** Every migration of the server, in order. New ones go at the end with the next number. */
export const migrations: Migration[] = [core, accounts, chat, media, userData, pay, appReleases, userPops]
