/**
 * The login account page in the page runtime against the real server: an account with a
 * phone login opens on the password change without a captcha, a captcha typed while no
 * challenge is held asks for a new one, and a change clears the form and loads a fresh
 * challenge; a failed status load shows the binding form and loads no challenge.
 */
import { describe, expect, it, vi } from 'vitest'
import { pushPage } from '@/platform'
import { apiCall, registerAccount } from '../../../server/test/support/accounts'
import { captchaAnswer, useAppServer } from '../support/app-server'
import { signIn } from '../support/chat-server'
import { buttonByText, typeInto, useRuntime } from '../support/app-runtime'
import { useShownToasts } from '../support/shown-toasts'

const PAGE = 'subpkg/mine/account-bind'
/** The page's code loads when it is first opened: under a full test run that may take a while. */
const PAGE_LOAD = { timeout: 5000 }
const s = useAppServer()
const app = useRuntime()
const toasts = useShownToasts()

/**
 * Signs in before opening the page, because the page loads the account status with that session.
 * The text passed as waitFor tells which form is expected once loading is done; until it appears
 * the callback throws and is retried, and the error carries the page text to explain a timeout.
 */
async function openPage(token: string, waitFor: string): Promise<HTMLElement> {
  signIn({ id: '', token, nickname: '' })
  await pushPage('/' + PAGE)
  return vi.waitFor(() => {
    const page = app.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)
    if (!page?.textContent?.includes(waitFor)) throw new Error('not loaded: ' + page?.textContent)
    return page
  }, PAGE_LOAD)
}

const input = (page: HTMLElement, label: string) =>
  page.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const captchaBox = (page: HTMLElement) => page.querySelector<HTMLElement>('.captcha')!

describe('changing the password', () => {
  it('asks for a captcha first, then changes the password, clears the form and loads a new challenge', async () => {
    const account = await registerAccount(s.server)
    const page = await openPage(account.token, '账号已打通')
    // Keeps the first three digits and those from index 7 on, so 13900001111 would read
    // 139****1111.
    const masked = `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`
    expect(page.textContent).toContain(`当前账号 ${masked}，可在 App 用该手机号登录，数据与小程序同步`)
    expect(page.textContent).toContain('修改登录密码')
    // Opening the page loads no challenge: the box holds only the prompt to tap, and no image.
    expect(captchaBox(page).textContent?.trim()).toBe('点击刷新')
    expect(page.querySelector('.captcha__image')).toBeNull()

    typeInto(input(page, '原密码'), account.password)
    typeInto(input(page, '新密码'), 'newpass99')
    typeInto(input(page, '确认新密码'), 'newpass99')
    // No challenge is held yet, so the code typed here has nothing to match. The attempt ends in
    // the toast and brings in the first challenge.
    typeInto(input(page, '图形验证码'), 'ABCD')
    buttonByText(page, '修改密码').click()
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('验证码已失效，请点击图片刷新'))
    const image = await vi.waitFor(() => {
      const img = page.querySelector<HTMLImageElement>('.captcha__image')
      if (!img) throw new Error('no captcha image')
      return img
    })
    // Read before submitting, because lastData returns the newest answer and a successful change
    // loads another challenge. The id is needed later, for the request body and for telling the
    // two challenges apart.
    const captchaId = s.lastData('/auth/captcha').captchaId
    expect(image.getAttribute('src')).toBe(s.lastData('/auth/captcha').image)
    typeInto(input(page, '图形验证码'), await captchaAnswer(s.server, captchaId))
    buttonByText(page, '修改密码').click()
    await vi.waitFor(() => expect(toasts.texts().at(-1)).toBe('密码修改成功'))
    // Index 0 is the first password request sent, and it carries the real captcha id, so the
    // earlier attempt without a challenge did not reach this endpoint.
    expect(s.sent('/auth/account/password')[0]).toMatchObject({
      method: 'PUT',
      body: { oldPassword: account.password, newPassword: 'newpass99', captchaId },
    })
    // A fresh challenge replaces the one just spent.
    await vi.waitFor(() => expect(s.lastData('/auth/captcha').captchaId).not.toBe(captchaId))
    // The same image element is expected to stay in place and change its src, so the reference
    // taken earlier still works.
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe(s.lastData('/auth/captcha').image))
    for (const label of ['原密码', '新密码', '确认新密码', '图形验证码']) expect(input(page, label).value).toBe('')

    // Logging in with the new password shows that the server really stored it. The login needs a
    // captcha of its own, fetched directly from the server and not through the page.
    const login = await apiCall(s.server, 'GET', '/auth/captcha')

    const relogin = await apiCall(s.server, 'POST', '/auth/login', {
      body: {
        phone: account.phone,
        password: 'newpass99',
        captchaId: login.body.data.captchaId,
        captchaCode: await captchaAnswer(s.server, login.body.data.captchaId),
      },
    })
    expect(relogin.body.code).toBe(0)
  })

  it('switches every password field between masked and plain with one toggle', async () => {
    const account = await registerAccount(s.server)
    const page = await openPage(account.token, '账号已打通')
    // Reads the types afresh on each call, so the same helper serves before and after the toggle.
    const types = () => ['原密码', '新密码', '确认新密码'].map((label) => input(page, label).type)
    expect(types()).toEqual(['password', 'password', 'password'])
    buttonByText(page, '显示').click()
    await vi.waitFor(() => expect(types()).toEqual(['text', 'text', 'text']))
    expect(buttonByText(page, '隐藏')).toBeTruthy()
  })
})

describe('a failed status load', () => {
  it('tells the server message, shows the binding form and loads no challenge', async () => {
    const account = await registerAccount(s.server)
    // The scripted failure applies to the status request, so the page does not learn that this
    // account already has a phone login and falls back to the binding form.
    s.script('/auth/account', { code: 500, message: '服务繁忙', data: null })
    const page = await openPage(account.token, '设置登录账号')
    await vi.waitFor(() => expect(toasts.texts()).toContain('服务繁忙'))
    expect(page.textContent).toContain('若手机号已注册过其他账号，请退出后直接使用该手机号登录')
    expect(input(page, '手机号')).toBeTruthy()
    // A challenge that should not load gives no event to wait for, so 50 ms of real time is
    // allowed for one to turn up.
    await new Promise((r) => setTimeout(r, 50))
    expect(page.querySelector('.captcha__image')).toBeNull()
  })
})
