import type { Migration } from './types.js'

/**
 * Market listings: one row per listing with its category (key and 1-based sub-category
 * position), its price in cents (0 negotiable), its images as media keys (JSON), an optional
 * video and voice introduction, and the city it was published in. Two states: the sale state
 * (0 off the shelf, 1 on sale, 2 sold) and the review (0 under review, 1 approved, 2 rejected);
 * an approved listing shows until `shown_until`. A deleted listing keeps its row.
 */
const migration: Migration = {
  version: 14,
  name: 'trade',
  up(db) {
    db.exec(`
      CREATE TABLE trade_items (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        seller_id       INTEGER NOT NULL REFERENCES users(id),
        category        TEXT NOT NULL,
        sub_category    INTEGER NOT NULL,
        condition_label TEXT NOT NULL DEFAULT '',
        title           TEXT NOT NULL,
        price_cents     INTEGER NOT NULL,
        description     TEXT NOT NULL DEFAULT '',
        images          TEXT NOT NULL,
        video_key       TEXT NOT NULL DEFAULT '',
        voice_key       TEXT NOT NULL DEFAULT '',
        voice_ms        INTEGER NOT NULL DEFAULT 0,
        city_name       TEXT NOT NULL,
        status          INTEGER NOT NULL DEFAULT 1,
        audit_status    INTEGER NOT NULL DEFAULT 0,
        reject_reason   TEXT NOT NULL DEFAULT '',
        shown_until     INTEGER,
        view_count      INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL,
        deleted_at      INTEGER
      );
      CREATE INDEX trade_items_shown ON trade_items(city_name, audit_status, status, id);
      CREATE INDEX trade_items_by_seller ON trade_items(seller_id, id);
    `)
  },
}

export default migration
