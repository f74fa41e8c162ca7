import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'
import { storedMedia } from '../../media/store.js'
import type { UploadBiz } from '../../media/purposes.js'
import { ConvKind } from './conversations.js'

/**
 * Whether a media key may go into a message of this user: stored media of the purpose, which
 * the user uploaded or received in a conversation the user can read (a forwarded image or
 * voice keeps the key of its first sender).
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
       LIMIT 1`,
    ).get(key, userId, userId),
  )
}
