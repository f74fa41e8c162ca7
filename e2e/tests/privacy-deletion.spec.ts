/**
 * Privacy and account deletion with two users: A closes private chats to strangers and hides
 * from search ("设置已保存"), after which B cannot open a conversation with A. A with a wallet
 * balance is told "暂不可注销" and "去处理" opens the wallet; with the balance gone the precheck
 * passes, the tick enables "提交注销申请", and the account row shows the cooling-off period
 * with the date seven days on; "撤回" brings back "注销账号". A new request whose seven days
 * have passed on the server's clock reads "注销审核中" with "不可撤回", and the mine tab drops
 * its banner; once the platform approves it, A's next login is refused with "账号已注销".
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { OPERATOR_HEADERS, registerThroughApi, returningDevice, runtime } from '../support/device'
import { api, enterCityGroup, shanghaiPhone } from '../support/city-phone'
import { runJobsAhead } from '../support/server-clock'
import { shotsInto } from '../support/group-phone'

test.setTimeout(120_000)

const privacyPage = (page: Page) => page.locator('[data-page="subpkg/mine/privacy"]:visible')
const mineTab = (page: Page) => page.locator('[data-page="pages/mine/index"]:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * One locator covers both outcomes of the precheck. The accessible name tells which one is shown,
 * and a count of zero means that neither is.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /注销预检已通过|暂不可注销/ })
const accountRow = (page: Page) => privacyPage(page).locator('.account')

const shot = shotsInto(process.env.PNCA_SHOTS)

/**
 * The amount is signed and in cents: 100 adds ¥1.00 and -100 takes it away again. Success is
 * judged by `code` in the body, and the server's message is printed if the check fails.
 */
async function adjustWallet(request: APIRequestContext, userId: string, amountCents: number): Promise<void> {
  const body = await (
    await request.post(`/api/operator/wallet/${userId}/adjust`, {
      headers: OPERATOR_HEADERS,
      data: { amountCents, reason: '活动奖励' },
    })
  ).json()
  expect(body.code, body.message).toBe(0)
}

/** The local date in Shanghai of a time, as the row writes it. */
const shanghaiDate = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/** "申请注销", the precheck sheet, the tick and "提交注销申请"; gives the request's coolingUntil. */
async function requestDeletion(page: Page): Promise<number> {
  await accountRow(page).getByRole('button', { name: '申请注销' }).click()
  await expect(sheet(page)).toHaveAccessibleName('注销预检已通过')
  const submit = sheet(page).getByRole('button', { name: '提交注销申请' })
  await expect(submit).toBeDisabled()
  await sheet(page)
    .getByRole('button', { name: /我已了解/ })
    .click()
  await expect(submit).toBeEnabled()
  // Listening starts before the click so that a fast answer is not missed. The method is checked
  // too, so that another kind of request to the same path is not taken for the submission.
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/api/user/deletion') && res.request().method() === 'POST',
  )
  await submit.click()
  const body = await (await answered).json()
  expect(body.code, body.message).toBe(0)
  await expect(toast(page, '已提交，7 天后进入审核')).toBeVisible()
  await expect(sheet(page)).toHaveCount(0)
  // A time in milliseconds, which callers compare with `Date.now()` and format as a date.
  return body.data.coolingUntil
}

// The steps build on each other for account A: the balance added in the second is removed in the
// third, the withdrawal there makes room for the new request in the fourth, and the last approves
// that request. B has no phone here and acts only through the API.
test('privacy choices, the deletion precheck, its cooling-off, withdrawal and review', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const a = await registerThroughApi(request)
  const b = await registerThroughApi(request)
  const page = await shanghaiPhone(browser, baseURL!)
  await returningDevice(page, a)
  await enterCityGroup(page)
  await runtime(page, "push('/subpkg/mine/privacy')")
  const privacy = privacyPage(page)

  await test.step('A closes private chats to strangers and hides from search; B can no longer open a chat', async () => {
    await expect(privacy.getByRole('radio', { name: /所有人可直接聊/ })).toHaveAttribute('aria-checked', 'true')
    await expect(accountRow(page)).toContainText('注销账号')
    await privacy.getByRole('radio', { name: /关闭陌生人私聊/ }).click()
    await privacy.getByRole('switch', { name: '不被搜索' }).click()
    // Nothing is sent before "保存设置".
    expect(await api(request, 'GET', '/user/privacy', page)).toEqual({ chatPerm: 1, searchHidden: 0 })
    await shot(page, 'privacy')
    await privacy.getByRole('button', { name: '保存设置' }).click()
    await expect(toast(page, '设置已保存')).toBeVisible()
    // The server now holds the new values: `chatPerm` went from 1 to 3 and `searchHidden` from 0
    // to 1.
    expect(await api(request, 'GET', '/user/privacy', page)).toEqual({ chatPerm: 3, searchHidden: 1 })

    const open = await request.post(`/api/session/open?targetId=${a.user.id}`, {
      headers: { Authorization: `Bearer ${b.token}` },
    })
    // The refusal is read from the body's `code`, not the HTTP status. `data` may be absent or
    // null, and `?? null` accepts both.
    const body = await open.json()
    expect(body.code).not.toBe(0)
    expect(body.data ?? null).toBeNull()
  })

  await test.step('a wallet balance: "暂不可注销", and "去处理" opens the wallet with the sheet kept', async () => {
    await adjustWallet(request, a.user.id, 100)
    await accountRow(page).getByRole('button', { name: '申请注销' }).click()
    await expect(sheet(page)).toHaveAccessibleName('暂不可注销')
    await expect(sheet(page)).toContainText('请先处理下列问题后再申请注销')
    // In the refused state the submit button and the tick are absent altogether, not merely
    // disabled.
    await expect(sheet(page).getByRole('button', { name: '提交注销申请' })).toHaveCount(0)
    await expect(sheet(page).getByRole('button', { name: /我已了解/ })).toHaveCount(0)
    // The balance is the only obstacle, so exactly one "去处理" is expected.
    await expect(sheet(page).getByRole('button', { name: '去处理' })).toHaveCount(1)
    await shot(page, 'privacy-precheck-refused')
    await sheet(page).getByRole('button', { name: '去处理' }).click()
    await expect(page.locator('[data-page="subpkg/mine/wallet"]:visible')).toBeVisible()
    await runtime(page, 'back()')
    // The sheet has to survive the trip to the wallet and back, so it is closed explicitly before
    // the next step opens a new one.
    await expect(sheet(page)).toBeVisible()
    await sheet(page).getByRole('button', { name: '知道了' }).click()
    await expect(sheet(page)).toHaveCount(0)
  })

  await test.step('without a balance the request goes in, shows its date, and "撤回" takes it back', async () => {
    // Brings the balance back to zero; otherwise `requestDeletion` would stop at its first check,
    // on the sheet's name.
    await adjustWallet(request, a.user.id, -100)
    const asked = Date.now()
    const coolingUntil = await requestDeletion(page)
    // Seven days are 604,800,000 ms. The minute of tolerance covers the time spent on the clicks
    // and a small difference between the clocks, since `asked` is taken before the sheet is even
    // opened.
    expect(Math.abs(coolingUntil - asked - 7 * 24 * 3600_000)).toBeLessThan(60_000)
    await expect(accountRow(page)).toContainText('注销冷静期中')
    // The `sv-SE` locale gives the year-month-day form, and the fixed time zone keeps the expected
    // date independent of the machine running the test.
    await expect(accountRow(page)).toContainText(`预计 ${shanghaiDate(coolingUntil)} 完成注销（期内可撤回）`)
    await shot(page, 'privacy-cooling')
    await accountRow(page).getByRole('button', { name: '撤回' }).click()
    await expect(toast(page, '已撤回注销')).toBeVisible()
    await expect(accountRow(page)).toContainText('注销账号')
    await expect(accountRow(page).getByRole('button', { name: '申请注销' })).toBeVisible()
    expect((await api(request, 'GET', '/user/center', page)).deletion).toBeNull()
  })

  await test.step('seven days after a new request it is under review, and the mine tab drops its banner', async () => {
    await requestDeletion(page)
    await runtime(page, "switchTab('/pages/mine/index')")
    // The banner is seen here first, so that its absence at the end of the step means it was
    // dropped.
    await expect(mineTab(page).getByRole('button', { name: /账号注销冷静期中/ })).toBeVisible()

    // One minute beyond the seven days, so that the cooling-off period is over and not just about
    // to end.
    await runJobsAhead(server, 7 * 24 * 3600_000 + 60_000)
    await runtime(page, "push('/subpkg/mine/privacy')")
    await expect(accountRow(page)).toContainText('注销审核中')
    await expect(accountRow(page)).toContainText('冷静期已结束，平台审核通过后账号将被注销')
    await expect(accountRow(page)).toContainText('不可撤回')
    await expect(accountRow(page).getByRole('button')).toHaveCount(0)
    await shot(page, 'privacy-review')

    // Registered before going back, so the request made on return is caught and the banner is
    // judged on fresh data.
    const reloaded = page.waitForResponse((res) => res.url().includes('/api/user/center'))
    await runtime(page, 'back()')
    await reloaded
    // Needed before the count below: `mineTab` matches only a visible page, so a count of zero
    // would pass at once while the tab was still hidden.
    await expect(mineTab(page)).toBeVisible()
    await expect(mineTab(page).getByRole('button', { name: /账号注销冷静期中/ })).toHaveCount(0)
  })

  await test.step('after the approval A’s next login is refused with 账号已注销', async () => {
    const captchas: string[] = []
    // Attached before the login page opens, because the captcha's ID is known only from that
    // response. IDs are collected in a list since the page may fetch more than one captcha.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/auth/captcha')) captchas.push((await res.json()).data.captchaId)
    })
    const approved = await request.post(`/api/operator/user/deletion/${a.user.id}/approve`, {
      headers: OPERATOR_HEADERS,
    })
    expect((await approved.json()).code).toBe(0)
    await runtime(page, "relaunch('/pages/login/index')")
    // The handler reads the body asynchronously, so the ID can arrive after the page has opened.
    await expect.poll(() => captchas.length).toBeGreaterThan(0)
    await page.getByPlaceholder('请输入手机号').fill(a.phone!)
    await page.getByPlaceholder('请输入密码').fill('abcd1234')
    // The last ID belongs to the newest captcha received; the operator endpoint gives its answer.
    const solved = await (
      await request.get(`/api/operator/captcha/${captchas.at(-1)}`, { headers: OPERATOR_HEADERS })
    ).json()
    await page.getByPlaceholder('请输入右侧验证码').fill(solved.data.answer)
    await page.getByRole('checkbox').click()
    const refused = page.waitForResponse((res) => res.url().endsWith('/api/auth/login'))
    await page.getByRole('button', { name: '登 录' }).click()
    // The reason is checked in the server's answer and then on the page, so a failure shows which
    // side lost it.
    expect((await (await refused).json()).message).toBe('账号已注销')
    await expect(page.getByText('账号已注销')).toBeVisible()
    await shot(page, 'login-closed-account')
  })
})
