/**
 * The fixture of the activity tests: a server whose clock stands still at a known moment (and
 * whose logins outlast any move of it), users with or without a phone, a group with a member
 * of each role, and a publish request that passes every check unless a test changes a field.
 */
import { freezeClock, now } from '../../src/clock.js'
import { apiCall, registerAccount, wechatLogin, type ApiAnswer } from './accounts.js'
import { groupWithMembers, type MemberRole } from './chat-state.js'
import { startTestServer, type TestServer } from './test-server.js'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
/** 2030-05-01 10:00 in China (UTC+8). */
export const T0 = Date.UTC(2030, 4, 1, 2, 0)

export interface TestUser {
  token: string
  userId: string
}

/** A server on a clock frozen at T0; its access tokens last ten years, so moving the clock keeps every login. */
export async function startActivityServer(): Promise<TestServer> {
  freezeClock(T0)
  return startTestServer({ settings: { accessTokenTtlSec: 10 * 365 * 24 * 3600 } })
}

/** A new account: a phone account, or (by default) one of WeChat without a phone. */
export async function newUser(server: TestServer, withPhone = false): Promise<TestUser> {
  const login = withPhone ? await registerAccount(server) : await wechatLogin(server)
  return { token: login.token, userId: login.user.id }
}

/** A group with the users in the roles given; gives its id as the app sends it. */
export function groupOf(server: TestServer, members: Array<[TestUser, MemberRole]>): string {
  return String(
    groupWithMembers(
      server,
      '周末徒步群',
      members.map(([u, role]) => ({ userId: u.userId, role })),
    ),
  )
}

/** A publish request that passes every check, starting two days after the clock's time. */
export function publishBody(groupId: string, patch: Record<string, unknown> = {}) {
  return {
    groupId,
    title: '周末塘朗山徒步',
    images: [],
    locationName: '塘朗山郊野公园',
    longitude: 113.98,
    latitude: 22.58,
    startAt: now() + 2 * DAY,
    ageMin: 18,
    ageMax: 60,
    needRealName: false,
    needPhone: false,
    signupFeeCents: 0,
    activityFeeCents: 2000,
    quota: 20,
    flow: [{ time: '09:00', content: '集合签到' }],
    description: '一起去塘朗山徒步，沿途看风景，请带好饮用水和防晒用品。',
    ...patch,
  }
}

/** One call as a user, or without a login (null). */
export function call(
  server: TestServer,
  user: TestUser | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<ApiAnswer> {
  return apiCall(server, method, path, { token: user?.token, body })
}

/** Publishes and gives the new activity's row; fails the test on a refusal. */
export async function publish(
  server: TestServer,
  user: TestUser,
  groupId: string,
  patch: Record<string, unknown> = {},
) {
  const answer = await call(server, user, 'POST', '/activity', publishBody(groupId, patch))
  if (answer.body.code !== 0) throw new Error(`publish failed: ${answer.body.message}`)
  return answer.body.data
}

/** The user's activity notices, newest first: title, summary and the jump. */
export async function activityNotices(server: TestServer, user: TestUser) {
  const answer = await call(server, user, 'GET', '/notice/list?type=activity&limit=50')
  return (
    answer.body.data as { type: number; title: string; summary: string; jumpType: number; jumpTarget: string }[]
  ).map((n) => ({ type: n.type, title: n.title, summary: n.summary, jumpType: n.jumpType, jumpTarget: n.jumpTarget }))
}
