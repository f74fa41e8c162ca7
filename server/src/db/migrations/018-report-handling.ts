import type { Migration } from './types.js'

/**
 * The platform's handling of a report: the user the report is about (found when it is filed:
 * a message's sender, the user, a group's owner; none when nobody answers for the target), the
 * result text the staff give, and when they ruled. A report's `status` is 0 waiting, 1 upheld,
 * 2 not upheld.
 */
const migration: Migration = {
  version: 18,
  name: 'report-handling',
  up(db) {
    db.exec(`
      ALTER TABLE reports ADD COLUMN reported_id INTEGER REFERENCES users(id);
      ALTER TABLE reports ADD COLUMN result TEXT NOT NULL DEFAULT '';
      ALTER TABLE reports ADD COLUMN resolved_at INTEGER;
    `)
  },
}

export default migration
