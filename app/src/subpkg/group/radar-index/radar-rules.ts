/**
 * The radar page's pure rules: the distance and activity labels of a row, the filter
 * and its chip counts, the gender line, and which picture a card or row may show.
 */
import { resolveMediaUrl } from '@/utils/media'
import type { RadarNearbyUser } from '@/api/radar'

export type RadarFilter = 'all' | 'online' | 'recent'

export const RANGE_PRESETS = [5, 50, 200, 1000] as const
export const RANGE_MIN = 1
export const RANGE_MAX = 1000
export const FIRST_RANGE = 200
export const SCAN_MS = 3000
export const EXPLORE_LIMIT = 50

/** Metres below 1 km ("350m", "1000m"), else the km value as it came ("12.5km"); nothing without a distance. */
export function distanceLabel(km: number | null | undefined): string {
  if (km === null || km === undefined || !Number.isFinite(km)) return ''
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km}km`
}

export function activityLabel(row: Pick<RadarNearbyUser, 'online' | 'activeRecent'>): string {
  if (row.online) return '在线'
  return row.activeRecent ? '近 3 天活跃' : '暂未活跃'
}

const FILTERS: Record<RadarFilter, (row: RadarNearbyUser) => boolean> = {
  all: () => true,
  online: (row) => !!row.online,
  recent: (row) => !!row.activeRecent,
}

export function filterRows(rows: readonly RadarNearbyUser[], filter: RadarFilter): RadarNearbyUser[] {
  return rows.filter(FILTERS[filter])
}

/** The three filter chips with their counts, as they read. */
export function filterChips(rows: readonly RadarNearbyUser[]): { key: RadarFilter; text: string }[] {
  const count = (filter: RadarFilter) => filterRows(rows, filter).length
  return [
    { key: 'all', text: ` 全部 ${count('all')}` },
    { key: 'online', text: ` 在线 ${count('online')}` },
    { key: 'recent', text: ` 近3天活跃 ${count('recent')}` },
  ]
}

/** "女 · 24岁", "男", or nothing without a gender. */
export function genderAgeText(person: { gender?: number | null; age?: number | null }): string {
  if (person.gender === null || person.gender === undefined) return ''
  const gender = person.gender === 2 ? '女' : '男'
  return person.age === null || person.age === undefined ? gender : `${gender} · ${person.age}岁`
}

const WEB_ADDRESS = /^https?:\/\//i

/** The picture of a media key when it resolves to a web address; '' when the first character stands in. */
export function pictureUrl(key: string | null | undefined): string {
  const url = resolveMediaUrl(key)
  return WEB_ADDRESS.test(url) ? url : ''
}

/** The first character of a nickname, for a missing picture. */
export const initialOf = (nickname: string | null | undefined) => [...(nickname ?? '').trim()][0] ?? ''

/** What the empty block says when no row shows, or null while rows show. */
export function emptyTexts(all: number, shown: number): { title: string; hint: string } | null {
  if (shown > 0) return null
  return all === 0
    ? { title: '附近还没有发现好友', hint: '试着扩大探索范围，或点击开始探索' }
    : { title: '当前筛选下还没有好友', hint: '切换筛选条件试试' }
}
