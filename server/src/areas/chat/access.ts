import type { Database } from 'better-sqlite3'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { ConvKind, peerIn, privateConversation, type ConvRef } from './conversations.js'
import { groupAccess } from './groups.js'

/**
 * A conversation the caller may read: a group of which the caller is a member, or a private
 * conversation of which the caller is a party (with the other party). Refuses anything else.
 */
export function readableConversation(db: Database, kind: ConvKind, rawId: unknown, userId: number): { conv: ConvRef; peerId?: number } {
  const id = rowIdOf(rawId)
  if (kind === ConvKind.group) return { conv: { kind, id: groupAccess(db, id, userId).group.id } }
  const pair = id === null ? undefined : privateConversation(db, id)
  const peerId = pair ? peerIn(pair, userId) : null
  if (!pair || peerId === null) throw refuse.forbidden('会话不存在或无权访问')
  return { conv: { kind, id: pair.id }, peerId }
}
