import type { Migration } from './types.js'

/**
 * Errand orders: the job as published (type, title, addresses, details, the contact phone), the
 * runner's fee and tip in cents, the state (0 waiting for a runner, 1 to pick up, 2 on the way,
 * 3 done, 4 cancelled, with the reason), the payment (0 unpaid, 1 paid, 2 refunded) and its
 * window, the runner once one has taken the job, and the times of each step.
 */
const migration: Migration = {
  version: 24,
  name: 'errand-orders',
  up(db) {
    db.exec(`
      CREATE TABLE errand_orders (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no        TEXT NOT NULL UNIQUE,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        type            INTEGER NOT NULL,
        title           TEXT NOT NULL,
        detail          TEXT NOT NULL DEFAULT '',
        from_addr       TEXT NOT NULL,
        to_addr         TEXT NOT NULL,
        phone           TEXT NOT NULL,
        price_cents     INTEGER NOT NULL,
        tip_cents       INTEGER NOT NULL DEFAULT 0,
        status          INTEGER NOT NULL DEFAULT 0,
        pay_status      INTEGER NOT NULL DEFAULT 0,
        pay_deadline    INTEGER NOT NULL,
        pay_no          TEXT NOT NULL DEFAULT '',
        paid_at         INTEGER,
        runner_name     TEXT NOT NULL DEFAULT '',
        runner_phone    TEXT NOT NULL DEFAULT '',
        runner_id       TEXT NOT NULL DEFAULT '',
        cancel_reason   TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        accept_at       INTEGER,
        pickup_at       INTEGER,
        finish_at       INTEGER,
        cancel_at       INTEGER
      );
      CREATE INDEX errand_orders_user ON errand_orders(user_id, id);
    `)
  },
}

export default migration
