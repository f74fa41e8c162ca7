/**
 * The pure rules of the moment detail: how an author or commenter is named and drawn without
 * a picture, how long a voice comment reads, which body a comment shows, the comment section's
 * state line and the input's placeholder.
 */
import { MomentCommentMediaType, type MomentComment } from '@/api/moment'

/** The name shown for an author or commenter without a nickname. */
export const UNNAMED = '栖友'

export function shownName(nickname: string | null | undefined): string {
  return nickname || UNNAMED
}

/** The letter drawn in place of an avatar: the nickname's first, else that of "栖友". */
export function avatarLetter(nickname: string | null | undefined): string {
  return Array.from(shownName(nickname))[0] ?? ''
}

/** Whole seconds a voice comment reads: the rounded seconds, never below 1. */
export function voiceCommentSeconds(ms: number | null | undefined): number {
  return Math.max(1, Math.round((Number(ms) || 0) / 1000))
}

export type CommentBodyKind = 'voice' | 'images' | 'text'

/** A voice chip for a voice comment, thumbnails for an image comment with images, else its text. */
export function commentBodyKind(comment: MomentComment): CommentBodyKind {
  if (comment.mediaType === MomentCommentMediaType.voice) return 'voice'
  if (comment.mediaType === MomentCommentMediaType.image && comment.images?.length) return 'images'
  return 'text'
}

/** The one line under the comments. */
export function commentStateLine(loading: boolean, rows: number, more: boolean): string {
  if (loading) return '加载中…'
  if (rows === 0) return '还没有评论，快来抢沙发'
  return more ? '上拉加载更多' : '没有更多评论了'
}

/** "回复 " and the nickname of the comment answered with "：", else the plain prompt. */
export function inputPlaceholder(target: MomentComment | null): string {
  return target?.nickname ? `回复 ${target.nickname}：` : '说点什么…'
}
