/**
 * The market tab's rules, pure so that each can be read as a table: the sort and distance
 * choices, the filters and how many of them are active, the check before the filter sheet
 * applies, the list request a view of the market asks for, the banner's cards, and the
 * step of a sideways swipe along the category row.
 */
import type { TradeCategory, TradeItem, TradeListQuery, TradeSort } from '@/api/trade'

export const PAGE_SIZE = 20
export const BANNER_SIZE = 6
export const KEYWORD_DEBOUNCE_MS = 300

export const sortChoices: readonly { key: TradeSort; label: string }[] = [
  { key: 'default', label: '综合' },
  { key: 'latest', label: '最新发布' },
  { key: 'priceAsc', label: '价格从低到高' },
  { key: 'priceDesc', label: '价格从高到低' },
]

/** The key is the radius in km. */
export type DistanceKey = 'all' | '1' | '3' | '5'

export const distanceChoices: readonly { key: DistanceKey; label: string }[] = [
  { key: 'all', label: '不限' },
  { key: '1', label: '1km 内' },
  { key: '3', label: '3km 内' },
  { key: '5', label: '5km 内' },
]

export interface MarketFilters {
  sort: TradeSort
  /** Yuan, as typed; empty when not set. */
  minPrice: string
  maxPrice: string
  distance: DistanceKey
}

export interface Position {
  lat: number | null
  lng: number | null
}

export const defaultFilters = (): MarketFilters => ({ sort: 'default', minPrice: '', maxPrice: '', distance: 'all' })

/** A typed price bound as a number of yuan; null when nothing (or no number) is typed. */
export function priceOf(text: string): number | null {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

/** Yuan to whole cents. */
const centsOf = (yuan: number | null) => (yuan === null ? null : Math.round(yuan * 100))

/** 0 to 3: a sort other than the default, any price bound, a distance limit. */
export function activeFilterCount(filters: MarketFilters): number {
  const priced = priceOf(filters.minPrice) !== null || priceOf(filters.maxPrice) !== null
  return Number(filters.sort !== 'default') + Number(priced) + Number(filters.distance !== 'all')
}

/** Why the sheet's filters cannot be applied, or null. */
export function sheetFiltersRefusal(filters: MarketFilters): string | null {
  const min = priceOf(filters.minPrice)
  const max = priceOf(filters.maxPrice)
  return min !== null && max !== null && min > max ? '最低价不能高于最高价' : null
}

/** What the list shows: the chosen category and sub-category, the keyword, the filters, deal mode. */
export interface MarketView {
  category: TradeCategory | undefined
  subCategory: string
  keyword: string
  filters: MarketFilters
  position: Position
  dealMode: boolean
}

/** The request of the list's pages (without the cursor), as the view stands. */
export function listQueryOf(view: MarketView): TradeListQuery {
  // The deals list is the cheapest listings of the city, whatever else is chosen.
  if (view.dealMode) return { sort: 'priceAsc', size: PAGE_SIZE }
  const { category, subCategory, filters, position } = view
  const subIndex = category && subCategory ? category.children.indexOf(subCategory) : -1
  const near = filters.distance !== 'all' && position.lat !== null && position.lng !== null
  return {
    category: category?.code,
    subCategory: subIndex >= 0 ? subIndex + 1 : undefined,
    keyword: view.keyword.trim() || undefined,
    sort: filters.sort,
    minPriceCents: centsOf(priceOf(filters.minPrice)),
    maxPriceCents: centsOf(priceOf(filters.maxPrice)),
    ...(near ? { lat: position.lat, lng: position.lng, radiusKm: Number(filters.distance) } : {}),
    size: PAGE_SIZE,
  }
}

export const bannerQuery: TradeListQuery = { sort: 'priceAsc', size: BANNER_SIZE }

export interface BannerCard {
  id: string
  title: string
  priceText: string
  emoji: string
  background: string
}

const BANNER_TITLE_MAX = 12
const bannerEmojis = ['🎁', '🔥', '💝', '✨', '🪙', '💰']
const bannerBackgrounds = [
  'linear-gradient(135deg, #ff9a5a, #ff5e62)',
  'linear-gradient(135deg, #f6d365, #fda085)',
  'linear-gradient(135deg, #a18cd1, #fbc2eb)',
  'linear-gradient(135deg, #84fab0, #3cba92)',
  'linear-gradient(135deg, #89c4ff, #5b8cff)',
  'linear-gradient(135deg, #ffb88c, #de6262)',
]

/** The banner's title: at most 12 characters, then "…". */
export function bannerTitleOf(title: string): string {
  const chars = [...title]
  return chars.length > BANNER_TITLE_MAX ? chars.slice(0, BANNER_TITLE_MAX).join('') + '…' : title
}

/** No decimals from 100 yuan on, one below. */
export const bannerPriceOf = (price: number): string => price.toFixed(price >= 100 ? 0 : 1)

export function bannerCardsOf(items: readonly TradeItem[]): BannerCard[] {
  return items.slice(0, BANNER_SIZE).map((item, i) => ({
    id: item.id,
    title: bannerTitleOf(item.title),
    priceText: bannerPriceOf(item.price),
    emoji: bannerEmojis[i % bannerEmojis.length],
    background: bannerBackgrounds[i % bannerBackgrounds.length],
  }))
}

/** The category row's keys: "" (all), then every category's. */
export const categoryKeysOf = (categories: readonly TradeCategory[]): string[] => ['', ...categories.map((c) => c.key)]

/** The id of the chip the row scrolls to: "cat1-" and the key's place in the row. */
export function scrollTargetOf(categories: readonly TradeCategory[], key: string): string {
  return 'cat1-' + Math.max(0, categoryKeysOf(categories).indexOf(key))
}

/** The category a swipe by one step (+1 to the left) leads to; null when it leads nowhere. */
export function swipedCategoryKey(categories: readonly TradeCategory[], key: string, step: 1 | -1): string | null {
  const keys = categoryKeysOf(categories)
  const at = keys.indexOf(key)
  if (keys.length < 2 || at < 0) return null
  return keys[at + step] ?? null
}
