import type { Migration } from './types.js'

/**
 * Merchant deals: the merchants (one per owner, in a city, open 1 or paused 2, with their photos
 * as media keys in JSON and the average of their reviews), the coupon offers a merchant issues
 * (face value in cents, how many in all and per user, claimed so far, the first and last day of
 * validity as China dates "YYYY-MM-DD", issuing 1 or stopped 0), the coupons users claimed (each
 * with its unique redemption code, unused 0 or used 1; expiry is read from the offer's last day)
 * and the merchants' reviews, one per user and merchant.
 */
const migration: Migration = {
  version: 21,
  name: 'merchants',
  up(db) {
    db.exec(`
      CREATE TABLE merchants (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id        INTEGER NOT NULL UNIQUE REFERENCES users(id),
        name            TEXT NOT NULL,
        category        INTEGER NOT NULL,
        city_code       TEXT NOT NULL,
        city_name       TEXT NOT NULL,
        address         TEXT NOT NULL,
        phone           TEXT NOT NULL,
        business_hours  TEXT NOT NULL DEFAULT '',
        intro           TEXT NOT NULL DEFAULT '',
        cover           TEXT NOT NULL DEFAULT '',
        images          TEXT NOT NULL DEFAULT '[]',
        per_capita      INTEGER NOT NULL DEFAULT 0,
        license_no      TEXT NOT NULL DEFAULT '',
        apply_id        INTEGER UNIQUE,
        status          INTEGER NOT NULL DEFAULT 1,
        rating          REAL NOT NULL DEFAULT 0,
        review_count    INTEGER NOT NULL DEFAULT 0,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX merchants_by_city ON merchants(city_name, status, category, id);
      CREATE TABLE merchant_coupons (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
        title           TEXT NOT NULL,
        amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
        total_count     INTEGER NOT NULL CHECK (total_count > 0),
        received_count  INTEGER NOT NULL DEFAULT 0 CHECK (received_count <= total_count),
        per_limit       INTEGER NOT NULL DEFAULT 1 CHECK (per_limit > 0),
        valid_from      TEXT NOT NULL,
        valid_to        TEXT NOT NULL,
        status          INTEGER NOT NULL DEFAULT 1,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX merchant_coupons_by_merchant ON merchant_coupons(merchant_id, id);
      CREATE TABLE user_coupons (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        coupon_id    INTEGER NOT NULL REFERENCES merchant_coupons(id),
        merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
        code         TEXT NOT NULL UNIQUE,
        status       INTEGER NOT NULL DEFAULT 0,
        used_at      INTEGER,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX user_coupons_by_user ON user_coupons(user_id, status, id);
      CREATE INDEX user_coupons_by_offer ON user_coupons(coupon_id, user_id);
      CREATE TABLE merchant_reviews (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        rating       INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content      TEXT NOT NULL,
        images       TEXT NOT NULL DEFAULT '[]',
        created_at   INTEGER NOT NULL,
        UNIQUE (merchant_id, user_id)
      );
      CREATE INDEX merchant_reviews_by_merchant ON merchant_reviews(merchant_id, id);
    `)
  },
}

export default migration
