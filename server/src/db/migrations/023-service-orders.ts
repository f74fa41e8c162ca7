import type { Migration } from './types.js'

/**
 * Service orders: the booked item (its icon, name and amount copied at booking, so a later change
 * of the catalogue leaves the order as booked), the visit as the user picked it (YYYY-MM-DD HH:mm,
 * China time), the address and remark, the provider (chosen at booking or assigned on accept), and
 * the one review. Beside them the users' reviews on the providers' pages and the platform account
 * the operator linked to a provider.
 */
const migration: Migration = {
  version: 23,
  name: 'service-orders',
  up(db) {
    db.exec(`
      CREATE TABLE service_orders (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no      TEXT NOT NULL UNIQUE,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        item_id       TEXT NOT NULL,
        emoji         TEXT NOT NULL,
        title         TEXT NOT NULL,
        amount_cents  INTEGER NOT NULL,
        visit_time    TEXT NOT NULL,
        address       TEXT NOT NULL,
        remark        TEXT NOT NULL DEFAULT '',
        provider_id   TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 0,
        reviewed      INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX service_orders_user ON service_orders (user_id, id);

      CREATE TABLE service_reviews (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id     INTEGER NOT NULL UNIQUE REFERENCES service_orders(id),
        provider_id  TEXT NOT NULL,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        rating       INTEGER NOT NULL,
        content      TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX service_reviews_provider ON service_reviews (provider_id, id);

      CREATE TABLE service_provider_accounts (
        provider_id  TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id)
      );
    `)
  },
}

export default migration
