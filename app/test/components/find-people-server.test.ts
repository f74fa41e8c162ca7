/**
 * Find people's logic against the real server (the composable the component is
 * built on): an older search answered late never replaces the newer one's results,
 * a scan's found user becomes the only result, and what a scanned text that names
 * no one, a group, one's own card, or a user one may not find leads to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform'
import { pushPage } from '@/platform/runtime/navigation'
import { useUserStore } from '@/store/modules/user'
import { useFindPeople } from '@/components/qcj-find-people/use-find-people'
import { apiCall } from '../../../server/test/support/accounts'
import { chatUser, type ChatUser } from '../support/chat-server'
import { toastTitles, usePeopleServer } from '../support/people-server'

vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/platform/runtime/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/runtime/navigation')>()),
  pushPage: vi.fn(async () => {}),
}))

const people = usePeopleServer()
const realFetch = globalThis.fetch
afterEach(() => {
  globalThis.fetch = realFetch
})

const openFind = () => people.open(() => useFindPeople())

async function userNoOf(user: ChatUser): Promise<string> {
  const center = await apiCall(people.s.server, 'GET', '/user/center', { token: user.token })
  return String(center.body.data.userNo)
}

const toasts = toastTitles
const modalTitles = () => vi.mocked(showModal).mock.calls.map(([options]) => options.title)

/** Holds the answers to requests whose URL holds `marker` until `release`. */
function holdRequests(marker: string): { release: () => void } {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  globalThis.fetch = async (input, init) => {
    const answer = await realFetch(input, init)
    if (String(input instanceof Request ? input.url : input).includes(marker)) await gate
    return answer
  }
  return { release }
}

describe('search', () => {
  it("an older search answered late leaves the newer one's results and keyword", async () => {
    const tag = `T${Date.now() % 100000}`
    await chatUser(people.s.server, `${tag}老王`)
    await chatUser(people.s.server, `${tag}新秀`)
    const find = openFind()
    const held = holdRequests(encodeURIComponent(`${tag}老`))
    find.input.value = `${tag}老`
    const older = find.search()
    find.input.value = `${tag}新`
    await find.search()
    expect(find.users.value.map((u) => u.nickname)).toEqual([`${tag}新秀`])
    held.release()
    await older
    expect(find.users.value.map((u) => u.nickname)).toEqual([`${tag}新秀`])
    expect([find.keyword.value, find.searching.value]).toEqual([`${tag}新`, false])
  })

  it('a keyword of spaces asks nothing; nothing found names the keyword of the results', async () => {
    const find = openFind()
    find.input.value = '   '
    await find.search()
    expect(toasts()).toEqual(['请输入 ID 或昵称'])
    expect(people.s.sent('/search/user')).toEqual([])
    find.input.value = ' 没有这个人 '
    await find.search()
    expect([find.searched.value, find.keyword.value, find.users.value.length]).toEqual([true, '没有这个人', 0])
  })
})

describe('recent conversations', () => {
  it('the newest ten; opening one clears its badge even when marking it read fails', async () => {
    const talkers = await Promise.all(Array.from({ length: 12 }, (_, i) => chatUser(people.s.server, `邻居${i + 1}`)))
    for (const [i, talker] of talkers.entries()) {
      const opened = await apiCall(people.s.server, 'POST', `/session/open?targetId=${people.viewer.id}&source=1`, {
        token: talker.token,
      })
      const sent = await apiCall(people.s.server, 'POST', '/message/send', {
        token: talker.token,
        body: {
          scene: 3,
          sessionId: opened.body.data.id,
          targetId: people.viewer.id,
          msgType: 1,
          content: `你好${i}`,
          clientMsgId: `r${Date.now()}${i}`,
        },
      })
      expect(sent.body.code).toBe(0)
    }
    const find = openFind()
    await find.refresh()
    expect(find.recent.value).toHaveLength(10)
    const row = find.recent.value[0]
    expect(row.unread).toBe(1)
    people.s.script('/session/read', { code: 1, message: '稍后再试', data: null })
    find.openRecent(row)
    expect(find.recent.value[0].unread).toBe(0)
    const url = vi.mocked(pushPage).mock.calls[0][0]
    expect(url).toBe(
      `/subpkg/chat/chat-session?id=${row.id}&name=${encodeURIComponent(row.name)}&kind=private&targetId=${row.targetId}`,
    )
    await vi.waitFor(() => expect(people.s.sent('/session/read')).toHaveLength(1))
  })
})

describe('scan', () => {
  it('a found user becomes the only result, whatever a search had shown, and the chat starts', async () => {
    const tag = `S${Date.now() % 100000}`
    await chatUser(people.s.server, `${tag}甲`)
    const other = await chatUser(people.s.server, `${tag}乙`)
    const find = openFind()
    find.input.value = tag
    await find.search()
    expect(find.users.value).toHaveLength(2)
    const no = await userNoOf(other)
    await find.scanned(`QCJ:U:${no}`, '')
    expect(find.users.value.map((u) => u.nickname)).toEqual([`${tag}乙`])
    expect([find.input.value, find.keyword.value, find.groups.value.length]).toEqual([no, no, 0])
    // Open to all by default: the chat opened at once.
    await vi.waitFor(() => expect(pushPage).toHaveBeenCalledTimes(1))
    expect(vi.mocked(pushPage).mock.calls[0][0]).toContain(`targetId=${other.id}`)
  })

  it("one's own card says so and asks nothing", async () => {
    useUserStore().userId = await userNoOf(people.viewer)
    const find = openFind()
    await find.scanned(`qcj:u:${useUserStore().userId}`, '')
    expect(toasts()).toEqual(['这是你自己的二维码'])
    expect(people.s.sent('/search/user/by-no')).toEqual([])
  })

  it.each([
    ['a text that is no card', 'hello', '', '无法识别'],
    ['a card found in the path only', 'hello', 'pages/x?scene=u_000001', '未找到该用户'],
  ])('%s', async (_, result, path, title) => {
    const find = openFind()
    await find.scanned(result, path)
    expect(modalTitles()).toEqual([title])
  })

  it('a group card opens the group home without asking the server', async () => {
    const find = openFind()
    await find.scanned('QCJ:G:team_01', '')
    expect(vi.mocked(pushPage).mock.calls[0][0]).toBe('/subpkg/group/group-home?id=team_01')
    expect(people.s.requests.filter((r) => r.path.startsWith('/api/search'))).toEqual([])
  })

  it("a blocked pair: the server's words in 未找到该用户", async () => {
    const other = await chatUser(people.s.server, '阿明')
    await apiCall(people.s.server, 'POST', `/session/blacklist/${people.viewer.id}`, { token: other.token })
    const find = openFind()
    await find.scanned(`QCJ:U:${await userNoOf(other)}`, '')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '未找到该用户',
      content: '对方可能已注销，或你与对方存在拉黑关系',
      showCancel: false,
    })
    expect(pushPage).not.toHaveBeenCalled()
  })
})
