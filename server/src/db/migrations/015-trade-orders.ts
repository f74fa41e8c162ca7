import type { Migration } from './types.js'

/**
 * Trade orders: one row per purchase of a listing, with the order number the payment is asked
 * by, the buyer and seller, the copy of the listing's title, cover key and price taken when the
 * order was placed, the amount, the delivery type (1 face to face, 2 express) with the express
 * receiver as JSON, and the state (0 unpaid, 1 paid and waiting to ship, 2 shipped,
 * 3 completed, 4 cancelled, 5 in after-sale).
 */
const migration: Migration = {
  version: 15,
  name: 'trade-orders',
  up(db) {
    db.exec(`
      CREATE TABLE trade_orders (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no      TEXT NOT NULL UNIQUE,
        item_id       INTEGER NOT NULL REFERENCES trade_items(id),
        buyer_id      INTEGER NOT NULL REFERENCES users(id),
        seller_id     INTEGER NOT NULL REFERENCES users(id),
        title         TEXT NOT NULL,
        cover         TEXT NOT NULL DEFAULT '',
        price_cents   INTEGER NOT NULL,
        count         INTEGER NOT NULL DEFAULT 1,
        amount_cents  INTEGER NOT NULL,
        delivery_type INTEGER NOT NULL,
        receiver_info TEXT,
        express_no    TEXT NOT NULL DEFAULT '',
        remark        TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 0,
        settled       INTEGER NOT NULL DEFAULT 0,
        paid_at       INTEGER,
        finish_at     INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX trade_orders_by_item ON trade_orders(item_id, status);
      CREATE INDEX trade_orders_by_buyer ON trade_orders(buyer_id, id);
      CREATE INDEX trade_orders_by_seller ON trade_orders(seller_id, id);
    `)
  },
}

export default migration
