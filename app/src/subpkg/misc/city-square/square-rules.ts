/**
 * The pure rules of the city square: its category tabs, what the list area shows, the
 * letter of an author without an avatar, and the like shown at once and settled by the
 * server's answer.
 */
import { momentCategories } from '@/api/moment'

export interface SquareTab {
  value: number
  label: string
}

/** "全部" (value 0, no filter) and then the moment categories. */
export const squareTabs: readonly SquareTab[] = [
  { value: 0, label: '全部' },
  ...momentCategories.map(({ value, label }) => ({ value, label })),
]

/** The letter drawn in place of an avatar: the nickname's first, "友" without one. */
export function squareAvatarLetter(nickname: string | null | undefined): string {
  return Array.from(nickname || '')[0] ?? '友'
}

export type SquareView = 'loading' | 'error' | 'rows' | 'empty'

export function squareView(loading: boolean, rows: number, error: string): SquareView {
  if (loading && rows === 0) return 'loading'
  if (error) return 'error'
  return rows > 0 ? 'rows' : 'empty'
}

/** The footer under the cards: "加载中…" while loading, "到底啦" after the last page, else nothing. */
export function squareFooter(loading: boolean, more: boolean): string {
  if (loading) return '加载中…'
  return more ? '' : '到底啦'
}

export interface LikeMark {
  liked: boolean
  count: number
}

/** The card at once after a tap: the flag flipped and the count moved with it, never below 0. */
export function flippedLike(before: LikeMark): LikeMark {
  return { liked: !before.liked, count: Math.max(0, before.count + (before.liked ? -1 : 1)) }
}

/** The card once the server answered `liked`: a flag as before the tap brings the old count back. */
export function settledLike(before: LikeMark, shown: LikeMark, liked: boolean): LikeMark {
  return liked === before.liked ? { ...before } : { liked, count: shown.count }
}
