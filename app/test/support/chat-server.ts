/**
 * The real server in-process for the chat and conversation modules: logged-in users
 * placed in one city, a team group set up through the server's test support, and
 * the app pointed at the server as the signed-in user of a test's choice.
 */
import { appConfig, setApiBaseUrl } from '@/config'
import { writeStorage } from '@/utils/storage'
import { startTestServer, type TestServer } from '../../../server/test/support/test-server'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { groupWithMembers } from '../../../server/test/support/chat-state'
import { setPageOrigin } from './page-origin'

export interface ChatUser {
  id: string
  token: string
  nickname: string
}

/** 杭州市 */
export const CITY_CODE = '330100'

export async function startChatServer(): Promise<TestServer> {
  const server = await startTestServer()
  setPageOrigin(server.origin)
  setApiBaseUrl(server.apiBase)
  appConfig.defaultMediaDomain = server.origin + '/media'
  appConfig.uploadEndpoint = server.apiBase + '/v1/oss/upload'
  return server
}

/** A new account with a nickname, locked to the test city. */
export async function chatUser(server: TestServer, nickname: string): Promise<ChatUser> {
  const login = await registerAccount(server)
  server.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, Number(login.user.id))
  const lock = await apiCall(server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode: CITY_CODE } })
  if (lock.body.code !== 0) throw new Error(`city lock failed: ${lock.body.message}`)
  return { id: String(login.user.id), token: login.token, nickname }
}

/** The app acts as this user from now on. */
export function signIn(user: ChatUser): void {
  writeStorage(appConfig.tokenStorageKey, user.token)
}

/** A team group with its owner first, then plain members; gives its id. */
export function teamGroup(server: TestServer, name: string, owner: ChatUser, ...members: ChatUser[]): string {
  const roles = [{ userId: owner.id, role: 'owner' as const }, ...members.map((member) => ({ userId: member.id }))]
  return String(groupWithMembers(server, name, roles, 200))
}
