/**
 * The fixture of the chat room tests (and of the app's tests against the real server): users of
 * a city with a passed real-name check, a city room opened by one of them, a province room
 * opened through an application, the staff's review and the deposit, and entering a room.
 */
import { apiCall, OPERATOR_TOKEN, userCall, type ApiAnswer } from './accounts.js'
import type { ChatUser } from './chat.js'
import { checkedCityMember } from './real-name.js'
import type { TestServer } from './test-server.js'

/** Another city of Hangzhou's province (浙江省). */
export const NINGBO = '330200'

/** A user locked to a city (Hangzhou by default) who has passed the real-name check unless told otherwise. */
export const roomUser = checkedCityMember

/** A call of a user, with a body when given. */
export const roomCall = userCall

/** The user's city room (a new one), by its id. */
export async function openCityRoom(server: TestServer, owner: ChatUser, name = '今晚吃什么'): Promise<string> {
  const answer = await roomCall(server, owner, 'POST', '/chatroom/room', { name, emoji: '🍲' })
  if (answer.body.code !== 0) throw new Error(`room not opened: ${answer.body.message}`)
  return answer.body.data.id
}

/** An application body that passes every check unless a test changes a field. */
export const applyBody = (patch: Record<string, unknown> = {}) => ({
  name: '浙江美食圈',
  emoji: '🍲',
  intro: '全省吃货交流',
  reason: '想让全省的吃货有个地方交流美食心得',
  idea: '每天推荐一家店，禁止广告，房主每晚值守',
  ...patch,
})

/** A province room application of the user under review; gives its id. */
export async function appliedRoom(server: TestServer, user: ChatUser, patch: Record<string, unknown> = {}) {
  const answer = await roomCall(server, user, 'POST', '/chatroom/apply', applyBody(patch))
  if (answer.body.code !== 0) throw new Error(`application refused: ${answer.body.message}`)
  return answer.body.data.applyId as string
}

/** The staff's decision on an application (with the operator token unless another is given). */
export function reviewRoomApplication(
  server: TestServer,
  applyId: string,
  decision: 'approve' | 'reject',
  reason = '',
  token = OPERATOR_TOKEN,
): Promise<ApiAnswer> {
  return apiCall(server, 'POST', `/operator/chatroom/applications/${applyId}/${decision}`, {
    token,
    ...(decision === 'reject' ? { body: { reason } } : {}),
  })
}

/** Asks for the deposit's pay parameters and confirms them on the simulated pay sheet; gives the confirm answer. */
export async function payDeposit(server: TestServer, user: ChatUser, applyId: string): Promise<ApiAnswer> {
  const params = await roomCall(server, user, 'POST', `/chatroom/apply/${applyId}/pay`)
  if (params.body.code !== 0) throw new Error(`deposit not payable: ${params.body.message}`)
  return roomCall(server, user, 'POST', '/pay-sim/confirm', params.body.data)
}

/** A province room opened for the user through an approved, paid application; gives the room id. */
export async function openProvinceRoom(server: TestServer, owner: ChatUser, patch: Record<string, unknown> = {}) {
  const applyId = await appliedRoom(server, owner, patch)
  await reviewRoomApplication(server, applyId, 'approve')
  await payDeposit(server, owner, applyId)
  const mine = await roomCall(server, owner, 'GET', '/chatroom/apply/mine')
  return mine.body.data.roomId as string
}

/** Enters a room; gives the answer. */
export function enterRoom(server: TestServer, user: { token: string }, roomId: string) {
  return roomCall(server, user, 'POST', `/chatroom/room/${roomId}/enter`)
}

/** A text into a room; gives the answer. */
export function sayInRoom(
  server: TestServer,
  user: { token: string },
  roomId: string,
  content: string,
  extra: Record<string, unknown> = {},
) {
  return roomCall(server, user, 'POST', `/chatroom/room/${roomId}/message`, { msgType: 1, content, ...extra })
}
