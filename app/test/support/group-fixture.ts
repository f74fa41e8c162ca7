/**
 * What the group home's and the activity store's tests set up on the real server:
 * activities published through the API by a group's manager, and answers held back
 * on the way to the app, so that a test decides the order in which they arrive.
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

export interface HeldAnswers {
  /** Answers held so far. */
  readonly held: number
  /** Lets every held answer (and every later one) through. */
  release(): void
}

const realFetch = globalThis.fetch

/**
 * The answers of requests whose URL contains `part` (the first `count` of them) wait until
 * released; the request itself has reached the server. `restoreFetch` undoes it.
 */
export function holdAnswers(part: string, count = Infinity): HeldAnswers {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let held = 0
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await realFetch(input, init)
    const url = String(input instanceof Request ? input.url : input)
    if (url.includes(part) && held < count) {
      held += 1
      await gate
    }
    return answer
  }) as typeof fetch
  return {
    get held() {
      return held
    },
    release: () => release(),
  }
}

export function restoreFetch(): void {
  globalThis.fetch = realFetch
}
