import type { Database } from 'better-sqlite3'
import type { Settings } from '../../settings.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { mediaUrl } from '../../media/store.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { categoryByKey } from './categories.js'

/**
 * A listing as stored and as the market sends it: the record of the lists and the detail
 * (prices in cents, images as full URLs on the media domain, the seller with the label of the
 * credit tier), and the row lookups every action of the area starts from.
 */

/** `TradeItemStatus`: the sale state. */
export const SaleStatus = { offShelf: 0, onSale: 1, sold: 2 } as const
/** `AuditStatus`: the content review. */
export const AuditStatus = { pending: 0, approved: 1, rejected: 2 } as const

export interface TradeRow {
  id: number
  seller_id: number
  category: string
  sub_category: number
  condition_label: string
  title: string
  price_cents: number
  description: string
  images: string
  video_key: string
  voice_key: string
  voice_ms: number
  city_name: string
  status: number
  audit_status: number
  reject_reason: string
  shown_until: number | null
  view_count: number
  created_at: number
  deleted_at: number | null
}

/** A listing with its seller's public fields, as the lists and the detail read it. */
export interface TradeView extends TradeRow {
  nickname: string
  avatar: string
  credit_score: number
}

/** The columns of a `TradeView` over `trade_items t JOIN users u`. */
export const VIEW_COLUMNS = 't.*, u.nickname, u.avatar, u.credit_score'

/** The label of a credit score's tier. */
export function creditLabel(score: number): string {
  if (score >= 90) return '信用优秀'
  if (score >= 75) return '信用良好'
  if (score >= 60) return '信用一般'
  return '信用受限'
}

export const imageKeysOf = (row: Pick<TradeRow, 'images'>): string[] => JSON.parse(row.images) as string[]

/** The record of a listing in the lists and the detail. */
export function tradeRecord(settings: Settings, v: TradeView) {
  const category = categoryByKey(v.category)
  const images = imageKeysOf(v).map((key) => mediaUrl(settings, key))
  return {
    id: idText(v.id),
    title: v.title,
    priceCents: v.price_cents,
    conditionLabel: v.condition_label,
    locationName: v.city_name,
    createdAt: v.created_at,
    cover: images[0] ?? '',
    images,
    description: v.description,
    seller: {
      userId: idText(v.seller_id),
      nickname: v.nickname,
      creditLabel: creditLabel(v.credit_score),
      creditScore: v.credit_score,
      avatarUrl: v.avatar ? mediaUrl(settings, v.avatar) : '',
      avatarColor: avatarColorFor(v.nickname),
    },
    categoryKey: v.category,
    categoryLabel: category?.label ?? '',
    subCategoryLabel: category?.children[v.sub_category - 1] ?? '',
    category: category?.category ?? 0,
    subCategory: v.sub_category,
    status: v.status,
    viewCount: v.view_count,
  }
}

/**
 * The video and voice introduction of the detail: the keys as stored, and as URLs on the media
 * domain for the players (empty where the listing has none).
 */
export function introductionOf(settings: Settings, row: Pick<TradeRow, 'video_key' | 'voice_key' | 'voice_ms'>) {
  const url = (key: string) => (key ? mediaUrl(settings, key) : '')
  return {
    videoKey: row.video_key,
    voiceKey: row.voice_key,
    voiceMs: row.voice_ms,
    videoUrl: url(row.video_key),
    voiceUrl: url(row.voice_key),
  }
}

/** A listing that is not deleted, with its seller; undefined for anything else. */
export function tradeView(db: Database, id: number | null): TradeView | undefined {
  if (id === null) return undefined
  return prepared<[number], TradeView>(
    db,
    `SELECT ${VIEW_COLUMNS} FROM trade_items t JOIN users u ON u.id = t.seller_id
     WHERE t.id = ? AND t.deleted_at IS NULL`,
  ).get(id)
}

/** A listing the caller may see: not deleted, and a rejected one only by its seller. */
export function visibleTrade(db: Database, id: number | null, userId: number): TradeView {
  const v = tradeView(db, id)
  if (!v || (v.audit_status === AuditStatus.rejected && v.seller_id !== userId))
    throw refuse.notFound('商品不存在或已删除')
  return v
}

/** The caller's own listing that is not deleted; another user's is refused. */
export function ownTrade(db: Database, id: number | null, userId: number): TradeView {
  const v = tradeView(db, id)
  if (!v) throw refuse.notFound('商品不存在或已删除')
  if (v.seller_id !== userId) throw refuse.forbidden('只能操作自己发布的商品')
  return v
}

/** Whether a listing exists for a card or a favourite: neither deleted nor rejected. */
export function tradeShowable(db: Database, id: number): boolean {
  const v = tradeView(db, id)
  return v !== undefined && v.audit_status !== AuditStatus.rejected
}
