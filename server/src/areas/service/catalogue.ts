import type { Database } from 'better-sqlite3'
import { escapeLike } from '../chat/groups.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { formatChinaTime } from '../../jobs/china-time.js'
import { CATEGORIES, PROVIDERS, type CatalogueItem, type CatalogueProvider } from './catalogue-data.js'

/**
 * Reads of the service catalogue: the categories with their items' chips, the search over item
 * labels, one item with its providers, and one provider with the services it takes and its
 * reviews (those users left on finished orders, newest first, then the ones written with the catalogue).
 * The search runs in SQLite over a table of the labels that lives as long as the connection, so
 * a keyword is matched as a bound, escaped LIKE pattern and never as text of the statement.
 */

const ITEMS = new Map<string, CatalogueItem>(CATEGORIES.flatMap((c) => c.items.map((i) => [i.id, i] as const)))
const PROVIDER_BY_ID = new Map<string, CatalogueProvider>(PROVIDERS.map((p) => [p.id, p]))
const MAX_REVIEWS = 50

export function catalogueItem(id: string): CatalogueItem | undefined {
  return ITEMS.get(id)
}

export function catalogueProvider(id: string): CatalogueProvider | undefined {
  return PROVIDER_BY_ID.get(id)
}

const chip = (i: CatalogueItem) => ({ id: i.id, emoji: i.emoji, label: i.label })

export function serviceCategories() {
  return CATEGORIES.map((c) => ({ id: c.id, emoji: c.emoji, name: c.name, desc: c.desc, items: c.items.map(chip) }))
}

const labelTables = new WeakSet<Database>()

/** The item labels in a temporary table of this connection, filled once. */
function ensureLabelTable(db: Database): void {
  if (labelTables.has(db)) return
  db.exec('CREATE TEMP TABLE IF NOT EXISTS service_item_labels (item_id TEXT PRIMARY KEY, label TEXT NOT NULL)')
  const insert = prepared(db, 'INSERT OR REPLACE INTO temp.service_item_labels (item_id, label) VALUES (?, ?)')
  db.transaction(() => {
    for (const i of ITEMS.values()) insert.run(i.id, i.label)
  })()
  labelTables.add(db)
}

/** The categories whose item labels hold the keyword (any case), each with only the matching items. */
export function searchServices(db: Database, keyword: string) {
  const word = keyword.trim()
  if (!word) return []
  ensureLabelTable(db)
  const hits = new Set(
    prepared<[string], { item_id: string }>(
      db,
      "SELECT item_id FROM temp.service_item_labels WHERE lower(label) LIKE '%' || lower(?) || '%' ESCAPE '\\'",
    )
      .all(escapeLike(word))
      .map((r) => r.item_id),
  )
  return serviceCategories()
    .map((c) => ({ ...c, items: c.items.filter((i) => hits.has(i.id)) }))
    .filter((c) => c.items.length > 0)
}

const providerCard = (p: CatalogueProvider) => ({
  id: p.id,
  emoji: p.emoji,
  name: p.name,
  rating: p.rating,
  orderCount: p.orderCount,
  years: p.years,
  distanceKm: p.distanceKm,
  responseMinutes: p.responseMinutes,
})

export function serviceItem(id: string) {
  const item = ITEMS.get(id)
  if (!item) throw refuse.notFound('服务不存在或已下架')
  const { providerIds, ...fields } = item
  return {
    ...fields,
    providers: providerIds.flatMap((pid) => {
      const p = PROVIDER_BY_ID.get(pid)
      return p ? [providerCard(p)] : []
    }),
  }
}

interface ReviewRow {
  rating: number
  content: string
  created_at: number
  nickname: string
}

/** A reviewer's name as the provider's page shows it: the first character and two stars. */
const maskedName = (name: string) => (name ? `${Array.from(name)[0]}**` : '用户**')

export function serviceProvider(db: Database, id: string) {
  const p = PROVIDER_BY_ID.get(id)
  if (!p) throw refuse.notFound('服务者不存在或已下线')
  const linked = prepared<[string], { user_id: number }>(
    db,
    'SELECT user_id FROM service_provider_accounts WHERE provider_id = ?',
  ).get(id)
  const left = prepared<[string, number], ReviewRow>(
    db,
    `SELECT r.rating, r.content, r.created_at, u.nickname FROM service_reviews r JOIN users u ON u.id = r.user_id
     WHERE r.provider_id = ? ORDER BY r.id DESC LIMIT ?`,
  ).all(id, MAX_REVIEWS)
  const { phone: _phone, reviews, ...fields } = p
  return {
    ...fields,
    userId: linked ? idText(linked.user_id) : '',
    services: [...ITEMS.values()]
      .filter((i) => i.providerIds.includes(id))
      .map((i) => ({ id: i.id, emoji: i.emoji, label: i.label, priceCents: i.priceCents })),
    reviews: [
      ...left.map((r) => ({
        user: maskedName(r.nickname),
        rating: r.rating,
        date: formatChinaTime(r.created_at).slice(0, 10),
        content: r.content,
      })),
      ...reviews,
    ],
  }
}

/** Links a provider to a platform account (the operator's side); gives the provider's page. */
export function linkProviderAccount(db: Database, providerId: string, userId: number) {
  if (!PROVIDER_BY_ID.has(providerId)) throw refuse.notFound('服务者不存在或已下线')
  const user = prepared<[number], { id: number }>(db, 'SELECT id FROM users WHERE id = ?').get(userId)
  if (!user) throw refuse.notFound('用户不存在')
  prepared(
    db,
    `INSERT INTO service_provider_accounts (provider_id, user_id) VALUES (?, ?)
     ON CONFLICT (provider_id) DO UPDATE SET user_id = excluded.user_id`,
  ).run(providerId, userId)
  return serviceProvider(db, providerId)
}
