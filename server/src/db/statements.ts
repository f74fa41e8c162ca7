import type { Database, Statement } from 'better-sqlite3'

const cache = new WeakMap<Database, Map<string, Statement>>()

/**
 * The prepared statement of a SQL text on a database, compiled once and kept for the
 * database's lifetime: hot paths (sync, send, fan-out) pay no compile per call.
 */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Database, sql: string): Statement<P, R> {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let stmt = byText.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    byText.set(sql, stmt)
  }
  return stmt as unknown as Statement<P, R>
}
