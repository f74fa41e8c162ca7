import type { Database } from 'better-sqlite3'

export interface Migration {
  /** Numbered from 1 up, in the order they run; the file name starts with it. */
  version: number
  name: string
  up: (db: Database) => void
}
