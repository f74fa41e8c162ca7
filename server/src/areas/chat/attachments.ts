import type { Database } from 'better-sqlite3'
import { prepared } from '../../db/statements.js'
import { rowIdOf } from '../../http/owned.js'
import { storedMedia } from '../../media/store.js'
import type { UploadBiz } from '../../media/purposes.js'
import { ConvKind, userExists } from './conversations.js'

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

/** `CardType`: 1 trade item, 2 activity, 3 moment, 4 user homepage, 5 merchant deal. */
export const CardType = { trade: 1, activity: 2, moment: 3, homepage: 4, merchant: 5 } as const

/**
 * Whether a card's `bizId` names an existing object of its type. Each type is checked against
 * the table of the area that owns it; a type whose area does not exist yet names nothing.
 */
export function cardTargetExists(db: Database, cardType: number, bizId: string): boolean {
  const id = rowIdOf(bizId)
  if (id === null) return false
  switch (cardType) {
    case CardType.homepage:
      return userExists(db, id)
    default:
      return false
  }
}
