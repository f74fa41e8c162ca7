/**
 * The conversation core on a private conversation, against the real server: the
 * other user's id taken from the first sync, sends addressed to the conversation,
 * and which "new_message" frames concern it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform'
import { isStoredMessageId, syncChatMessages } from '@/api/chat'
import { openPrivateSession } from '@/api/session'
import { privateSource } from '@/utils/conversation/source'
import { useConversation } from '@/utils/conversation/use-conversation'
import type { TestServer } from '../../../../server/test/support/test-server'
import { sendMessage } from '../../../../server/test/support/chat'
import { chatUser, signIn, startChatServer, type ChatUser } from '../../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

let server: TestServer
let amin: ChatUser
let hong: ChatUser
let sessionId: string

// All tests share one server and one conversation. 阿明 writes first, so 小红 later finds a message
// whose sender tells her who the other user is.
beforeAll(async () => {
  server = await startChatServer()
  amin = await chatUser(server, '阿明')
  hong = await chatUser(server, '小红')
  const first = await sendMessage(server, amin, {
    scene: 3,
    targetId: hong.id,
    source: 1,
    msgType: 1,
    content: '你好，在吗',
  })
  expect(first.body.code).toBe(0)
  // The client calls have no user argument; they run as whoever signed in last. The session must
  // therefore be opened after this line, and the tests switch users the same way.
  signIn(amin)
  sessionId = String((await openPrivateSession(hong.id)).id)
})

// If the server failed to start, the variable is still unset, and the optional call keeps this
// hook from adding a second error.
afterAll(() => server?.close())

// The mock is shared by the whole file, so without clearing, a toast from one test would break the
// check for none in another.
beforeEach(() => vi.mocked(showToast).mockClear())

const chatOf = (user: ChatUser) =>
  useConversation({
    uid: () => user.id,
    nickname: () => user.nickname,
    scrollTo: () => {},
    onForward: () => {},
    notReadyText: '会话信息缺失，请从消息列表进入',
  })

describe('a private conversation', () => {
  it('opened without the other user takes them from the first sync; sends wait for it, then go to the conversation', async () => {
    signIn(hong)
    const chat = chatOf(hong)
    const source = privateSource(sessionId)
    // Only the session id is known so far. The address stays null until the other user is known,
    // and loading supplies that from the synced messages.
    expect(source.address()).toBeNull()

    await chat.load(source)
    expect(source.peerId()).toBe(amin.id)
    expect(chat.messages.value.map((m) => [m.content, m.self, m.scene])).toEqual([['你好，在吗', false, undefined]])

    await chat.sendText('  在的  ')
    const row = chat.messages.value.at(-1)!
    // The text arrives trimmed, and the row shown already has the id given by the server, not a
    // local one.
    expect([row.content, row.self, isStoredMessageId(row.id)]).toEqual(['在的', true, true])
    signIn(amin)
    // Syncing from 0 as 阿明 reads the whole conversation, which proves that the reply reached the
    // same session.
    const seen = await syncChatMessages(sessionId, 0)
    expect(seen.list.map((r) => r.content)).toEqual(['你好，在吗', '在的'])
    expect(showToast).not.toHaveBeenCalled()
  })

  it("refuses a text before the conversation is loaded, with the screen's words", async () => {
    const chat = chatOf(hong)
    await chat.sendText('太早了')
    // The refused text leaves no row behind; the toast is its only trace.
    expect(chat.messages.value).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: '会话信息缺失，请从消息列表进入', icon: 'none' })
  })

  // The table is built before `beforeAll` has run, when the session id is not known yet, so '{id}'
  // holds its place. A private frame without a session is accepted, also with its scene as text; a
  // different session id or a group scene is not.
  it.each([
    ['its own session', { scene: 3, sessionId: '{id}' }, true],
    ['a private frame without a session', { scene: '3' }, true],
    ['another private conversation', { scene: 3, sessionId: '999999' }, false],
    ['a group message', { scene: 1, groupId: '1' }, false],
  ])('a "new_message" frame of %s concerns it: %s', (_case, frame, concerns) => {
    // With the other user given up front, the source can judge frames without a sync.
    const source = privateSource(sessionId, { peerId: amin.id })
    const fields = {
      ...frame,
      ...('sessionId' in frame ? { sessionId: frame.sessionId.replace('{id}', sessionId) } : {}),
    }
    expect(source.announces({ type: 'new_message', ...fields })).toBe(concerns)
  })
})
