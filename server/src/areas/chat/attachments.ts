import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { storedMedia } from '../../media/store.js'
import type { UploadBiz } from '../../media/purposes.js'
import { ConvKind } from './conversations.js'

/**
 * Whether a media key may go into a message of this user: stored media of the purpose, which
 * the user uploaded or received in a conversation the user can read, or in a chat room the
 * user was in (a forwarded image or voice keeps the key of its first sender).
 */
export function isStoredMediaOf(db: Database, key: string, userId: number, biz: UploadBiz): boolean {
  const media = storedMedia(db, key)
  if (!media || media.biz !== biz) return false
  if (media.ownerId === userId) return true
  const column = biz === 'voice' ? 'voice_key' : 'image_key'
  return Boolean(
    prepared(
      db,
      `SELECT 1 FROM chat_messages m
       WHERE m.${column} = ? AND m.withdrawn_at IS NULL AND (
         (m.conv_kind = ${ConvKind.group} AND EXISTS (SELECT 1 FROM chat_group_members g WHERE g.group_id = m.conv_id AND g.user_id = ?))
         OR (m.conv_kind = ${ConvKind.private} AND EXISTS (SELECT 1 FROM chat_private p WHERE p.id = m.conv_id AND ? IN (p.user_a, p.user_b))))
       UNION ALL
       SELECT 1 FROM chatroom_messages r JOIN chatroom_visits v ON v.room_id = r.room_id AND v.user_id = ?
       WHERE r.media_key = ?
       LIMIT 1`,
    ).get(key, userId, userId, userId, key),
  )
}

/** How long a recorded voice may be, in ms: a chat message's and a comment's alike. */
export const VOICE_MS = { min: 1000, max: 10 * 60 * 1000 } as const

/**
 * The length of a voice as sent (`voiceMs`), checked against the bounds every stored voice
 * keeps, so that no one place takes a 0-second or hour-long recording the players cannot show.
 */
export function checkedVoiceMs(ms: number | undefined): number {
  const length = ms ?? 0
  if (!Number.isInteger(length) || length < VOICE_MS.min || length > VOICE_MS.max)
    throw refuse.badRequest('语音时长无效')
  return length
}
