import type { Migration } from './types.js'

/**
 * Applications to open a store: the form as submitted (the licence code upper-cased, the photos'
 * media keys, the store photos as a JSON list), the legal representative's name sealed as the
 * real-name record seals it (bound to the applicant), the applicant's city, the review (0 under
 * review, 1 approved, 2 rejected, with the reason; `lapsed_at` when an approval ran out unpaid),
 * the deposit's deadline and payment, and the store it opened. A user has at most one open
 * application: one under review, or approved and not yet paid.
 */
const migration: Migration = {
  version: 22,
  name: 'merchant-applications',
  up(db) {
    db.exec(`
      CREATE TABLE merchant_applications (
        id                 INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id            INTEGER NOT NULL REFERENCES users(id),
        city_code          TEXT NOT NULL,
        license_no         TEXT NOT NULL,
        license_key        TEXT NOT NULL,
        legal_name_sealed  TEXT NOT NULL,
        name               TEXT NOT NULL,
        category           INTEGER NOT NULL,
        cover_key          TEXT NOT NULL DEFAULT '',
        address            TEXT NOT NULL,
        phone              TEXT NOT NULL,
        business_hours     TEXT NOT NULL DEFAULT '',
        intro              TEXT NOT NULL DEFAULT '',
        images             TEXT NOT NULL DEFAULT '[]',
        status             INTEGER NOT NULL DEFAULT 0,
        reject_reason      TEXT NOT NULL DEFAULT '',
        reviewed_at        INTEGER,
        lapsed_at          INTEGER,
        pay_deadline       INTEGER,
        pay_status         INTEGER NOT NULL DEFAULT 0,
        pay_no             TEXT NOT NULL DEFAULT '',
        paid_at            INTEGER,
        merchant_id        INTEGER,
        created_at         INTEGER NOT NULL,
        updated_at         INTEGER NOT NULL
      );
      CREATE INDEX merchant_applications_by_user ON merchant_applications(user_id, id);
      CREATE INDEX merchant_applications_by_status ON merchant_applications(status, id);
      CREATE UNIQUE INDEX merchant_applications_open_per_user ON merchant_applications(user_id)
        WHERE status = 0 OR (status = 1 AND pay_status = 0);
    `)
  },
}

export default migration
