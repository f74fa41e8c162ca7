/**
 * The communities tab's pure rules: count labels, an activity's start label, status chip
 * and fee label, the placeholder covers of teams without one, the category labels, the
 * chip a category scrolls into view, the category a swipe moves to, and the groups the
 * publish button may publish for.
 */
import type { GroupInfo } from '@/api/chat'
import type { FeedScope, TeamCategory } from '@/api/team'
import { weekdayNames } from '@/utils/time'

export const TEAM_PAGE_SIZE = 20
export const FEED_PAGE_SIZE = 10

export type TopTab = 'team' | 'event'

export const feedScopes: { key: FeedScope; label: string }[] = [
  { key: 'upcoming', label: '即将开始' },
  { key: 'past', label: '往期回顾' },
]

export const ownerChips = [
  { type: 0, label: '全部' },
  { type: 1, label: '万人群' },
  { type: 2, label: '兴趣社群' },
]

/** Below 10000 the plain number; from there tenthousands with one decimal, ".0" dropped, and "w". */
export function formatCount(count: number | null | undefined): string {
  const n = Number(count) || 0
  if (n < 10000) return String(n)
  return (n / 10000).toFixed(1).replace(/\.0$/, '') + 'w'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of a moment, in ms. */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** "今天", "明天", "后天" or MM-DD, then a blank and HH:mm. */
export function startLabel(startAt: number, now = Date.now()): string {
  const start = new Date(startAt)
  const days = Math.round((midnight(start) - midnight(new Date(now))) / 86400000)
  const word = ['今天', '明天', '后天'][days] ?? `${pad(start.getMonth() + 1)}-${pad(start.getDate())}`
  return `${word} ${pad(start.getHours())}:${pad(start.getMinutes())}`
}

export type ChipTone = 'ended' | 'running' | 'open'

/** The status chip: on the past scope everything reads ended; else by status. */
export function statusChip(status: number | undefined, scope: FeedScope): { text: string; tone: ChipTone } {
  if (scope === 'past' || status === 3) return { text: '已结束', tone: 'ended' }
  if (status === 1) return { text: '报名中', tone: 'open' }
  if (status === 2) return { text: '进行中', tone: 'running' }
  return { text: '活动', tone: 'open' }
}

/** Cents as yuan without trailing zeros: 1250 gives 12.5. */
export const yuanOf = (cents: number) => String(Math.round(cents) / 100)

export function feeLabel(activity: { signupFeeCents: number; activityFeeCents: number }): string {
  if (activity.signupFeeCents > 0) return '报名费 ¥' + yuanOf(activity.signupFeeCents)
  if (activity.activityFeeCents > 0) return '活动费 ¥' + yuanOf(activity.activityFeeCents)
  return '免费'
}

/** The date block of a feed card. */
export function dateBlock(startAt: number): { month: string; day: string; weekday: string } {
  const d = new Date(startAt)
  return { month: d.getMonth() + 1 + '月', day: pad(d.getDate()), weekday: weekdayNames[d.getDay()] }
}

const COVER_COLOURS: [string, string][] = [
  ['#FFB199', '#FF6A00'],
  ['#A8C8FF', '#4A7DFF'],
  ['#B8E8C8', '#07A85A'],
  ['#E3C8FF', '#9B59F6'],
  ['#FFC8D8', '#FF5A8A'],
  ['#FFE8A8', '#F5A623'],
]

/** The gradient of a team without a cover, by |categoryId| mod 6 (a non-numeric id counts as 0). */
export function placeholderCover(categoryId: number | string): string {
  const id = Number(categoryId)
  const [from, to] = COVER_COLOURS[Number.isFinite(id) ? Math.abs(Math.trunc(id)) % 6 : 0]
  return `linear-gradient(135deg, ${from}, ${to})`
}

const sameId = (a: number | string, b: number | string) => String(a) === String(b)

/** The category of an id, as the card's label shows it: emoji and name, or "👥" and "社群". */
export function categoryOf(categories: readonly TeamCategory[], id: number | string): { emoji: string; name: string } {
  return categories.find((c) => sameId(c.id, id)) ?? { emoji: '👥', name: '社群' }
}

/** The chip of a category: "全部" is chip 0, category i chip i + 1, an unknown id chip 0. */
export function chipIndexOf(categories: readonly TeamCategory[], id: number | string): number {
  return categories.findIndex((c) => sameId(c.id, id)) + 1
}

/**
 * The category a swipe moves to over 0 and the categories in order (step 1 next, -1 previous),
 * or null at either end, with fewer than two ids, or when the current one is not among them.
 */
export function swipedCategoryId(
  categories: readonly TeamCategory[],
  current: number | string,
  step: 1 | -1,
): number | string | null {
  const ids: (number | string)[] = [0, ...categories.map((c) => c.id)]
  const at = ids.findIndex((id) => sameId(id, current))
  if (ids.length < 2 || at < 0) return null
  return ids[at + step] ?? null
}

/** The groups the user may publish for: owner (1) or admin (2). */
export const publishableGroups = (groups: readonly (GroupInfo | null)[]) =>
  groups.filter((g): g is GroupInfo => !!g && (g.myRole === 1 || g.myRole === 2))

/** The toast when no group may be published for. */
export const noGroupText = (hasGroups: boolean) =>
  hasGroups ? '只有群主 / 管理员可以发布活动' : '你还未加入社群，先去加入或创建吧'

/** The picker row's second line. */
export const pickerLine = (group: GroupInfo) =>
  (group.groupType === 2 ? '兴趣社群' : '万人群') + ' · ' + (group.myRole === 1 ? '群主' : '管理员')

/** Where the bar's tabs end: the menu button's left edge, or 97 px before the window's right edge. */
export function barRightInset(rect: { left: number; width: number } | null, windowWidth: number): number {
  return rect && rect.width > 0 ? Math.max(0, windowWidth - rect.left) : 97
}

/** The teams in rows of two, for a grid that draws only the rows near the screen. */
export function gridRows<T extends { id: string }>(teams: readonly T[]): { key: string; cards: T[] }[] {
  const rows: { key: string; cards: T[] }[] = []
  for (let i = 0; i < teams.length; i += 2) {
    const cards = teams.slice(i, i + 2)
    rows.push({ key: cards.map((c) => c.id).join('-'), cards })
  }
  return rows
}
