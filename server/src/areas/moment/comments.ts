import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf, IdField, rowIdOf } from '../../http/owned.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { commentBodyOf, CommentBodyFields } from '../comment/comment-body.js'
import { CommentMediaType } from '../comment/comments.js'
import { readableMoment } from './moments.js'

/**
 * Comments on moments: one flat list per moment, newest first. A comment is a text, a voice or
 * images, its media only the writer's own uploads. A reply names another comment of the same
 * moment; the user it answers is always that comment's author, whatever the request says.
 * Writing one raises the moment's comment count in the same transaction.
 */

/** The body of POST /moment/:id/comment; a body with only `content` is a text comment. */
export const CommentBody = Type.Object({
  mediaType: Type.Optional(Type.Integer()),
  ...CommentBodyFields,
  parentId: Type.Optional(IdField),
  /** Not read: a reply answers its parent's author. */
  replyToUid: Type.Optional(IdField),
})
export type MomentCommentRequest = Static<typeof CommentBody>

/** A body without `mediaType` is a text; images may be any of the writer's own pictures. */
function bodyOf(db: Database, userId: number, req: MomentCommentRequest) {
  const mediaType = req.mediaType ?? CommentMediaType.text
  return { mediaType, ...commentBodyOf(db, userId, mediaType, req, IMAGE_PURPOSES) }
}

/** The comment a reply answers: one of the same moment, else none. */
function parentOf(db: Database, momentId: number, raw: string | number | undefined) {
  if (raw === undefined || raw === '') return null
  const id = rowIdOf(raw)
  const parent =
    id === null
      ? undefined
      : prepared<[number, number], { id: number; user_id: number }>(
          db,
          'SELECT id, user_id FROM moment_comments WHERE id = ? AND moment_id = ?',
        ).get(id, momentId)
  if (!parent) throw refuse.badRequest('回复的评论不存在')
  return parent
}

/** Stores a comment of the user on a moment the user may read; gives its id. */
export function postMomentComment(
  db: Database,
  momentId: number | null,
  userId: number,
  req: MomentCommentRequest,
): number {
  return inTransaction(db, () => {
    const moment = readableMoment(db, momentId, userId)
    const body = bodyOf(db, userId, req)
    const parent = parentOf(db, moment.id, req.parentId)
    const info = prepared(
      db,
      `INSERT INTO moment_comments (moment_id, parent_id, user_id, reply_to_uid, media_type, content, voice_key,
         voice_ms, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      moment.id,
      parent?.id ?? null,
      userId,
      parent?.user_id ?? null,
      body.mediaType,
      body.content,
      body.voiceKey,
      body.voiceMs,
      JSON.stringify(body.images),
      now(),
    )
    prepared(db, 'UPDATE moments SET comment_count = comment_count + 1 WHERE id = ?').run(moment.id)
    return Number(info.lastInsertRowid)
  })
}

interface CommentView {
  id: number
  user_id: number
  parent_id: number | null
  reply_to_uid: number | null
  media_type: number
  content: string
  voice_key: string
  voice_ms: number
  images: string
  created_at: number
  nickname: string
  avatar: string
}

/** `MomentComment`, as the app reads it; a reply also names its parent and the user it answers. */
export interface MomentCommentRecord {
  id: string
  userId: string
  nickname: string
  avatarKey: string
  mediaType: number
  content: string
  voiceKey: string
  voiceDurationMs: number
  images: string[]
  createdAt: number
  parentId: string | null
  replyToUid: string | null
}

function commentRecord(c: CommentView): MomentCommentRecord {
  return {
    id: idText(c.id),
    userId: idText(c.user_id),
    nickname: c.nickname,
    avatarKey: c.avatar,
    mediaType: c.media_type,
    content: c.content,
    voiceKey: c.voice_key,
    voiceDurationMs: c.voice_ms,
    images: JSON.parse(c.images) as string[],
    createdAt: c.created_at,
    parentId: c.parent_id === null ? null : idText(c.parent_id),
    replyToUid: c.reply_to_uid === null ? null : idText(c.reply_to_uid),
  }
}

/** A page of a readable moment's comments, newest first. */
export function momentComments(
  db: Database,
  momentId: number | null,
  viewer: number,
  cursor: string | undefined,
  limit: number,
): CursorPage<MomentCommentRecord> {
  const moment = readableMoment(db, momentId, viewer)
  const rows = prepared<[number, number, number], CommentView>(
    db,
    `SELECT c.id, c.user_id, c.parent_id, c.reply_to_uid, c.media_type, c.content, c.voice_key, c.voice_ms, c.images,
       c.created_at, u.nickname, u.avatar
     FROM moment_comments c JOIN users u ON u.id = c.user_id
     WHERE c.moment_id = ? AND c.id < ? ORDER BY c.id DESC LIMIT ?`,
  ).all(moment.id, idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(rows, limit, commentRecord, (c) => idText(c.id))
}
