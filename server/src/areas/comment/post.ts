import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { IdField, rowIdOf } from '../../http/owned.js'
import type { CommentTarget } from '../../targets.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { commentBodyOf, CommentBodyFields, type CommentBody } from './comment-body.js'
import { CommentMediaType, commentView, type CommentTargetRef, type CommentView } from './comments.js'

/**
 * Writing a comment: the thread it goes into (a reply names a top-level comment of the same
 * target and a user of that thread), the body by its kind (media only of the writer's own
 * uploads), the row, and the notice to the answered user, all in one transaction.
 */

/** The body of POST /comment. */
export const PostBody = Type.Object({
  targetType: Type.Integer(),
  targetId: IdField,
  parentId: Type.Optional(IdField),
  replyToUid: Type.Optional(IdField),
  mediaType: Type.Integer(),
  ...CommentBodyFields,
  rating: Type.Optional(Type.Integer()),
})
export type PostRequest = Static<typeof PostBody>

const optionalId = (raw: string | number | undefined) => (raw === undefined || raw === '' ? undefined : rowIdOf(raw))

/**
 * The thread of a reply: its top-level comment, which must belong to the same target, and the
 * answered user, who must have written in that thread (the top-level comment's author when the
 * request names nobody). A comment without a parent answers no one.
 */
function threadOf(db: Database, target: CommentTargetRef, req: PostRequest) {
  const parentId = optionalId(req.parentId)
  const replyTo = optionalId(req.replyToUid)
  if (parentId === undefined) {
    if (replyTo !== undefined) throw refuse.badRequest('回复的评论不存在')
    return { parent: null, replyTo: null }
  }
  const parent = parentId === null ? undefined : commentView(db, parentId, 0)
  if (
    !parent ||
    parent.parent_id !== null ||
    parent.target_type !== target.targetType ||
    parent.target_id !== target.targetId
  )
    throw refuse.badRequest('回复的评论不存在')
  if (replyTo === undefined) return { parent, replyTo: parent.user_id }
  const inThread =
    replyTo !== null &&
    (replyTo === parent.user_id ||
      prepared(db, 'SELECT 1 FROM comments WHERE parent_id = ? AND user_id = ? LIMIT 1').get(parent.id, replyTo))
  if (!inThread) throw refuse.badRequest('回复的用户不在该评论中')
  return { parent, replyTo }
}

/** What a reply's notice shows of it. */
function summaryOf(mediaType: number, body: CommentBody): string {
  if (mediaType === CommentMediaType.voice) return '[语音]'
  if (mediaType === CommentMediaType.image) return '[图片]'
  return body.content.slice(0, 60)
}

/**
 * Stores a comment of the user on a target the caller has checked (it exists, the user may
 * comment) and tells the answered user of a reply, unless the user answered themself. Gives
 * the stored comment as the writer sees it.
 */
export function postComment(
  db: Database,
  userId: number,
  target: CommentTargetRef & { registered: CommentTarget },
  req: PostRequest,
): CommentView {
  if (req.rating !== undefined && (req.rating < 1 || req.rating > 5)) throw refuse.badRequest('评分无效')
  const body = commentBodyOf(db, userId, req.mediaType, req, ['img'])
  return inTransaction(db, () => {
    const { parent, replyTo } = threadOf(db, target, req)
    const author = prepared<[number], { nickname: string; city_name: string }>(
      db,
      'SELECT nickname, city_name FROM users WHERE id = ?',
    ).get(userId)!
    const info = prepared(
      db,
      `INSERT INTO comments (target_type, target_id, parent_id, user_id, reply_to_uid, media_type, content,
         voice_key, voice_ms, images, rating, location, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      target.targetType,
      target.targetId,
      parent?.id ?? null,
      userId,
      replyTo,
      req.mediaType,
      body.content,
      body.voiceKey,
      body.voiceMs,
      JSON.stringify(body.images),
      req.rating ?? null,
      author.city_name,
      now(),
    )
    if (replyTo !== null && replyTo !== userId) {
      const summary = `${author.nickname || '同城用户'} 回复了你：${summaryOf(req.mediaType, body)}`
      addNotice(db, {
        userId: replyTo,
        type: NoticeType.interaction,
        title: '收到新回复',
        summary,
        content: summary,
        jumpType: target.registered.noticeJump,
        jumpTarget: idText(target.targetId),
      })
    }
    return commentView(db, Number(info.lastInsertRowid), userId)!
  })
}
