import type { Migration } from './types.js'

/**
 * Refunds of the pay stand-in (one row per refund asked for, unique by its request key, with
 * its refund number and amount; what is left of a payment is its amount less its refunds), and
 * the buyers' reviews of completed trade orders (one per order, with the seller it speaks of,
 * the order's title, the rating, the text and up to three image keys as JSON).
 */
const migration: Migration = {
  version: 19,
  name: 'trade-order-actions',
  up(db) {
    db.exec(`
      CREATE TABLE pay_refunds (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        refund_no     TEXT NOT NULL UNIQUE,
        request_key   TEXT NOT NULL UNIQUE,
        prepay_id     TEXT NOT NULL REFERENCES pay_prepays(prepay_id),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX pay_refunds_by_prepay ON pay_refunds(prepay_id);
      CREATE TABLE trade_reviews (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id      INTEGER NOT NULL UNIQUE REFERENCES trade_orders(id),
        item_id       INTEGER NOT NULL REFERENCES trade_items(id),
        buyer_id      INTEGER NOT NULL REFERENCES users(id),
        seller_id     INTEGER NOT NULL REFERENCES users(id),
        title         TEXT NOT NULL DEFAULT '',
        rating        INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content       TEXT NOT NULL,
        images        TEXT NOT NULL DEFAULT '[]',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX trade_reviews_by_seller ON trade_reviews(seller_id, id);
    `)
  },
}

export default migration
