import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { rowIdOf } from '../../http/owned.js'
import type { FavoriteRow, Targets } from '../../targets.js'
import type { FavoriteRecord } from './favorites.js'

/**
 * A favourite as the favourites list shows it (`FavoriteEntry`): the fields its type's area
 * reads for the favoured thing, and whether the thing is still available. A type whose area
 * gives no row reader shows an untitled row, invalid once the thing no longer exists.
 */

const GONE: FavoriteRow = { title: '', invalidReason: '收藏的内容已失效' }

function rowOf(db: Database, targets: Targets, fav: FavoriteRecord): FavoriteRow {
  const target = targets.favoriteTarget(fav.target_type)
  const id = rowIdOf(fav.target_id)
  if (!target || id === null) return GONE
  if (target.row) return target.row(db, id)
  return target.exists(db, id, fav.user_id) ? { title: '', invalidReason: '' } : GONE
}

export function entryOf(db: Database, targets: Targets, fav: FavoriteRecord) {
  const row = rowOf(db, targets, fav)
  return { ...row, id: idText(fav.id), targetId: fav.target_id, invalid: row.invalidReason !== '' }
}
