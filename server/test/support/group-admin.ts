/**
 * Group administration as the tests drive it: a personal group made through the API, a team's
 * group set up in place (no area makes one yet), a user's number, and a capacity payment paid
 * on the simulated pay sheet.
 */
import type { TestServer } from './test-server.js'
import { apiCall, type ApiAnswer } from './accounts.js'
import { joinGroup } from './chat-state.js'
import { Role, setMemberRole } from '../../src/areas/chat/groups.js'

/** Makes a personal group through POST /group/create; gives its id (fails the test on a refusal). */
export async function createdGroup(
  server: TestServer,
  owner: { token: string },
  name = '周末羽毛球群',
): Promise<string> {
  const answer = await apiCall(server, 'POST', '/group/create', { token: owner.token, body: { name, avatar: '🏀' } })
  if (answer.body.code !== 0) throw new Error(`group not created: ${answer.body.message}`)
  return answer.body.data.id
}

/** A personal group of the owner with these members already in it. */
export async function groupOf(
  server: TestServer,
  owner: { token: string },
  members: { userId: string }[],
): Promise<string> {
  const groupId = await createdGroup(server, owner)
  for (const member of members) await joinGroup(server, groupId, member.userId)
  return groupId
}

/** A team's group (`ownerScope` 2) of 2000 places owned by the user; gives its id. */
export async function teamGroup(server: TestServer, ownerId: string): Promise<string> {
  const info = server.db
    .prepare(
      `INSERT INTO chat_groups (group_type, owner_scope, name, avatar, capacity, created_at)
       VALUES (2, 2, '登山社', '🚴', 2000, ?)`,
    )
    .run(Date.now())
  const groupId = String(info.lastInsertRowid)
  await joinGroup(server, groupId, ownerId)
  setMemberRole(server.ctx, Number(groupId), Number(ownerId), Role.owner)
  return groupId
}

/** The 6-digit user number of an account. */
export function userNoOf(server: TestServer, userId: string): string {
  return (server.db.prepare('SELECT user_no FROM users WHERE id = ?').get(userId) as { user_no: string }).user_no
}

/** Asks for a capacity payment ("upgrade" or "expand") and, when given, confirms it on the pay sheet. */
export async function payCapacity(
  server: TestServer,
  user: { token: string },
  groupId: string,
  what: 'upgrade' | 'expand',
): Promise<ApiAnswer> {
  const prepay = await apiCall(server, 'POST', `/group/${groupId}/capacity/${what}`, { token: user.token })
  if (prepay.body.code !== 0) return prepay
  return apiCall(server, 'POST', '/pay-sim/confirm', { token: user.token, body: prepay.body.data })
}

/** The user's notices, newest first, as {title, summary, jumpType, jumpTarget}. */
export async function noticesOf(server: TestServer, user: { token: string }) {
  const answer = await apiCall(server, 'GET', '/notice/list?limit=50', { token: user.token })
  return (answer.body.data as { title: string; summary: string; jumpType: number; jumpTarget: string }[]).map(
    ({ title, summary, jumpType, jumpTarget }) => ({ title, summary, jumpType, jumpTarget }),
  )
}
