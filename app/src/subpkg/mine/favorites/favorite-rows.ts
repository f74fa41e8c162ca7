/**
 * What the favourites page shows of its tabs and rows: the four tabs with their empty
 * states and where "去逛逛" leads, a row's cover (or the letter standing in for it), its
 * price and second line, and the page a valid row opens. Each row is read by its own
 * type, the one it was listed under.
 */
import type { FavoriteCounts, FavoriteEntry, FavoriteKindCount, FavoriteTargetType } from '@/api/favorite'
import { favoriteCountKeys } from '@/api/favorite'
import { formatCents } from '@/api/user'
import { resolveMediaUrl } from '@/utils/media'
import { formatMonthDayTimeMs } from '@/utils/time'

export interface FavoriteTab {
  type: FavoriteTargetType
  label: string
  emptyIcon: string
  emptyText: string
  /** Where "去逛逛" leads. */
  browseRoute: string
}

export const favoriteTabs: readonly FavoriteTab[] = [
  { type: 1, label: '商品', emptyIcon: '🛍️', emptyText: '还没有收藏的商品', browseRoute: '/pages/trade/index' },
  { type: 2, label: '商家', emptyIcon: '🏪', emptyText: '还没有收藏的商家', browseRoute: '/pages/merchant/index' },
  { type: 3, label: '社群', emptyIcon: '👥', emptyText: '还没有收藏的社群', browseRoute: '/pages/community/list' },
  { type: 4, label: '活动', emptyIcon: '🎪', emptyText: '还没有收藏的活动', browseRoute: '/subpkg/group/group-home' },
]

export function tabOf(type: FavoriteTargetType): FavoriteTab {
  return favoriteTabs.find((tab) => tab.type === type) ?? favoriteTabs[0]
}

const NOTHING: FavoriteKindCount = { total: 0, valid: 0, invalid: 0 }

/** A type's counts; nothing before the first answer. */
export function countOf(counts: FavoriteCounts | null, type: FavoriteTargetType): FavoriteKindCount {
  return counts?.[favoriteCountKeys[type]] ?? NOTHING
}

/** The cover as a URL: trade items and activities carry `cover`, merchants and teams `coverKey`. */
export function favoriteCoverUrl(entry: FavoriteEntry): string {
  const key = entry.targetType === 1 || entry.targetType === 4 ? entry.cover : entry.coverKey
  return resolveMediaUrl(key)
}

/** The title's first character, standing in for a missing cover. */
export function coverLetter(title: string): string {
  return Array.from(title)[0] ?? ''
}

/** "¥…" for a valid trade item; nothing for the others. */
export function favoritePrice(entry: FavoriteEntry): string {
  return entry.targetType === 1 && !entry.invalid ? '¥' + formatCents(entry.priceCents) : ''
}

function tradeState(status: number | undefined): string {
  if (status === 1) return '在售'
  if (status === 2) return '已售'
  return '已下架'
}

export function favoriteSecondLine(entry: FavoriteEntry): string {
  if (entry.invalid) return entry.invalidReason || '已失效'
  const subtitle = entry.subtitle ?? ''
  switch (entry.targetType) {
    case 1:
      return tradeState(entry.status)
    case 2:
      return subtitle || '商家'
    case 3:
      return `${entry.memberCount ?? 0} 位成员` + (subtitle ? ' · ' + subtitle : '')
    default: {
      const start = entry.startAt ? formatMonthDayTimeMs(entry.startAt) : ''
      return (subtitle || '活动') + (start ? ' · ' + start : '')
    }
  }
}

const TARGET_PAGES: Record<FavoriteTargetType, string> = {
  1: '/subpkg/trade/trade-detail',
  2: '/subpkg/trade/merchant-detail',
  3: '/subpkg/community/community-home',
  4: '/subpkg/group/group-activity-detail',
}

/** The page of the favoured thing, with its id. */
export function favoriteRoute(entry: FavoriteEntry): string {
  return `${TARGET_PAGES[entry.targetType]}?id=${encodeURIComponent(entry.targetId)}`
}
