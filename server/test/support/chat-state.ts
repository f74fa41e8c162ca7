/**
 * Chat state that tests set up in place, without the API a user would go
 * through: groups with members of each role, a member joining or leaving, and the time a
 * conversation was last active. App tests use these so that the server's own
 * modules can change without them.
 */
import type { TestServer } from './test-server.js'
import { addMember, liveGroup, removeMember, Role } from '../../src/areas/chat/groups.js'
import { ConvKind } from '../../src/areas/chat/conversations.js'

export type MemberRole = keyof typeof Role

/** A non-city group whose members join in the order given; gives its id. */
export function groupWithMembers(
  server: TestServer,
  name: string,
  members: Array<{ userId: string | number; role?: MemberRole }>,
  capacity = 500,
): number {
  const info = server.db
    .prepare('INSERT INTO chat_groups (group_type, name, avatar, capacity, created_at) VALUES (2, ?, ?, ?, ?)')
    .run(name, '👥', capacity, Date.now())
  const group = liveGroup(server.db, Number(info.lastInsertRowid))
  if (!group) throw new Error('group not made')
  for (const { userId, role = 'member' } of members) addMember(server.ctx, group, Number(userId), Role[role])
  return group.id
}

/**
 * The user joins the group, as if through the group's join; resolves once every server of the
 * data folder has heard of it, as a request's answer would.
 */
export async function joinGroup(server: TestServer, groupId: string | number, userId: string | number): Promise<void> {
  const group = liveGroup(server.db, Number(groupId))
  if (!group) throw new Error('no such group')
  addMember(server.ctx, group, Number(userId))
  // What a transaction dropped travels on the bus once the transaction's turn is over.
  await Promise.resolve()
  await server.ctx.bus.settled()
}

/** The user leaves the group, as if by quitting. */
export function leaveGroup(server: TestServer, groupId: string | number, userId: string | number): void {
  removeMember(server.ctx, Number(groupId), Number(userId))
}

/** Dates every message of a conversation at `at` (ms), so the conversation was last active then. */
export function setConversationTime(
  server: TestServer,
  kind: 'group' | 'private',
  convId: string | number,
  at: number,
): void {
  server.db
    .prepare('UPDATE chat_messages SET send_at = ? WHERE conv_kind = ? AND conv_id = ?')
    .run(at, ConvKind[kind], Number(convId))
}
