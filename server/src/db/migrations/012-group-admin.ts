import type { Migration } from './types.js'

/**
 * The administration of groups: whose a group is (`owner_scope`: 1 a person's, 2 a team's, 0
 * the city-wide groups), the paid capacity (a person's group upgraded until `paid_until`, with
 * `auto_renew`; a team's group with `expand_tier` tiers bought), each capacity payment applied
 * once, and the applications to own a city-wide group, at most one under review per user.
 */
const migration: Migration = {
  version: 12,
  name: 'group-admin',
  up(db) {
    db.exec(`
      ALTER TABLE chat_groups ADD COLUMN owner_scope INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_groups ADD COLUMN paid_until INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_groups ADD COLUMN auto_renew INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_groups ADD COLUMN expand_tier INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX chat_groups_by_owner ON chat_groups(owner_id) WHERE owner_id IS NOT NULL;

      CREATE TABLE group_capacity_payments (
        prepay_id     TEXT PRIMARY KEY,
        group_id      INTEGER NOT NULL REFERENCES chat_groups(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        kind          TEXT NOT NULL,
        amount_cents  INTEGER NOT NULL,
        paid_at       INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX group_capacity_payments_by_group ON group_capacity_payments(group_id, paid_at);

      CREATE TABLE group_owner_applications (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id      INTEGER NOT NULL REFERENCES chat_groups(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        reason        TEXT NOT NULL,
        status        INTEGER NOT NULL DEFAULT 0,
        audit_remark  TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        decided_at    INTEGER
      );
      CREATE INDEX group_owner_applications_by_user ON group_owner_applications(user_id, id);
      CREATE INDEX group_owner_applications_by_status ON group_owner_applications(status, id);
      CREATE UNIQUE INDEX group_owner_applications_one_pending ON group_owner_applications(user_id) WHERE status = 0;
    `)
  },
}

export default migration
