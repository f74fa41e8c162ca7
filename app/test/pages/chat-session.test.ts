/**
 * The conversation page against the real server: the composable the page is built
 * on, opened with the queries the app's openers give, and other users who talk
 * through the API. Covers the private chat opened without the other user, what a
 * send carries in each kind, image sends, the recall window, the manager items,
 * removal and dissolution frames, review failures, the sample conversation and
 * messages removed on the device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { showToast } from '@/platform'
import { registerLocalFile } from '@/platform/files'
import { backPage, pushPage, switchTabPage } from '@/platform/runtime/navigation'
import { isStoredMessageId, type ChatMessage } from '@/api/chat'
import { openPrivateSession } from '@/api/session'
import { useUserStore } from '@/store/modules/user'
import { chatHiddenKey, readStorage } from '@/utils/storage'
import { wsClient } from '@/utils/ws'
import { useChatSession, type ChatSession } from '@/subpkg/chat/use-chat-session'
import { apiCall } from '../../../server/test/support/accounts'
import { groupWithMembers } from '../../../server/test/support/chat-state'
import { startAppServer, type AppServer } from '../support/app-server'
import { PNG } from '../support/png'
import { socketSettled } from '../support/socket-settled'
import { chatUser, signIn, type ChatUser } from '../support/chat-server'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

// The page stack of the test: a page lies below the conversation, so leaving goes back.
vi.mock('@/platform/runtime/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/runtime/navigation')>()),
  backPage: vi.fn(async () => {}),
  pushPage: vi.fn(async () => {}),
  switchTabPage: vi.fn(async () => {}),
  getPageStack: vi.fn(() => [{ path: 'pages/message/index' }, { path: 'subpkg/chat/chat-session' }]),
}))

let s: AppServer
let amin: ChatUser
let hong: ChatUser
let wei: ChatUser
let sessionId: string
const pages: ChatSession[] = []

let seq = 0
const clientId = () => `s${Date.now().toString(36)}${++seq}`

async function post(user: ChatUser, path: string, body: Record<string, unknown>) {
  const answer = await apiCall(s.server, 'POST', path, { token: user.token, body })
  if (answer.body.code !== 0) throw new Error(answer.body.message)
  return answer.body.data
}

/** A text of `user` in the private conversation with `to`. */
const sayPrivately = (user: ChatUser, to: ChatUser, content: string) =>
  post(user, '/message/send', {
    scene: 3,
    sessionId,
    targetId: to.id,
    msgType: 1,
    content,
    clientMsgId: clientId(),
  })

const sayInGroup = (user: ChatUser, groupId: string, content: string) =>
  post(user, '/message/send', { scene: 2, groupId, msgType: 1, content, clientMsgId: clientId() })

beforeAll(async () => {
  s = await startAppServer()
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
  amin = await chatUser(s.server, '阿明')
  hong = await chatUser(s.server, '小红')
  wei = await chatUser(s.server, '阿伟')
  const first = await apiCall(s.server, 'POST', '/message/send', {
    token: amin.token,
    body: { scene: 3, targetId: hong.id, source: 1, msgType: 1, content: '你好，在吗', clientMsgId: clientId() },
  })
  expect(first.body.code).toBe(0)
  signIn(amin)
  sessionId = String((await openPrivateSession(hong.id)).id)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterAll(() => s?.close())

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  vi.mocked(backPage).mockClear()
  vi.mocked(pushPage).mockClear()
  vi.mocked(switchTabPage).mockClear()
  s.requests.length = 0
})

const realFetch = globalThis.fetch

afterEach(() => {
  for (const page of pages.splice(0)) page.unload()
  wsClient.close()
  vi.useRealTimers()
  globalThis.fetch = realFetch
})

/** Holds the requests whose URL contains `part` (the first `count` of them) until released. */
function holdRequests(part: string, count = Infinity) {
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  const hold = { held: 0, release: () => release() }
  globalThis.fetch = async (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes(part) && hold.held < count) {
      hold.held += 1
      await opened
    }
    return realFetch(input, init)
  }
  return hold
}

/** The page of `user` opened with this query (the first load finished). */
async function openAs(user: ChatUser, query: Record<string, string>): Promise<ChatSession> {
  signIn(user)
  useUserStore().uid = user.id
  const page = useChatSession()
  pages.push(page)
  await page.load(query)
  return page
}

const privateQuery = (extra: Record<string, string> = {}) => ({
  id: sessionId,
  kind: 'private',
  name: '小红',
  ...extra,
})
const contents = (page: ChatSession) => page.screen.messages.value.map((m) => m.content)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))
const sendBodies = () => s.sent('/message/send').map((r) => r.body as Record<string, unknown>)
const labels = (page: ChatSession, row: ChatMessage) => page.screen.messageActions(row).map((a) => a.label)
const rowOf = (page: ChatSession, content: string) => page.screen.messages.value.find((m) => m.content === content)!

describe('a private conversation', () => {
  it('opened without the other user refuses a send until the first sync names them, then sends to them', async () => {
    signIn(hong)
    useUserStore().uid = hong.id
    const page = useChatSession()
    pages.push(page)
    const opening = page.load(privateQuery({ source: '2' }))
    await page.screen.sendText('太早了')
    expect(toasts()).toEqual(['会话信息缺失，请从消息列表进入'])
    await opening

    expect(page.peerUid.value).toBe(amin.id)
    expect(page.title.value).toBe('小红')
    await page.screen.sendText('  在的  ', ['0', amin.id])
    expect(sendBodies()).toEqual([
      {
        scene: 3,
        sessionId,
        targetId: amin.id,
        source: 2,
        msgType: 1,
        content: '在的',
        clientMsgId: expect.any(String),
      },
    ])
    const row = page.screen.messages.value.at(-1)!
    expect([row.content, row.self, isStoredMessageId(row.id)]).toEqual(['在的', true, true])
  })

  it('its quick menu opens the group home by name, its side button the entry page as a new page', async () => {
    const page = await openAs(hong, privateQuery({ targetId: amin.id, name: encodeURIComponent('小红 & 阿明') }))
    await page.screen.runQuickMenu('group-activity')
    page.openSide()
    expect(vi.mocked(pushPage).mock.calls).toEqual([
      ['/subpkg/group/group-home?name=' + encodeURIComponent('小红 & 阿明') + '&open=activity'],
      ['/pages/index/index'],
    ])
  })

  it('a failed image upload cannot be resent; the images of one pick go at once', async () => {
    const page = await openAs(hong, privateQuery({ targetId: amin.id }))
    await page.screen.sendImages(['https://elsewhere.example.com/a.png', 'https://elsewhere.example.com/b.png'])
    const failed = page.screen.messages.value.filter((m) => m.type === 'image')
    expect(failed.map((m) => m.failed)).toEqual([true, true])
    expect(sendBodies()).toEqual([])

    vi.mocked(showToast).mockClear()
    await page.screen.retry(failed[0])
    expect(toasts()).toEqual(['该消息已失效，请重新发送'])
  })

  it('sends the images of one pick side by side: both uploads are under way before either is answered', async () => {
    const page = await openAs(hong, privateQuery({ targetId: amin.id }))
    const uploads = holdRequests('/file/token')
    const files = [0, 1].map((i) => registerLocalFile(new Blob([PNG], { type: 'image/png' }), `p${i}.png`))
    const sending = page.screen.sendImages(files)
    await vi.waitFor(() => expect(uploads.held).toBe(2))
    uploads.release()
    await sending
    expect(page.screen.messages.value.filter((m) => m.type === 'image').map((m) => m.failed ?? false)).toEqual([
      false,
      false,
    ])
    expect(sendBodies().map((b) => [b.scene, b.msgType])).toEqual([
      [3, 3],
      [3, 3],
    ])
  })

  it('offers "撤回" on an own message up to 120000 ms after it was sent and not a moment later', async () => {
    const page = await openAs(hong, privateQuery({ targetId: amin.id }))
    await page.screen.sendText('撤回试试')
    const row = rowOf(page, '撤回试试')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(row.ts + 120000)
    expect(labels(page, row)).toContain('撤回')
    vi.setSystemTime(row.ts + 120001)
    expect(labels(page, row)).not.toContain('撤回')
    expect(labels(page, row)).not.toContain('举报')
  })

  it('deleted and cleared messages stay away when the conversation is opened again', async () => {
    await sayPrivately(amin, hong, '删掉这条')
    await sayPrivately(amin, hong, '留着这条')
    let page = await openAs(hong, privateQuery())
    page.screen.startSelect(rowOf(page, '删掉这条'))
    await page.screen.deleteSelected()
    page.unload()

    page = await openAs(hong, privateQuery())
    expect(contents(page)).not.toContain('删掉这条')
    expect(contents(page)).toContain('留着这条')
    await page.screen.clearAll()
    page.unload()

    await sayPrivately(amin, hong, '清空之后')
    page = await openAs(hong, privateQuery())
    expect(contents(page)).toEqual(['清空之后'])
  })

  it('after a jump to an old message, the next sync fills everything up to the newest', async () => {
    const ids: string[] = []
    for (let i = 0; i < 30; i++) ids.push(String((await sayPrivately(amin, hong, `旧话${i}`)).id))
    const page = await openAs(hong, privateQuery())
    await page.screen.jumpTo(ids[0])
    expect(contents(page)).toEqual(Array.from({ length: 20 }, (_, i) => `旧话${i}`))

    await sayPrivately(amin, hong, '最新的一条')
    page.show()
    await vi.waitFor(() => expect(contents(page).at(-1)).toBe('最新的一条'))
    expect(contents(page).slice(0, 31)).toEqual([...Array.from({ length: 30 }, (_, i) => `旧话${i}`), '最新的一条'])
  })

  it('keeps what was removed under the private kind, apart from a group of the same id', async () => {
    const page = await openAs(hong, privateQuery())
    page.screen.startSelect(page.screen.messages.value[0])
    await page.screen.deleteSelected()
    expect(readStorage(chatHiddenKey(hong.id, 'private:' + sessionId), null)).not.toBeNull()
    expect(readStorage(chatHiddenKey(hong.id, sessionId), null)).toBeNull()
  })
})

describe('a group conversation', () => {
  let groupId: string
  let admin: ChatUser

  beforeAll(async () => {
    admin = await chatUser(s.server, '管理员小李')
    groupId = String(
      groupWithMembers(
        s.server,
        '徒步小队',
        [
          { userId: amin.id, role: 'owner' },
          { userId: admin.id, role: 'admin' },
          { userId: hong.id },
          { userId: wei.id },
        ],
        100,
      ),
    )
  })

  const groupQuery = { id: '', kind: 'group', name: encodeURIComponent('徒步小队'), scene: '2' }
  const query = () => ({ ...groupQuery, id: groupId })

  it('is titled with its member count and sends its mentions: everyone as mentionAll, members by id', async () => {
    const page = await openAs(hong, query())
    expect(page.title.value).toBe('徒步小队 (4)')
    await page.screen.sendText('@所有人 @阿伟 周末出发', ['0', wei.id])
    expect(sendBodies()).toEqual([
      {
        scene: 2,
        groupId,
        msgType: 1,
        content: '@所有人 @阿伟 周末出发',
        mentionUids: [wei.id],
        mentionAll: true,
        clientMsgId: expect.any(String),
      },
    ])
  })

  it("gives a manager no mute or removal on the owner's messages or their own, and both on a member's", async () => {
    await sayInGroup(amin, groupId, '群主发言')
    await sayInGroup(admin, groupId, '管理员发言')
    await sayInGroup(wei, groupId, '成员发言')
    const page = await openAs(admin, query())
    const managerItems = (content: string) =>
      labels(page, rowOf(page, content)).filter((l) => l === '禁言1小时' || l === '移出群聊')
    expect(managerItems('群主发言')).toEqual([])
    expect(managerItems('管理员发言')).toEqual([])
    expect(managerItems('成员发言')).toEqual(['禁言1小时', '移出群聊'])
  })

  it('a removal from the group is told once and leaves once; the page lets go of its follow once', async () => {
    // Another page of the app follows the group too.
    const otherPage = wsClient.followGroup(groupId)
    const page = await openAs(hong, query())
    await socketSettled()
    expect(wsClient.followersOf(groupId)).toBe(2)
    vi.useFakeTimers()
    wsClient.emit('group_kicked', { type: 'group_kicked', groupId: Number(groupId) })
    wsClient.emit('group_kicked', { type: 'group_kicked', groupId })
    expect(wsClient.followersOf(groupId)).toBe(1)
    wsClient.emit('group_dissolved', { type: 'group_dissolved', groupId: '999999' })
    vi.advanceTimersByTime(1199)
    expect(backPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual(['你已被移出群聊'])
    expect(backPage).toHaveBeenCalledTimes(1)
    page.unload()
    expect(wsClient.followersOf(groupId)).toBe(1)
    otherPage()
  })

  it.each([
    ['group-home', '/subpkg/group/group-home?id={id}'],
    ['group-activity', '/subpkg/group/group-home?id={id}&open=activity'],
    ['radar', '/subpkg/group/radar-index'],
  ])('the quick menu tile %s of a group opens %s', async (key, address) => {
    const page = await openAs(hong, query())
    await page.screen.runQuickMenu(key)
    expect(pushPage).toHaveBeenCalledWith(address.replace('{id}', groupId))
  })

  it('the side button of a group switches to the messages tab', async () => {
    const page = await openAs(hong, query())
    page.openSide()
    expect(switchTabPage).toHaveBeenCalledWith('/pages/message/index')
  })

  it('a dissolution of this group is told once and leaves after 1200 ms', async () => {
    await openAs(hong, query())
    vi.useFakeTimers()
    wsClient.emit('group_dissolved', { type: 'group_dissolved', groupId })
    wsClient.emit('group_dissolved', { type: 'group_dissolved', groupId })
    vi.advanceTimersByTime(1200)
    expect(toasts()).toEqual(['该群已解散'])
    expect(backPage).toHaveBeenCalledTimes(1)
  })

  it('turns a message that failed its review into a line, and quotes of it say so', async () => {
    const id = String((await sayInGroup(wei, groupId, '待审核的话')).id)
    const page = await openAs(hong, query())
    page.screen.setQuote({ nickname: '阿伟', content: '待审核的话', senderId: wei.id, msgId: id })
    await page.screen.sendText('回复一下')
    wsClient.emit('message_audit', { type: 'message_audit', msgId: id })
    const rows = page.screen.messages.value
    expect(rows.find((m) => m.id === id)).toMatchObject({ type: 'system', content: '该消息未通过审核' })
    expect(rows.at(-1)?.quote?.content).toBe('[原消息未通过审核]')
  })

  it('syncs once more for a message announced while a sync was on its way', async () => {
    const page = await openAs(hong, query())
    await socketSettled()
    const syncs = holdRequests('/sync', 1)
    await sayInGroup(wei, groupId, '第一条')
    await vi.waitFor(() => expect(syncs.held).toBe(1))
    // The first sync was asked before this message was stored; its answer is held until the second frame came.
    await sayInGroup(wei, groupId, '第二条')
    await new Promise((r) => setTimeout(r, 100))
    syncs.release()
    await vi.waitFor(() => expect(contents(page).slice(-2)).toEqual(['第一条', '第二条']))
  })
})

describe('the sample conversation', () => {
  it.each([
    ['no id', { kind: 'group', name: '示例群' }, 'group'],
    ['a kind it does not know, naming a real user', { id: '5', kind: 'notice', targetId: 'AMIN' }, 'private'],
  ])('opened with %s shows invented rows and sends nothing to the server', async (_case, query, flavour) => {
    const page = await openAs(hong, { ...query, ...('targetId' in query ? { targetId: amin.id } : {}) })
    expect(page.kind.value).toBe('sample')
    const rows = page.screen.messages.value
    expect(rows.length).toBeGreaterThan(1)
    expect(rows.every((m) => !/^\d+$/.test(m.senderId) && m.senderId !== amin.id)).toBe(true)
    expect(rows.every((m) => (m.scene === 'group') === (flavour === 'group'))).toBe(true)

    await page.screen.sendText('你好')
    await page.screen.sendImages(['https://example.com/a.png'])
    await page.screen.sendLocation()
    await page.screen.runQuickMenu('mute')
    expect(page.screen.messages.value).toEqual(rows)
    expect(toasts()).toEqual([
      '演示会话不支持发送消息',
      '演示会话不支持发送消息',
      '演示会话不支持发送消息',
      '演示会话不支持免打扰',
    ])
    expect(page.screen.messageActions(rows[0]).map((a) => a.label)).toEqual(['引用', '复制', '多选'])
    page.show()
    expect(s.requests).toEqual([])
  })
})
