import type { Migration } from './types.js'

/**
 * Stranger chat applications: a user asks another, whose chat permission asks strangers to
 * apply first, for a private conversation with a short greeting. `status` 0 pending (until
 * `expire_at`, after which it counts as 3 without being written), 1 agreed (the conversation
 * `session_id` was made for both), 2 rejected, 3 withdrawn or lapsed. One pending application
 * per applicant and addressee at a time.
 */
const migration: Migration = {
  version: 27,
  name: 'stranger-applies',
  up(db) {
    db.exec(`
      CREATE TABLE stranger_applies (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        applicant_id    INTEGER NOT NULL REFERENCES users(id),
        addressee_id    INTEGER NOT NULL REFERENCES users(id),
        verify_msg      TEXT NOT NULL DEFAULT '',
        status          INTEGER NOT NULL DEFAULT 0,
        apply_at        INTEGER NOT NULL,
        expire_at       INTEGER NOT NULL,
        handled_at      INTEGER,
        session_id      INTEGER REFERENCES chat_private(id)
      );
      CREATE UNIQUE INDEX stranger_applies_one_pending ON stranger_applies(applicant_id, addressee_id) WHERE status = 0;
      CREATE INDEX stranger_applies_by_pair ON stranger_applies(applicant_id, addressee_id, id);
      CREATE INDEX stranger_applies_received ON stranger_applies(addressee_id, id);
      CREATE INDEX stranger_applies_sent ON stranger_applies(applicant_id, id);
    `)
  },
}

export default migration
