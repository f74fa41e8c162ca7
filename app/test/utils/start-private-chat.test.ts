/**
 * startPrivateChat against the real server, with the greeting dialog scripted: the
 * order of its checks (the direct permission before a closed setting, a closed
 * setting before a pending application), what the greeting becomes on the way,
 * a cancel that says nothing, and failures that toast and pass the error on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform'
import { pushPage } from '@/platform/runtime/navigation'
import { startPrivateChat, type StrangerChatTarget } from '@/utils/start-private-chat'
import { apiCall } from '../../../server/test/support/accounts'
import { chatUser, type ChatUser } from '../support/chat-server'
import { toastTitles, usePeopleServer } from '../support/people-server'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/platform/runtime/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/runtime/navigation')>()),
  pushPage: vi.fn(async () => {}),
}))

const people = usePeopleServer()
beforeAll(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))

/** A user of the given chat permission. */
async function peer(nickname: string, chatPerm: 1 | 2 | 3): Promise<ChatUser> {
  const user = await chatUser(people.s.server, nickname)
  const saved = await apiCall(people.s.server, 'PUT', '/user/privacy', {
    token: user.token,
    body: { chatPerm, searchHidden: 0 },
  })
  if (saved.body.code !== 0) throw new Error(saved.body.message)
  people.s.requests.length = 0
  return user
}

const toasts = toastTitles
/** The greetings posted; the request layer leaves an empty one out of the body, which the server reads as empty. */
const sentGreetings = () =>
  people.s.requests
    .filter((r) => r.path.startsWith('/api/stranger-apply/'))
    .map((r) => (r.body as { verifyMsg?: string } | undefined)?.verifyMsg ?? '')
const target = (user: ChatUser, fields: Partial<StrangerChatTarget>): StrangerChatTarget => ({
  id: user.id,
  nickname: user.nickname,
  canChat: false,
  chatPerm: 2,
  ...fields,
})

describe('the order of the checks', () => {
  it('a direct permission opens the conversation even for a closed user; the name survives the URL', async () => {
    const other = await peer('阿&明?', 1)
    const result = await startPrivateChat(target(other, { canChat: true, chatPerm: 3, applyStatus: 0 }))
    expect(result).toBe('chat')
    const url = vi.mocked(pushPage).mock.calls[0][0]
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/subpkg/chat/chat-session?')).toBe(true)
    expect([query.get('name'), query.get('kind'), query.get('targetId')]).toEqual(['阿&明?', 'private', other.id])
    expect(query.get('id')).toBe(String(people.s.lastData('/session/open').id))
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['closed with a pending application', { chatPerm: 3, applyStatus: 0 }, 'blocked', '对方不接收陌生人消息'],
    ['a pending application', { chatPerm: 2, applyStatus: 0 }, 'pending', '申请已发送，等待对方同意'],
  ])('%s: %s and its toast, no dialog and no request', async (_, fields, result, toast) => {
    const other = await peer('阿明', 2)
    expect(await startPrivateChat(target(other, fields))).toBe(result)
    expect(toasts()).toEqual([toast])
    expect(showModal).not.toHaveBeenCalled()
    expect(people.s.requests).toEqual([])
  })
})

describe('the greeting dialog', () => {
  const sixty = '你'.repeat(60)
  it.each([
    ['apply first', 2, sixty, '你'.repeat(50)],
    ['open to all but no direct permission', 1, '  hi there  ', 'hi there'],
    ['an empty greeting', 2, '', ''],
    ['spaces come off before the cut', 2, '   ' + 'a'.repeat(52), 'a'.repeat(50)],
  ] as const)('%s: sends the greeting as %#', async (_, chatPerm, typed, sent) => {
    const other = await peer('阿明', 2)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false, content: typed })
    expect(await startPrivateChat(target(other, { chatPerm }))).toBe('applied')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '发送私聊申请',
      editable: true,
      placeholderText: '打个招呼吧（50 字以内）',
      confirmText: '发送',
      cancelText: '取消',
    })
    expect(sentGreetings()).toEqual([sent])
    expect(toasts()).toEqual(['申请已发送，等待对方同意'])
    // The server holds it: the addressee sees it pending with that greeting.
    const received = await apiCall(people.s.server, 'GET', '/stranger-apply/received', { token: other.token })
    expect(
      received.body.data.list.map((row: { verifyMsg: string; status: number }) => [row.verifyMsg, row.status]),
    ).toEqual([[sent, 0]])
  })

  it('a cancel gives "blocked" and says nothing', async () => {
    const other = await peer('阿明', 2)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await startPrivateChat(target(other, {}))).toBe('blocked')
    expect(toasts()).toEqual([])
    expect(sentGreetings()).toEqual([])
  })
})

describe('failures toast and pass the error on', () => {
  it("a refused application: the server's words", async () => {
    const other = await peer('阿明', 2)
    const blocked = await apiCall(people.s.server, 'POST', `/session/blacklist/${people.viewer.id}`, {
      token: other.token,
    })
    expect(blocked.body.code).toBe(0)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false, content: 'hi' })
    const failure = await startPrivateChat(target(other, {})).catch((err: Error) => err)
    expect(failure).toBeInstanceOf(Error)
    expect(toasts()).toEqual([(failure as Error).message])
    expect((failure as Error).message).not.toBe('')
  })

  it('a refused opening: no page is pushed', async () => {
    const other = await peer('阿明', 1)
    await apiCall(people.s.server, 'POST', `/session/blacklist/${people.viewer.id}`, { token: other.token })
    const failure = await startPrivateChat(target(other, { canChat: true })).catch((err: Error) => err)
    expect(failure).toBeInstanceOf(Error)
    expect(toasts()).toEqual([(failure as Error).message])
    expect(pushPage).not.toHaveBeenCalled()
  })
})
