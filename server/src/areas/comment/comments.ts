import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import { avatarColorFor } from '../user/avatar-color.js'

/**
 * Comments as every reader gets them: the stored row with its author, the answered user, the
 * like count and the viewer's vote read in one statement, and the `CommentRow` the app maps.
 * A target's list is a page of its top-level comments, newest first, each with all its replies,
 * oldest first. Viewer 0 is an anonymous one (no account has id 0), who has voted on nothing.
 */

/** `CommentMediaType`: 1 text, 2 voice, 3 image. */
export const CommentMediaType = { text: 1, voice: 2, image: 3 } as const

/** `CommentVote`: 1 like, -1 dislike. */
export const CommentVote = { like: 1, dislike: -1 } as const

/** A stored comment with what its `CommentRow` needs. */
export interface CommentView {
  id: number
  target_type: number
  target_id: number
  parent_id: number | null
  user_id: number
  media_type: number
  content: string
  voice_key: string
  voice_ms: number
  images: string
  location: string
  created_at: number
  nickname: string
  avatar: string
  reply_to_nickname: string | null
  like_count: number
  my_vote: number | null
}

/** The columns of a `CommentView`, with `@viewer` the viewer's user id. */
const VIEW_SQL = `SELECT c.id, c.target_type, c.target_id, c.parent_id, c.user_id, c.media_type, c.content,
  c.voice_key, c.voice_ms, c.images, c.location, c.created_at, u.nickname, u.avatar,
  r.nickname AS reply_to_nickname,
  (SELECT COUNT(*) FROM comment_votes v WHERE v.comment_id = c.id AND v.value = ${CommentVote.like}) AS like_count,
  (SELECT v.value FROM comment_votes v WHERE v.comment_id = c.id AND v.user_id = @viewer) AS my_vote
  FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN users r ON r.id = c.reply_to_uid`

/** `CommentRow`, a comment as the app reads it; `replies` are filled in for top-level comments. */
export interface CommentRow {
  id: string
  userId: string
  nickname: string
  avatarKey: string
  avatarColor: string
  createdAt: number
  location: string
  mediaType: number
  content: string
  voiceKey: string
  voiceDurationMs: number
  images: string[]
  likeCount: number
  liked: boolean
  disliked: boolean
  replyToNickname: string
  replies: CommentRow[]
}

export function commentRow(c: CommentView, replies: CommentRow[] = []): CommentRow {
  return {
    id: idText(c.id),
    userId: idText(c.user_id),
    nickname: c.nickname,
    avatarKey: c.avatar,
    avatarColor: avatarColorFor(c.nickname),
    createdAt: c.created_at,
    location: c.location,
    mediaType: c.media_type,
    content: c.content,
    voiceKey: c.voice_key,
    voiceDurationMs: c.voice_ms,
    images: JSON.parse(c.images) as string[],
    likeCount: c.like_count,
    liked: c.my_vote === CommentVote.like,
    disliked: c.my_vote === CommentVote.dislike,
    replyToNickname: c.reply_to_nickname ?? '',
    replies,
  }
}

/** One comment as the viewer sees it; undefined when there is none. */
export function commentView(db: Database, id: number, viewer: number): CommentView | undefined {
  return prepared<[{ viewer: number; id: number }], CommentView>(db, `${VIEW_SQL} WHERE c.id = @id`).get({ viewer, id })
}

export interface CommentTargetRef {
  targetType: number
  targetId: number
}

/** `CommentPage` without `canComment`: top-level comments after the cursor, and `total` with the replies. */
export function commentPage(
  db: Database,
  target: CommentTargetRef,
  viewer: number,
  page: { cursor: number | null; limit: number },
): CursorPage<CommentRow> & { total: number } {
  const where = { ...target, viewer }
  const top = prepared<[typeof where & { cursor: number; limit: number }], CommentView>(
    db,
    `${VIEW_SQL} WHERE c.target_type = @targetType AND c.target_id = @targetId AND c.parent_id IS NULL
     AND c.id < @cursor ORDER BY c.id DESC LIMIT @limit`,
  ).all({ ...where, cursor: page.cursor ?? Number.MAX_SAFE_INTEGER, limit: page.limit + 1 })
  const shown = top.slice(0, page.limit)
  const replies = new Map<number, CommentRow[]>()
  if (shown.length > 0) {
    const rows = prepared<[typeof where & { first: number; last: number }], CommentView>(
      db,
      `${VIEW_SQL} WHERE c.target_type = @targetType AND c.target_id = @targetId AND c.parent_id BETWEEN @first AND @last
       ORDER BY c.id`,
    ).all({ ...where, first: shown[shown.length - 1].id, last: shown[0].id })
    for (const r of rows) {
      const list = replies.get(r.parent_id!) ?? []
      list.push(commentRow(r))
      replies.set(r.parent_id!, list)
    }
  }
  const total = prepared<[CommentTargetRef], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM comments WHERE target_type = @targetType AND target_id = @targetId',
  ).get(target)!.n
  return {
    ...cursorPage(
      top,
      page.limit,
      (c) => commentRow(c, replies.get(c.id) ?? []),
      (c) => idText(c.id),
    ),
    total,
  }
}
