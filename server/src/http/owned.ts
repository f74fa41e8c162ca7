import type { Database } from 'better-sqlite3'
import { Type } from '@sinclair/typebox'
import { refuse } from './envelope.js'
import { prepared } from '../db/statements.js'

/** A row id as the app sends it (a decimal text), or null for anything else. */
export function rowIdOf(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : raw
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

/** A row id in a request body: a decimal text, or a number as some pages send it (read with `rowIdOf`). */
export const IdField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 })])

/** The query fields of an id-ordered page: `cursor` (a row id, absent on the first page) and `limit`. */
export const idPageFields = {
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  limit: Type.Optional(Type.Integer()),
}

/** The cursor of an id-ordered page: absent on the first page, else a row id. */
export function idCursorOf(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null
  const id = rowIdOf(raw)
  if (id === null) throw refuse.badRequest('分页参数无效')
  return id
}

/** Tables whose rows belong to one user through their user_id column. */
export type OwnedTable = 'addresses' | 'album_items' | 'errand_orders' | 'service_orders'

/**
 * The row of `table` with this id when the caller owns it. A malformed id, a missing row and
 * another user's row all get the same answer, so ids tell nothing about other users.
 */
export function ownedRow<T>(db: Database, table: OwnedTable, rawId: unknown, userId: number, message?: string): T {
  const id = rowIdOf(rawId)
  const row =
    id === null ? undefined : prepared(db, `SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId)
  if (!row) throw refuse.notFound(message)
  return row as T
}
