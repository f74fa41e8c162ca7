/**
 * The settings page in the page runtime against the real server: the rows read from the
 * stores and the server, the identity switch, a nickname kept on the device when the server
 * fails, and a logout that ends on the login page whatever the server answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pushPage, relaunchPage } from '@/platform'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import { appConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { QCJ_USER_IDENTITY, QCJ_USER_PROFILE, readStorage, writeStorage } from '@/utils/storage'
import { useAppServer } from '../support/app-server'
import { settleRequestsAfterEach } from '../support/in-flight'
import { pageElement, topPath, useRuntime } from '../support/app-runtime'
import { apiCall, registerAccount, type LoginResult } from '../../../server/test/support/accounts'

const SETTING = 'subpkg/mine/setting'

const s = useAppServer()
const app = useRuntime()
settleRequestsAfterEach()
/**
 * Shared by the helpers below: login is renewed before each test, while page is set by
 * openSettings, so row and valueOf work only after that call.
 */
let login: LoginResult
let page: HTMLElement

// A fresh account for each test keeps a changed setting from reaching the next one. Both tokens
// are stored before any page opens.
beforeEach(async () => {
  login = await registerAccount(s.server)
  writeStorage(appConfig.tokenStorageKey, login.token)
  writeStorage(appConfig.refreshTokenStorageKey, login.refreshToken)
})

/**
 * Starts from the login page as the bottom of the stack, so each test opens the settings over the
 * same known page.
 */
async function openSettings(): Promise<void> {
  await relaunchPage('/pages/login/index')
  await pushPage('/' + SETTING)
  page = pageElement(app.root, SETTING)
}

/**
 * Looks the row up anew on each call, so a redrawn row is never read from an old element. The
 * label must match exactly, and an unknown label fails at the first use of the result.
 */
const row = (label: string) =>
  [...page.querySelectorAll<HTMLElement>('.row')].find((el) => el.querySelector('.row__label')?.textContent === label)!
const valueOf = (label: string) => row(label).querySelector('.row__value')?.textContent?.trim()

/** Answers the modal now shown, with the text typed into it when given. */
async function answerModal(confirm: boolean, text?: string): Promise<string> {
  const current = await vi.waitFor(() => {
    if (!feedbackState.modal.open || !feedbackState.modal.current) throw new Error('no modal')
    return feedbackState.modal.current
  })
  // Compared with undefined so that an empty string can be typed too. The text must be set before
  // settling, which is when the modal's answer is given.
  if (text !== undefined) current.input = text
  settleModal(current.id, confirm)
  return current.options.title ?? ''
}

describe('settings', () => {
  it('reads the notification summary from the server and the profile rows from the stores', async () => {
    // Two of the four kinds, trade and interact, are 0, hence '2 类静音' below; pushEnabled at 1
    // gives the '已开启'.
    const body = { pushEnabled: 1, system: 1, trade: 0, activity: 1, interact: 0 }
    // Saved on the server before the page opens, so the summary drawn below comes from this
    // setting.
    expect((await apiCall(s.server, 'PUT', '/user/notify-setting', { token: login.token, body })).body.code).toBe(0)
    await openSettings()
    await vi.waitFor(() => expect(valueOf('消息通知')).toBe('已开启（2 类静音）'))
    expect(valueOf('完善基础信息')).toBe('未完善')
    expect(valueOf('实名认证')).toBe('未认证')
    // Just the form is checked, as the size depends on what the storage holds at the moment.
    expect(valueOf('清理缓存')).toMatch(/^\d+ KB$/)
    expect(valueOf('关于栖川集')).toBe('v1.0.0')
  })

  it('switches the identity and back with two confirmations', async () => {
    await openSettings()
    row('当前身份').click()
    expect(await answerModal(true)).toBe('切换身份')
    // The account begins as a buyer, so the first confirmation leads to seller and the second back
    // again.
    await vi.waitFor(() => expect(valueOf('当前身份')).toBe('卖家'))
    expect(feedbackState.toast.title).toBe('已切换为卖家')
    row('当前身份').click()
    await answerModal(true)
    await vi.waitFor(() => expect(valueOf('当前身份')).toBe('买家'))
    // The row shows what is on the screen; this checks that the switch was written to the storage
    // as well.
    expect(readStorage(QCJ_USER_IDENTITY, '')).toBe('buyer')
  })

  it('keeps a new nickname on the device when the server fails', async () => {
    await openSettings()
    // Scripted once the page is open and before the name is sent, so the save is what meets the
    // failure.
    s.script('/user/profile', { code: 500, message: '服务器繁忙', data: null })
    row('昵称').click()
    await answerModal(true, ' 本地昵称 ')
    await vi.waitFor(() => expect(feedbackState.toast.title).toBe('已保存到本地，联网后再试'))
    // The blanks around the typed name are trimmed, and the name is kept in the store although the
    // server did not take it.
    expect(useUserStore().profile.nickname).toBe('本地昵称')
    expect(valueOf('昵称')).toBe('本地昵称')
  })

  it('logs out to the login page when the server fails, keeping the profile on the device', async () => {
    // Saved before the logout, so there is a profile whose survival can be checked at the end.
    useUserStore().saveProfile({ nickname: '留下', avatar: 'https://m/a.png', gender: '男', city: '杭州市' })
    await openSettings()
    s.script('/auth/logout', { code: 500, message: 'down' }, 500)
    page.querySelector<HTMLButtonElement>('.logout')!.click()
    expect(await answerModal(true)).toBe('退出登录')
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/index'))
    // The server was asked exactly once; the failure neither skips the request nor repeats it.
    expect(s.sent('/auth/logout')).toHaveLength(1)
    // All three login entries must be gone, the expiry time included, while the profile checked
    // below stays.
    for (const key of [appConfig.tokenStorageKey, appConfig.refreshTokenStorageKey, appConfig.tokenExpireAtStorageKey])
      expect(readStorage(key, null)).toBeNull()
    expect(readStorage(QCJ_USER_PROFILE, null)).toMatchObject({ nickname: '留下' })
  })
})
