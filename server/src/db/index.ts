import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { now } from '../clock.js'
import { migrations as allMigrations, type Migration } from './migrations/index.js'

export type { Database }

/** Opens (or creates) the database file of a data folder in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: Migration[] = allMigrations): Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, 'qcj.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  runMigrations(db, migrations)
  return db
}

/** Runs every migration not yet applied, each in its own transaction. Returns the versions it ran. */
export function runMigrations(db: Database, migrations: Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const ran: number[] = []
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (const m of sorted) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        now(),
      )
    })()
    ran.push(m.version)
  }
  return ran
}

/** Ids travel as decimal strings; SQLite gives numbers or bigints. */
export function idText(id: number | bigint | null | undefined): string {
  return id === null || id === undefined ? '' : String(id)
}

/**
 * Runs fn inside one transaction, which takes the write lock at its start: a transaction
 * that reads first and writes later could otherwise fail at once (SQLITE_BUSY) when another
 * process (a worker of a cluster) wrote in between.
 */
export function inTransaction<T>(db: Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** True when an error is SQLite's refusal of a duplicate in a unique column. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
