/*
 * Creates the five tables that hold users' money: current balances, the log of movements, holds
 * per order, withdrawals and deposits. The wallets row holds the present state, while wallet_logs
 * keeps each change with the balances it led to. No trigger ties the tables together, so code that
 * moves money has to write the balance, its log row and any hold consistently itself.
 */
import type { Migration } from './types.js'

/**
 * The wallet ledger: one balance row per user (available and frozen cents, never below zero),
 * the fund log (each movement with both changes and the balances after it), the cooling-off
 * holds of sale money per order (what the frozen breakdown lists), the withdrawals with their
 * review and transfer state, and the deposit records the areas' paid hooks write (status 1 paid,
 * 2 refunded).
 */
const migration: Migration = {
  version: 17,
  name: 'wallet',
  // Order and business ids in holds and deposits are plain text without a foreign key, so the
  // database checks that the user exists at most, not the order.
  up(db) {
    // The CHECKs make an overdraft fail in the database: taking 600 from 500 available cents would
    // leave -100, and the update is refused. Log changes are signed and have no such check;
    // freezing 300 of 1000 cents gives changes of -300 and 300, with 700 and 300 after. A hold is
    // unique per user and order, and a deposit per biz_type and biz_id, so a repeated plain insert
    // fails rather than counting twice. In withdrawals paid_at is text that starts empty, unlike
    // the integer times beside it.
    db.exec(`
      CREATE TABLE wallets (
        user_id          INTEGER PRIMARY KEY REFERENCES users(id),
        available_cents  INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
        frozen_cents     INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
        updated_at       INTEGER NOT NULL
      );
      CREATE TABLE wallet_logs (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        fund_type_name    TEXT NOT NULL,
        biz_no            TEXT NOT NULL DEFAULT '',
        jump_type         TEXT NOT NULL DEFAULT '',
        jump_target       TEXT NOT NULL DEFAULT '',
        available_change  INTEGER NOT NULL,
        frozen_change     INTEGER NOT NULL,
        available_after   INTEGER NOT NULL,
        frozen_after      INTEGER NOT NULL,
        created_at        INTEGER NOT NULL
      );
      CREATE INDEX wallet_logs_by_user ON wallet_logs(user_id, id);
      CREATE TABLE wallet_holds (
        user_id       INTEGER NOT NULL REFERENCES users(id),
        order_id      TEXT NOT NULL,
        order_no      TEXT NOT NULL DEFAULT '',
        title         TEXT NOT NULL DEFAULT '',
        settle_at     INTEGER,
        amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
        created_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, order_id)
      );
      CREATE TABLE withdrawals (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        withdraw_no     TEXT NOT NULL UNIQUE,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        apply_cents     INTEGER NOT NULL CHECK (apply_cents > 0),
        status          INTEGER NOT NULL DEFAULT 0,
        transfer_state  TEXT NOT NULL DEFAULT '',
        channel_name    TEXT NOT NULL DEFAULT '',
        reject_reason   TEXT NOT NULL DEFAULT '',
        fail_reason     TEXT NOT NULL DEFAULT '',
        audit_remark    TEXT NOT NULL DEFAULT '',
        voucher_url     TEXT NOT NULL DEFAULT '',
        paid_at         TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_by_user ON withdrawals(user_id, id);
      CREATE INDEX withdrawals_by_day ON withdrawals(user_id, created_at);
      CREATE TABLE deposits (
        biz_type       INTEGER NOT NULL,
        biz_id         TEXT NOT NULL,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        biz_type_name  TEXT NOT NULL,
        title          TEXT NOT NULL DEFAULT '',
        pay_no         TEXT NOT NULL DEFAULT '',
        amount_cents   INTEGER NOT NULL,
        status         INTEGER NOT NULL DEFAULT 1,
        created_at     INTEGER NOT NULL,
        refunded_at    INTEGER,
        PRIMARY KEY (biz_type, biz_id)
      );
      CREATE INDEX deposits_by_user ON deposits(user_id, created_at);
    `)
  },
}

export default migration
