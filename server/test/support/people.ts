/**
 * People finding each other, as the tests drive it through the API: an account with a
 * nickname of its own, its privacy settings, blocks, a deletion under way, and stranger chat
 * applications sent and decided.
 */
import type { TestServer } from './test-server.js'
import { apiCall, wechatLogin, type ApiAnswer } from './accounts.js'

export interface Person {
  token: string
  userId: string
  /** The 6-digit user number. */
  userNo: string
  nickname: string
  /** The simulated WeChat identity, to log in again once the clock has passed the token's lifetime. */
  openid: string
}

/** Fails the test with the server's words when an answer is a refusal; gives its data. */
function dataOf<T>(answer: ApiAnswer<T>, what: string): T {
  if (answer.body.code !== 0) throw new Error(`${what} failed: ${answer.body.message}`)
  return answer.body.data
}

/** A new account (simulated WeChat login) named `nickname`. */
export async function personNamed(server: TestServer, nickname: string): Promise<Person> {
  const login = await wechatLogin(server)
  dataOf(await apiCall(server, 'PUT', '/user/profile', { token: login.token, body: { nickname } }), 'nickname')
  return { token: login.token, userId: login.user.id, userNo: login.user.userNo, nickname, openid: login.openid }
}

/** Logs the people in again (after the clock moved past their tokens' lifetime); their tokens are replaced. */
export async function logInAgain(server: TestServer, ...people: Person[]): Promise<void> {
  for (const person of people) person.token = (await wechatLogin(server, person.openid)).token
}

/** Saves the person's `chatPerm` (1 anyone, 2 strangers apply, 3 strangers closed) and `searchHidden`. */
export async function setPrivacy(
  server: TestServer,
  person: { token: string },
  privacy: { chatPerm?: 1 | 2 | 3; searchHidden?: 0 | 1 },
): Promise<void> {
  dataOf(await apiCall(server, 'PUT', '/user/privacy', { token: person.token, body: privacy }), 'privacy')
}

/** `person` puts `other` on the blacklist. */
export async function block(server: TestServer, person: { token: string }, other: { userId: string }): Promise<void> {
  dataOf(await apiCall(server, 'POST', `/session/blacklist/${other.userId}`, { token: person.token }), 'block')
}

/** The person asks for the account's deletion (its cooling-off period starts). */
export async function askDeletion(server: TestServer, person: { token: string }): Promise<void> {
  dataOf(await apiCall(server, 'POST', '/user/deletion', { token: person.token }), 'deletion')
}

/** Posts an application from `from` to the user `toId` (the answer as it comes). */
export function postApply(server: TestServer, from: { token: string }, toId: string, verifyMsg = '你好') {
  return apiCall(server, 'POST', `/stranger-apply/${toId}`, { token: from.token, body: { verifyMsg } })
}

/** A decision on an application by `who` (the answer as it comes). */
export function decideApply(
  server: TestServer,
  who: { token: string },
  applyId: string,
  decision: 'agree' | 'reject' | 'cancel',
) {
  return apiCall(server, 'POST', `/stranger-apply/${applyId}/${decision}`, { token: who.token })
}

/** `from` applies to `to`, who agrees; gives the application's id (fails the test on a refusal). */
export async function agreedApply(server: TestServer, from: Person, to: Person): Promise<string> {
  const applyId = dataOf(await postApply(server, from, to.userId), 'apply').id as string
  dataOf(await decideApply(server, to, applyId, 'agree'), 'agree')
  return applyId
}
