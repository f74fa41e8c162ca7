/**
 * Rules of the services home that need no page: the sixteen hot services of a page of the
 * collapsed card (wrapping round the list, so that page 7 of 112 entries is page 0 again), the
 * category chips and where a swipe leads among them, the categories a chip shows, and the counts
 * of a catalogue. The service search's result chips follow the same rules.
 */
import type { ServiceCategory } from '@/api/service'

/** The chip of all categories; the others are the categories' ids. */
export const ALL_CHIP = '全部'
export const HOT_PAGE_SIZE = 16

/** Entries (16 × page + i) modulo the list's length, for i from 0 to 15. */
export function hotPage<T>(list: readonly T[], page: number, size = HOT_PAGE_SIZE): T[] {
  if (list.length === 0) return []
  const start = (((size * page) % list.length) + list.length) % list.length
  return Array.from({ length: size }, (_, i) => list[(start + i) % list.length])
}

/** "全部" first, then the category ids in the server's order. */
export function chipKeys(categories: readonly ServiceCategory[]): string[] {
  return [ALL_CHIP, ...categories.map((c) => c.id)]
}

/** The chip's position in the bar; a chip that is not found counts as the first. */
export function chipPosition(chips: readonly string[], key: string): number {
  return Math.max(0, chips.indexOf(key))
}

/** The chip a swipe moves to, or null: fewer than two chips, the current one gone, or past either end. */
export function swipedChip(chips: readonly string[], current: string, step: 1 | -1): string | null {
  if (chips.length < 2) return null
  const at = chips.indexOf(current)
  if (at < 0) return null
  return chips[at + step] ?? null
}

export function shownCategories(categories: readonly ServiceCategory[], chip: string): readonly ServiceCategory[] {
  return chip === ALL_CHIP ? categories : categories.filter((c) => c.id === chip)
}

export function serviceCount(categories: readonly ServiceCategory[]): number {
  return categories.reduce((sum, c) => sum + c.items.length, 0)
}

/** "6 个分类 · 22 项服务" */
export function catalogueCount(categories: readonly ServiceCategory[]): string {
  return `${categories.length} 个分类 · ${serviceCount(categories)} 项服务`
}
