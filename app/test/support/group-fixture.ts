/**
 * What the group home's and the activity store's tests set up on the real server:
 * activities published through the API by a group's manager.
 */
import { expect } from 'vitest'
import type { TestServer } from '../../../server/test/support/test-server'
import { apiCall } from '../../../server/test/support/accounts'
import { publishBody } from '../../../server/test/support/activities'
import type { ChatUser } from './chat-server'

/** Publishes an activity of the group as its manager; gives its id. */
export async function publishActivity(
  server: TestServer,
  manager: ChatUser,
  groupId: string,
  patch: Record<string, unknown> = {},
): Promise<string> {
  const answer = await apiCall(server, 'POST', '/activity', { token: manager.token, body: publishBody(groupId, patch) })
  expect(answer.body.message).toBe('ok')
  return String(answer.body.data.id)
}

/** Publishes `count` activities titled "<prefix>1" … (the newest last); gives their ids, oldest first. */
export async function publishActivities(
  server: TestServer,
  manager: ChatUser,
  groupId: string,
  count: number,
  prefix: string,
): Promise<string[]> {
  const ids: string[] = []
  for (let i = 1; i <= count; i++) ids.push(await publishActivity(server, manager, groupId, { title: prefix + i }))
  return ids
}
