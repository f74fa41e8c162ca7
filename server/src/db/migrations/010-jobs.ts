import type { Migration } from './types.js'

/**
 * The job runner's due times and last runs: one row per recurring job (key '') and per
 * pending one-off (its key); `claimed_by`/`claimed_until` let one runner of many take a due
 * job at a time. `test_clock` carries a moved test clock to every process on the data folder.
 */
const migration: Migration = {
  version: 10,
  name: 'jobs',
  up(db) {
    db.exec(`
      CREATE TABLE jobs (
        name           TEXT NOT NULL,
        key            TEXT NOT NULL,
        schedule       TEXT,
        due_at         INTEGER NOT NULL,
        retry_at       INTEGER,
        failures       INTEGER NOT NULL DEFAULT 0,
        last_error     TEXT,
        last_failed_at INTEGER,
        last_run_at    INTEGER,
        last_due_at    INTEGER,
        claimed_by     TEXT,
        claimed_until  INTEGER,
        PRIMARY KEY (name, key)
      );
      CREATE INDEX jobs_due ON jobs (due_at);
      CREATE TABLE test_clock (
        id        INTEGER PRIMARY KEY CHECK (id = 1),
        offset_ms INTEGER NOT NULL,
        version   INTEGER NOT NULL
      );
    `)
  },
}

export default migration
