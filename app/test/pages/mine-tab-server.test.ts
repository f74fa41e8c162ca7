/**
 * The personal center's logic (the composable the tab is built on) against the real server:
 * a show copies the summary into the user store without passing the profile gate for a new
 * user, and passes it for a profile completed elsewhere; the rename with its blank, failed and
 * repeated confirmations; the merchant entry when the merchant request fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { showModal, showToast } from '@/platform'
import { appConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { writeStorage } from '@/utils/storage'
import { useMineTab } from '@/pages/mine/use-mine-tab'
import { useAppServer } from '../support/app-server'
import { apiCall, registerAccount, type LoginResult } from '../../../server/test/support/accounts'
import { fileOf, storeFile } from '../../../server/test/support/uploads'

// Vitest hoists this mock above the imports, so the composable gets the same fakes as the tests.
// showToast only records its calls, and showModal gives no answer of its own: a test has to queue
// one before each rename.
vi.mock('@/platform/ui/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const s = useAppServer()
let login: LoginResult
let scope: ReturnType<typeof effectScope>

// Each test gets a fresh Pinia and a newly registered account, so no profile carries over. The
// token and the media domain have to be in place before openTab, because the tab's requests run as
// that account and avatar keys are turned into addresses under that domain.
beforeEach(async () => {
  setActivePinia(createPinia())
  login = await registerAccount(s.server)
  writeStorage(appConfig.tokenStorageKey, login.token)
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  scope = effectScope()
})

// Outside a component nothing disposes of the composable's computeds and watchers. The scope owns
// those created in openTab, and stopping it keeps one test's effects from reacting during the
// next.
afterEach(() => scope.stop())

function openTab() {
  return scope.run(() => useMineTab())!
}

/**
 * showToast is called with a plain string or with an options object; both are reduced to the
 * title, so the assertions needn't care which form was used.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))
/**
 * Queues one confirmed dialog. Answers are used up in the order they were queued, one per
 * showModal call.
 */
const confirmWith = (content: string) =>
  vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false, content })

describe('showing the tab', () => {
  it('copies the summary into the store, but a new user still has to complete the profile', async () => {
    const tab = openTab()
    tab.show()
    // show() isn't awaited, so the test polls until the number arrives. The store is then read
    // without further waiting, which also requires the summary to be in the store by the time the
    // view shows it.
    await vi.waitFor(() => expect(tab.view.value.userNo).toBe(login.user.userNo))
    const user = useUserStore()
    expect(user.profile.nickname).toBe(login.user.nickname)
    expect(user.profileCompleted).toBe(false)
    await vi.waitFor(() => expect(tab.merchant.value).toMatchObject({ hasMerchant: false }))
  })

  it('passes the gate for a profile completed on another device, gender included', async () => {
    const avatarKey = await storeFile(s.server, login.token, 'avatar', fileOf('png', 300))
    const body = { nickname: '别处完善', gender: 2, cityName: '上海市', avatarKey }
    // This goes straight to the API, past the app, so the store can learn of the completed profile
    // only from the summary that show() loads.
    expect((await apiCall(s.server, 'PUT', '/user/profile', { token: login.token, body })).body.code).toBe(0)
    const tab = openTab()
    tab.show()
    const user = useUserStore()
    await vi.waitFor(() => expect(user.profileCompleted).toBe(true))
    // The store holds display values, not the server's: gender 2 becomes 女 and the avatar key
    // becomes a full address under the media domain.
    expect(user.profile).toEqual({
      nickname: '别处完善',
      avatar: s.server.origin + '/media/' + avatarKey,
      gender: '女',
      city: '上海市',
    })
  })

  it('keeps the last summary when a reload fails, and leads to onboarding when the merchant request fails', async () => {
    const tab = openTab()
    tab.show()
    await vi.waitFor(() => expect(tab.view.value.userNo).toBe(login.user.userNo))
    // Both failures are scripted only after the first load has succeeded, so there is a summary to
    // keep.
    s.script('/user/center', { code: 500, message: '服务器繁忙', data: null })
    s.script('/merchant/mine', { code: 500, message: '服务器繁忙', data: null })
    tab.show()
    // The second request must be seen before the result is judged; otherwise a state left from the
    // first show could satisfy the checks. A failed request gives null, unlike the { hasMerchant:
    // false } of a user without a merchant, yet hasMerchant reads false for both.
    await vi.waitFor(() => expect(s.sent('/merchant/mine')).toHaveLength(2))
    await vi.waitFor(() => expect(tab.merchant.value).toBeNull())
    expect(tab.hasMerchant.value).toBe(false)
    expect(tab.view.value.userNo).toBe(login.user.userNo)
  })
})

describe('renaming', () => {
  it('saves a trimmed nickname on the server, shows it and keeps it in the store', async () => {
    const tab = openTab()
    confirmWith('  新昵称 ')
    await tab.rename()
    expect(s.sent('/user/profile').map((r) => r.body)).toEqual([{ nickname: '新昵称' }])
    expect(toasts()).toEqual(['昵称已更新'])
    expect(tab.view.value.nickname).toBe('新昵称')
    expect(useUserStore().profile.nickname).toBe('新昵称')
  })

  // Three spaces trim to nothing and bring the toast, while a cancel is silent, so two renames
  // leave exactly one toast.
  it('sends nothing for blanks or a cancel', async () => {
    const tab = openTab()
    confirmWith('   ')
    await tab.rename()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tab.rename()
    expect(toasts()).toEqual(['昵称不能为空'])
    expect(s.sent('/user/profile')).toEqual([])
  })

  it('leaves header and store as they were when the server refuses', async () => {
    const tab = openTab()
    const before = useUserStore().profile.nickname
    confirmWith('x'.repeat(30))
    await tab.rename()
    expect(toasts()).toEqual(['昵称最多 20 个字'])
    expect(useUserStore().profile.nickname).toBe(before)
    // The tab was never shown here, so no summary is loaded and the header draws on the store's
    // nickname, with 栖友 standing in when that is empty.
    expect(tab.view.value.nickname).toBe(before || '栖友')
  })

  it('sends nothing for a second confirmation while one is being saved', async () => {
    const tab = openTab()
    confirmWith('第一次')
    confirmWith('第二次')
    // Both calls start before either has finished, and the first takes the first queued answer.
    // One body and one toast show that the second neither saved nor reported anything.
    await Promise.all([tab.rename(), tab.rename()])
    expect(s.sent('/user/profile').map((r) => r.body)).toEqual([{ nickname: '第一次' }])
    expect(toasts()).toEqual(['昵称已更新'])
  })
})
