import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'
import type { FavoriteRow } from '../../targets.js'
import { AuditStatus, imageKeysOf, SaleStatus, type TradeRow } from './items.js'

/**
 * A favoured listing as the favourites list shows it: its title, cover key, sale state and
 * price, and why it can no longer be bought once it is deleted, rejected, off the shelf or sold.
 */

function reasonOf(row: TradeRow): string {
  if (row.deleted_at !== null) return '商品已被删除'
  if (row.audit_status === AuditStatus.rejected) return '商品未通过审核'
  if (row.status === SaleStatus.sold) return '商品已售出'
  if (row.status === SaleStatus.offShelf) return '商品已下架'
  return ''
}

export function tradeFavoriteRow(db: Database, id: number): FavoriteRow {
  const row = prepared<[number], TradeRow>(db, 'SELECT * FROM trade_items WHERE id = ?').get(id)
  if (!row) return { title: '', invalidReason: '商品已被删除' }
  return {
    title: row.title,
    cover: imageKeysOf(row)[0] ?? '',
    status: row.status,
    priceCents: row.price_cents,
    invalidReason: reasonOf(row),
  }
}
