import type { Migration } from './types.js'
import { HELP_FAQ, HELP_GUIDE } from './028-help-content.js'

/**
 * The personal center's server side: the review of an account deletion (`status` 0 cooling-off,
 * 1 in review, 2 approved and closed, 3 rejected with its reason; a new request after a rejection
 * starts afresh); the logins of closed accounts, kept as hashes so that a login to one is told
 * "账号已注销" while its phone and WeChat identity are free again; the help center's questions and
 * anti-fraud guide, seeded here; and the users' feedback with the platform's reply (`status` 0
 * waiting, 2 replied; the screenshots a JSON list of media keys).
 */
const migration: Migration = {
  version: 28,
  name: 'personal-center',
  up(db) {
    db.exec(`
      ALTER TABLE account_deletions ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE account_deletions ADD COLUMN reviewed_at INTEGER;
      ALTER TABLE account_deletions ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
      CREATE TABLE closed_logins (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id),
        phone_hash     TEXT,
        password_hash  TEXT,
        closed_at      INTEGER NOT NULL
      );
      CREATE INDEX closed_logins_by_phone ON closed_logins(phone_hash);
      CREATE TABLE help_faq (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        category  TEXT NOT NULL,
        question  TEXT NOT NULL,
        answer    TEXT NOT NULL
      );
      CREATE TABLE help_guides (
        key      TEXT PRIMARY KEY,
        title    TEXT NOT NULL,
        content  TEXT NOT NULL
      );
      CREATE TABLE feedback (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        content        TEXT NOT NULL,
        screenshots    TEXT NOT NULL DEFAULT '[]',
        status         INTEGER NOT NULL DEFAULT 0,
        reply_content  TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL,
        replied_at     INTEGER
      );
      CREATE INDEX feedback_by_user ON feedback(user_id, id);
      CREATE INDEX feedback_by_status ON feedback(status, id);
    `)
    const faq = db.prepare('INSERT INTO help_faq (category, question, answer) VALUES (?, ?, ?)')
    for (const item of HELP_FAQ) faq.run(item.category, item.question, item.answer)
    db.prepare('INSERT INTO help_guides (key, title, content) VALUES (?, ?, ?)').run(
      'anti_fraud',
      HELP_GUIDE.title,
      HELP_GUIDE.content,
    )
  },
}

export default migration
