/**
 * The WebSocket client against the real server: it authenticates, follows the
 * city-wide group and hears the frames that announce messages and recalls; a
 * logout ends the connection for good.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { fetchMainGroup, makeClientMsgId, recallMessage, sendMessage, type GroupInfo } from '@/api/chat'
import { WsClient, wsClient, type WsEventMap, type WsEventType } from '@/utils/ws'
import { logout } from '@/utils/auth'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let server: TestServer
let amin: ChatUser
let hong: ChatUser
let city: GroupInfo

beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  for (const user of [hong, amin]) {
    signIn(user)
    city = await fetchMainGroup()
  }
})

afterAll(() => server?.close())

/** The next event of a type on the client. */
function next<K extends WsEventType>(client: WsClient, type: K): Promise<WsEventMap[K]> {
  return new Promise((resolve) => {
    const off = client.on(type, (payload) => {
      off()
      resolve(payload)
    })
  })
}

it('hears the messages and recalls of a followed group and of a private chat', async () => {
  signIn(amin)
  const client = new WsClient()
  client.subscribe(city.id)
  const authed = next(client, 'auth_ok')
  client.connect()
  await authed
  expect(client.connected).toBe(true)
  // The subscription goes out right after "auth_ok"; a ping round trip shows it has been taken.
  const pong = next(client, 'pong')
  client.sendRaw({ type: 'ping' })
  await pong

  signIn(hong)
  const announced = next(client, 'new_message')
  const sent = await sendMessage({
    scene: 1,
    groupId: city.id,
    msgType: 1,
    content: '大家好',
    clientMsgId: makeClientMsgId(),
  })
  expect(await announced).toMatchObject({ type: 'new_message', msgId: sent.id, groupId: city.id, scene: 1 })

  const recalled = next(client, 'recall')
  await recallMessage(sent.id)
  expect((await recalled).msgId).toBe(sent.id)

  const direct = next(client, 'new_message')
  await sendMessage({ scene: 3, targetId: amin.id, msgType: 1, content: '私聊你', clientMsgId: makeClientMsgId() })
  const frame = await direct
  expect(String(frame.scene)).toBe('3')
  expect(frame.sessionId).toBeTruthy()
  client.close()
})

it('ends the connection on logout and does not come back', async () => {
  signIn(amin)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const authed = next(wsClient, 'auth_ok')
  wsClient.connect()
  await authed
  const reopened = vi.fn()
  wsClient.on('open', reopened)

  await logout()
  expect(wsClient.connected).toBe(false)
  await new Promise((resolve) => setTimeout(resolve, 1100))
  expect(reopened).not.toHaveBeenCalled()
})
