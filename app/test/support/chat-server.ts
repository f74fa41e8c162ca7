/**
 * The real server in-process for the chat and conversation modules: logged-in users
 * placed in one city, a team group made with the server's own group functions, and
 * the app pointed at the server as the signed-in user of a test's choice.
 */
import { appConfig, setApiBaseUrl } from '@/config'
import { writeStorage } from '@/utils/storage'
import { startTestServer, type TestServer } from '../../../server/test/support/test-server'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { addMember, liveGroup, Role } from '../../../server/src/areas/chat/groups'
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
  const info = server.db
    .prepare('INSERT INTO chat_groups (group_type, name, avatar, capacity, created_at) VALUES (2, ?, ?, 200, ?)')
    .run(name, '👥', Date.now())
  const group = liveGroup(server.db, Number(info.lastInsertRowid))!
  addMember(server.db, group, Number(owner.id), Role.owner)
  for (const member of members) addMember(server.db, group, Number(member.id))
  return String(group.id)
}
