/**
 * The pure rules of the comment section: the count in its heading, the width of a voice
 * bubble, the badge letter of a comment without an avatar and the fold control's words.
 */
import type { CommentRecord } from '@/api/comment'

/** The badge colour of a comment that names none. */
export const DEFAULT_AVATAR_COLOR = '#FF6A00'

export const EMPTY_TEXT = '还没有评论，来抢沙发～'

/** The heading's count: the host's `total` when it gives one (0 too), else every comment and reply shown. */
export function commentCount(comments: readonly CommentRecord[], total?: number | null): number {
  if (typeof total === 'number' && Number.isFinite(total)) return total
  return comments.reduce((sum, c) => sum + 1 + (c.replies?.length ?? 0), 0)
}

/** A voice bubble's width in rpx: 15 per second, kept between 160 and 300. */
export function voiceWidth(seconds: number): number {
  return Math.min(300, Math.max(160, 15 * (Number(seconds) || 0)))
}

/** The first character of a nickname (a whole emoji counts as one), "?" without one. */
export function avatarInitial(nickname: string | null | undefined): string {
  const first = [...(nickname ?? '').trim()][0]
  return first ?? '?'
}

/** The fold control of a comment with replies. */
export function foldLabel(unfolded: boolean, replies: number): string {
  return unfolded ? '— 收起 ∧' : '— 展开 ' + replies + ' 条回复 ∨'
}
