/**
 * The basic profile page in the page runtime against the real server: the
 * form's checks, a save that the server takes (and only then the profile counts
 * as completed), what goes up as the avatar, and a save the server refuses,
 * which keeps nothing and leaves the page open for another try.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pushPage, registerLocalFile, relaunchPage } from '@/platform'
import { feedbackState, selectAction } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { useCityStore } from '@/store/modules/city'
import { useUserStore, type UserProfile } from '@/store/modules/user'
import { resolveMediaUrl } from '@/utils/media'
import { QCJ_PROFILE_COMPLETED, readStorage, writeStorage } from '@/utils/storage'
import { fileOf } from '../../../server/test/support/uploads'
import { registerAccount } from '../../../server/test/support/accounts'
import { useAppServer } from '../support/app-server'
import { buttonByText, pageElement, topPath, typeInto, useRuntime } from '../support/app-runtime'
import { addAlbumRow } from '../support/cloud-album'

const PROFILE = 'subpkg/mine/profile'
const LOGIN = 'pages/login/index'

const s = useAppServer()
const app = useRuntime()
let token: string
let page: HTMLElement

// Each test gets its own account, so no saved profile carries over on the server. The token goes
// into storage before a page opens, and media and upload addresses point at the test server.
beforeEach(async () => {
  const login = await registerAccount(s.server)
  token = login.token
  writeStorage(appConfig.tokenStorageKey, token)
  appConfig.defaultMediaDomain = s.server.origin + '/media'
  appConfig.uploadEndpoint = s.server.apiBase + '/v1/oss/upload'
})

/** Opens the page over the login page for a user with this stored profile and current city. */
async function openProfile(profile: Partial<UserProfile> = {}, currentCity = '杭州市'): Promise<void> {
  // The login page lies underneath so that a successful save has a page to go back to; the tests
  // recognise the return by finding LOGIN on top.
  await relaunchPage('/' + LOGIN)
  const user = useUserStore()
  // The store is filled before the page is pushed, so the page opens with these values. The
  // completed flag starts as false, so a later true can only come from the save.
  user.profile = { nickname: '', avatar: '', gender: '', city: '', ...profile }
  user.profileCompleted = false
  useCityStore().currentCity = currentCity
  await pushPage('/' + PROFILE)
  page = pageElement(app.root, PROFILE)
  // Requests made while opening are forgotten, which lets the tests count only what their own taps
  // send.
  s.requests.length = 0
}

/**
 * A closed toast reads as empty, so a title left over from an earlier toast cannot satisfy a
 * check.
 */
const toastText = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
/**
 * The label must match exactly. The rows are looked up again on every call, so the result reflects
 * the current rendering.
 */
const row = (label: string) =>
  [...page.querySelectorAll<HTMLElement>('.profile__row')].find(
    (r) => r.querySelector('.profile__label')?.textContent === label,
  )!
const nickname = () => page.querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!

/**
 * The sheet lives in the feedback store and is answered by its id and an option index, 0 for 男 and
 * 1 for 女. Waiting for it first matters, because there is no id before it opens.
 */
async function chooseGender(label: '男' | '女'): Promise<void> {
  row('性别').click()
  await vi.waitFor(() => expect(feedbackState.actionSheet.current?.options.itemList).toEqual(['男', '女']))
  selectAction(feedbackState.actionSheet.current!.id, label === '男' ? 0 : 1)
  await nextTick()
}

async function pickAlbumAvatar(): Promise<string> {
  // The picture is put into the album before the picker opens, and its key is returned so the
  // caller can compare it with what the page shows and sends.
  const image = await addAlbumRow(s.server, token, 1)
  row('头像').click()
  // waitFor tries again as long as the callback throws, so the error serves as "not yet" until the
  // album has rendered.
  const mark = await vi.waitFor(() => {
    const el = page.querySelector<HTMLElement>('.qcj-album__image .qcj-album__mark')
    if (!el) throw new Error('album not loaded')
    return el
  })
  // The confirm button carries the number of ticked pictures, so its text becomes "确定(1)" only
  // after this tap has rendered.
  mark.click()
  await nextTick()
  buttonByText(page, '确定(1)').click()
  await nextTick()
  return image.mediaKey
}

async function save(): Promise<void> {
  // This waits for one render and not for the server's answer; tests that expect an answer wait
  // for the toast themselves.
  buttonByText(page, '保存').click()
  await nextTick()
}

describe('checks before saving', () => {
  it('shows the app-wide default title in the platform bar', async () => {
    await openProfile()
    expect(page.querySelector('.qcj-bar__title')?.textContent).toBe('栖川集')
  })

  // Each row fills in one more field than the row before, which pins the order of the checks:
  // avatar, nickname, gender, city. A nickname of spaces counts as empty.
  it.each([
    [{}, '杭州市', '请选择头像'],
    [{ avatar: 'https://m.example.cn/a.png', nickname: '   ' }, '杭州市', '请填写昵称'],
    [{ avatar: 'https://m.example.cn/a.png', nickname: '小栖' }, '杭州市', '请选择性别'],
    [{ avatar: 'https://m.example.cn/a.png', nickname: '小栖', gender: '女' as const }, '', '城市未定位'],
  ])('%j in %j: "%s", nothing sent', async (profile, city, toast) => {
    await openProfile(profile, city)
    if (!city) expect(row('城市').textContent).toContain('未定位')
    await save()
    expect(toastText()).toBe(toast)
    expect(s.sent('/user/profile')).toHaveLength(0)
  })
})

describe('saving', () => {
  it('saves a profile the server takes: avatar from the album, gender as a number, then completed and back', async () => {
    await openProfile({ nickname: '旧名' })
    const key = await pickAlbumAvatar()
    expect(row('头像').querySelector('img')!.getAttribute('src')).toBe(resolveMediaUrl(key))
    typeInto(nickname(), '  小栖  ')
    await chooseGender('女')
    expect(row('性别').textContent).toContain('女')
    await save()

    await vi.waitFor(() => expect(toastText()).toBe('已保存'))
    // Comparing the whole list proves that exactly one request went out. The body holds the
    // trimmed nickname, 2 for 女, and the album key instead of the resolved URL that the page
    // displays.
    expect(s.sent('/user/profile').map((r) => [r.method, r.body])).toEqual([
      ['PUT', { nickname: '小栖', gender: 2, cityName: '杭州市', avatarKey: key }],
    ])
    const user = useUserStore()
    expect(user.profileCompleted).toBe(true)
    expect(readStorage(QCJ_PROFILE_COMPLETED, '')).toBe('1')
    expect(user.profile).toEqual({ avatar: resolveMediaUrl(key), nickname: '小栖', gender: '女', city: '杭州市' })
    // The page may close some time after the toast, so the wait is longer than waitFor's default
    // of one second.
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN), { timeout: 2000 })
  })

  // The avatars are functions so that the local file is registered while its test runs and not
  // while the table is built. Each row also brings its own check of the key.
  it.each([
    [
      'a stored URL sends no avatarKey',
      () => 'https://m.example.cn/old.png',
      (key: unknown) => expect(key).toBeUndefined(),
    ],
    [
      'a local picture is uploaded as an avatar',
      () => registerLocalFile(new Blob([new Uint8Array(fileOf('png'))], { type: 'image/png' }), 'me.png'),
      (key: unknown) => expect(key).toMatch(/^avatar\//),
    ],
  ])('%s', async (_case, avatar, checkKey) => {
    await openProfile({ avatar: avatar(), nickname: '小栖', gender: '男' })
    await save()
    await vi.waitFor(() => expect(toastText()).toBe('已保存'))
    const body = s.sent('/user/profile')[0].body as Record<string, unknown>
    expect(body).toMatchObject({ nickname: '小栖', gender: 1, cityName: '杭州市' })
    checkKey(body.avatarKey)
    expect(useUserStore().profileCompleted).toBe(true)
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN), { timeout: 2000 })
  })
})

describe('a save the server refuses', () => {
  // A null status leaves the answer to the real server, which refuses the city itself; the 500 row
  // scripts the failure instead.
  it.each([
    ['a city the server does not serve', '火星市', null, '暂不支持该城市'],
    ['a server failure', '杭州市', 500, 'HTTP 500'],
  ])(
    '%s: the message shows, nothing is kept, and the page stays for another try',
    async (_case, city, status, message) => {
      const before = { avatar: 'https://m.example.cn/a.png', nickname: '小栖', gender: '女' as const, city }
      await openProfile(before, city)
      if (status) s.script('/user/profile', { code: 500, message: '' }, status)
      await save()

      await vi.waitFor(() => expect(toastText()).toBe(message))
      const user = useUserStore()
      expect(user.profileCompleted).toBe(false)
      expect(readStorage(QCJ_PROFILE_COMPLETED, '')).toBe('')
      expect(user.profile).toEqual(before)
      // Something that must not happen cannot be waited for, so the test leaves 900 ms in which a
      // wrong return to the login page would show up.
      await new Promise((r) => setTimeout(r, 900))
      expect(topPath()).toBe(PROFILE)
      expect(feedbackState.loading.open).toBe(false)

      // An unserved city would be refused again, so only the scripted failure is followed by a
      // second try.
      if (!status) return
      // The failure was passing: the next tap saves.
      feedbackState.toast.open = false
      await save()
      await vi.waitFor(() => expect(toastText()).toBe('已保存'))
      expect(useUserStore().profileCompleted).toBe(true)
      await vi.waitFor(() => expect(topPath()).toBe(LOGIN), { timeout: 2000 })
    },
  )
})
