import type { Migration } from './types.js'

/**
 * After-sale cases of trade orders: one row per case with its type (1 refund only, 2 return and
 * refund), state (0 waiting for the seller, 1 waiting for the buyer, 2 platform intervention,
 * 3 refund under way, 4 completed, 5 closed), the amount asked for, the proof images as JSON,
 * the order's state when the case opened (given back when the case ends without a full refund),
 * the seller's deadline, the rejection, the one resubmission, the return's express number, each
 * side's evidence as JSON, the platform's ruling and the refund; the case's timeline; and the
 * order's latest case on the order itself. At most one case of an order is open at a time.
 */
const migration: Migration = {
  version: 20,
  name: 'after-sale',
  up(db) {
    db.exec(`
      CREATE TABLE after_sale_cases (
        id                   INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id             INTEGER NOT NULL REFERENCES trade_orders(id),
        buyer_id             INTEGER NOT NULL REFERENCES users(id),
        seller_id            INTEGER NOT NULL REFERENCES users(id),
        type                 INTEGER NOT NULL,
        status               INTEGER NOT NULL DEFAULT 0,
        reason               TEXT NOT NULL,
        amount_cents         INTEGER NOT NULL CHECK (amount_cents > 0),
        vouchers             TEXT NOT NULL DEFAULT '[]',
        order_status_before  INTEGER NOT NULL,
        seller_deadline      INTEGER NOT NULL,
        reject_reason        TEXT NOT NULL DEFAULT '',
        appeal_count         INTEGER NOT NULL DEFAULT 0,
        return_express_no    TEXT NOT NULL DEFAULT '',
        appealed_at          INTEGER,
        buyer_evidence       TEXT,
        seller_evidence      TEXT,
        arbitration_result   INTEGER NOT NULL DEFAULT 0,
        arbitration_reason   TEXT NOT NULL DEFAULT '',
        refund_cents         INTEGER NOT NULL DEFAULT 0,
        refund_no            TEXT NOT NULL DEFAULT '',
        created_at           INTEGER NOT NULL,
        updated_at           INTEGER NOT NULL
      );
      CREATE INDEX after_sale_by_buyer ON after_sale_cases(buyer_id, id);
      CREATE INDEX after_sale_by_seller ON after_sale_cases(seller_id, id);
      CREATE UNIQUE INDEX after_sale_open_per_order ON after_sale_cases(order_id) WHERE status < 4;
      CREATE TABLE after_sale_logs (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        case_id        INTEGER NOT NULL REFERENCES after_sale_cases(id),
        node_name      TEXT NOT NULL,
        content        TEXT NOT NULL DEFAULT '',
        evidence       TEXT NOT NULL DEFAULT '[]',
        operator_name  TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX after_sale_logs_by_case ON after_sale_logs(case_id, id);
      ALTER TABLE trade_orders ADD COLUMN after_sale_id INTEGER;
    `)
  },
}

export default migration
