/**
 * The homepage's logic against the real server with two users: following and unfollowing from
 * another user's homepage moves the fans count by one and the server agrees; the fans sheet of
 * one's own homepage lists the follower, and a follow from its own following list moves the
 * following count; the viewer's own row offers no follow; 私聊 with a user closed to strangers
 * toasts the server's refusal and opens nothing, an open one opens the conversation with its
 * name and target; one's own moment deleted leaves the tab and lowers the moment count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { pushPage, showModal, showToast } from '@/platform'
import { appConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { QCJ_MEDIA_DOMAIN, writeStorage } from '@/utils/storage'
import { useHomepage } from '@/subpkg/mine/homepage/use-homepage'
import { useAppServer } from '../support/app-server'
import { apiCall, registerAccount, type LoginResult } from '../../../server/test/support/accounts'
import { postMoment, approvedMoment } from '../../../server/test/support/moments'

vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  pushPage: vi.fn(() => Promise.resolve()),
}))

const s = useAppServer()
let a: LoginResult
let b: LoginResult
let scope: ReturnType<typeof effectScope>

async function named(nickname: string): Promise<LoginResult> {
  const login = await registerAccount(s.server)
  await apiCall(s.server, 'PUT', '/user/profile', { token: login.token, body: { nickname } })
  await apiCall(s.server, 'POST', '/user/city/lock', { token: login.token, body: { cityCode: '310100' } })
  return login
}

beforeEach(async () => {
  a = await named('阿栖')
  b = await named('小北')
  writeStorage(QCJ_MEDIA_DOMAIN, s.server.origin + '/media')
  vi.mocked(showToast).mockClear()
  vi.mocked(pushPage).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  scope = effectScope()
})
afterEach(() => scope.stop())

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))

/** The homepage as `viewer` sees it, opened with this query. */
async function homepageOf(viewer: LoginResult, query: Record<string, string> = {}) {
  setActivePinia(createPinia())
  writeStorage(appConfig.tokenStorageKey, viewer.token)
  useUserStore().uid = viewer.user.id
  const home = scope.run(() => useHomepage())!
  await home.load(query)
  return home
}

const profileOf = async (uid: string, viewer: LoginResult) =>
  (await apiCall(s.server, 'GET', `/user/profile-page/${uid}`, { token: viewer.token })).body.data

describe("following from another user's homepage", () => {
  it('moves the fans count by one each way, as the server counts', async () => {
    const home = await homepageOf(b, { uid: a.user.id })
    expect(home.self.value).toBe(false)
    expect(home.header.value.nickname).toBe('阿栖')
    expect(home.header.value.joined).toBe('新朋友')
    expect(home.counts.value.fans).toBe(0)

    await home.toggleFollow()
    expect(home.followed.value).toBe(true)
    expect(home.counts.value.fans).toBe(1)
    expect(await profileOf(a.user.id, b)).toMatchObject({ followed: true, fansCount: 1 })

    await home.toggleFollow()
    expect(home.followed.value).toBe(false)
    expect(home.counts.value.fans).toBe(0)
    expect(await profileOf(a.user.id, b)).toMatchObject({ followed: false, fansCount: 0 })
    expect(toasts()).toEqual(['已关注', '已取消关注'])
  })

  it('a second tap while the first follow runs sends nothing more', async () => {
    const home = await homepageOf(b, { uid: a.user.id })
    await Promise.all([home.toggleFollow(), home.toggleFollow()])
    expect(s.sent(`/follow/${a.user.id}`)).toHaveLength(1)
    expect(home.counts.value.fans).toBe(1)
  })

  it('a record loaded again after a show keeps the follow the server knows', async () => {
    const home = await homepageOf(b, { uid: a.user.id })
    await home.toggleFollow()
    await home.show()
    await home.show()
    expect(home.followed.value).toBe(true)
    expect(home.counts.value.fans).toBe(1)
  })
})

describe("one's own homepage", () => {
  it('lists the follower in the fans sheet; following back from the following list moves that count', async () => {
    await apiCall(s.server, 'POST', `/follow/${a.user.id}`, { token: b.token })
    const home = await homepageOf(a)
    expect(home.self.value).toBe(true)
    expect(home.title.value).toBe('个人主页')
    expect(home.counts.value).toMatchObject({ fans: 1, following: 0 })

    home.sheet.open('fans')
    await vi.waitFor(() => expect(home.sheet.rows.value.map((r) => r.nickname)).toEqual(['小北']))
    // A fans row followed back changes no following count of the fans list.
    await home.sheet.toggle(home.sheet.rows.value[0])
    expect(home.sheet.rows.value[0].followed).toBe(true)
    expect(home.counts.value.following).toBe(0)

    await home.refresh()
    expect(home.counts.value.following).toBe(1)

    home.sheet.choose('following')
    await vi.waitFor(() => expect(home.sheet.rows.value.map((r) => r.id)).toEqual([b.user.id]))
    await home.sheet.toggle(home.sheet.rows.value[0])
    expect(home.sheet.rows.value[0].followed).toBe(false)
    expect(home.counts.value.following).toBe(0)
    await home.sheet.toggle(home.sheet.rows.value[0])
    expect(home.sheet.rows.value[0].followed).toBe(true)
    expect(home.counts.value.following).toBe(1)
    expect(await profileOf(a.user.id, a)).toMatchObject({ followingCount: 1, fansCount: 1 })
  })

  it("offers no follow on the viewer's own row of another user's fans", async () => {
    await apiCall(s.server, 'POST', `/follow/${a.user.id}`, { token: b.token })
    const home = await homepageOf(b, { uid: a.user.id })
    home.sheet.open('fans')
    await vi.waitFor(() => expect(home.sheet.rows.value).toHaveLength(1))
    const mine = home.sheet.rows.value[0]
    expect(home.sheet.isViewer(mine)).toBe(true)
    await home.sheet.toggle(mine)
    expect(s.sent(`/follow/${b.user.id}`)).toEqual([])
  })

  it('the uid of the query that is the viewer own opens the own homepage', async () => {
    const home = await homepageOf(a, { uid: a.user.id })
    expect(home.self.value).toBe(true)
    expect(home.share()).toEqual({ title: '我的栖川集主页', path: `/subpkg/mine/homepage?uid=${a.user.id}` })
  })

  it('deletes a moment under review: it leaves the tab and the count drops', async () => {
    const pending = await postMoment(s.server, { token: a.token, userId: a.user.id }, { content: '待审核的一条' })
    await approvedMoment(s.server, { token: a.token, userId: a.user.id }, { content: '已通过的一条' })
    const home = await homepageOf(a)
    expect(home.counts.value.moments).toBe(2)
    expect(home.tabs.rows.value.map((m) => (m as { content: string }).content)).toEqual([
      '已通过的一条',
      '待审核的一条',
    ])

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await home.tabs.remove(home.tabs.lists.moment.items.value.find((m) => m.id === pending)!)
    expect(home.tabs.rows.value.map((m) => m.id)).not.toContain(pending)
    expect(home.counts.value.moments).toBe(1)
    expect(toasts()).toEqual(['已删除'])
    expect((await profileOf(a.user.id, a)).momentCount).toBe(1)
  })
})

describe('私聊', () => {
  it('with a user closed to strangers toasts the refusal and opens nothing', async () => {
    await apiCall(s.server, 'PUT', '/user/privacy', { token: a.token, body: { chatPerm: 3 } })
    const home = await homepageOf(b, { uid: a.user.id })
    await home.privateChat()
    expect(toasts()).toEqual(['对方不接收陌生人消息'])
    expect(pushPage).not.toHaveBeenCalled()
  })

  it('with an open user opens the conversation with its name and target', async () => {
    const home = await homepageOf(b, { uid: a.user.id })
    await home.privateChat()
    const session = s.lastData('/session/open')
    expect(pushPage).toHaveBeenCalledWith(
      `/subpkg/chat/chat-session?id=${session.id}&name=${encodeURIComponent('阿栖')}&kind=private&targetId=${a.user.id}`,
    )
  })
})
