import type { ServerContext } from '../../context.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { ConvKind, peerIn, privateConversation, type ConvRef } from './conversations.js'
import { groupAccess, heldMembership } from './groups.js'

/**
 * A conversation the caller may read: a group of which the caller is a member, or a private
 * conversation of which the caller is a party (with the other party). Refuses anything else.
 * A group member's right is the held membership, so a sync reads no database for it.
 */
export function readableConversation(
  ctx: Pick<ServerContext, 'db' | 'held'>,
  kind: ConvKind,
  rawId: unknown,
  userId: number,
): { conv: ConvRef; peerId?: number } {
  const id = rowIdOf(rawId)
  if (kind === ConvKind.group) {
    if (id !== null && heldMembership(ctx, id, userId)) return { conv: { kind, id } }
    // Not a member: the full check gives the refusal that fits.
    return { conv: { kind, id: groupAccess(ctx.db, id, userId).group.id } }
  }
  const pair = id === null ? undefined : privateConversation(ctx.db, id)
  const peerId = pair ? peerIn(pair, userId) : null
  if (!pair || peerId === null) throw refuse.forbidden('会话不存在或无权访问')
  return { conv: { kind, id: pair.id }, peerId }
}
