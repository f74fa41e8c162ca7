/*
 * Creates the prepay table and an index for finding prepays by what they pay for.
 */
import type { Migration } from './types.js'

/** The WeChat Pay stand-in: one prepay per payment asked for, with what it pays. */
const migration: Migration = {
  version: 6,
  name: 'pay',
  up(db) {
    // The index on (kind, target_id) is not unique, so one target may have several prepays.
    // prepay_id must stay unique because pay_refunds in version 19 references it.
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

export default migration
