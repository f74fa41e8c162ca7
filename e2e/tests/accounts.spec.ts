/*
 * Drives a device's way into the app in a real browser: the first run with consent, guide and
 * registration, the legal pages, a refused password, and a WeChat login followed by another
 * person's login. Forms are filled in the page, while captcha solutions, spare phone accounts and
 * the logout go straight to the server through the API. Each captcha the page loads makes the
 * previous id useless for the form, so the tests catch the new one while performing the action
 * that loads it. What the app keeps on the device is read from local storage and compared before
 * and after reloads.
 */
import { test, expect } from '../fixtures'
import type { APIRequestContext, Page } from '@playwright/test'

const OPERATOR = { Authorization: 'Bearer e2e-operator-token' }
/**
 * The order matters: the first-run test expects the slides one after another in this order, and
 * the "跳过" test expects the first entry on opening.
 */
const SLIDES = [
  '同城万人群',
  '同城广场',
  '兴趣社群与活动',
  '集市在线交易',
  '无痕聊天室',
  '本地商家特惠',
  '便民服务与跑腿',
  '安全与信用',
]

let phoneSeq = 0
/** A phone number no other account of this run has. */
function freshPhone(): string {
  phoneSeq += 1
  // Gives 11 digits: 137, four of the process id, two of the time and two of the counter. Process
  // 842, a time ending in 5 and the third call, say, give 13708420503 when the last two digits of
  // the time are 05.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 100).padStart(2, '0')}${String(phoneSeq).padStart(2, '0')}`
}

async function captchaAnswer(request: APIRequestContext, captchaId: string): Promise<string> {
  const answer = await (await request.get(`/api/operator/captcha/${captchaId}`, { headers: OPERATOR })).json()
  expect(answer.code).toBe(0)
  return answer.data.answer
}

/** Runs the action and gives the answer of the captcha it made the page load. */
async function captchaLoadedBy(
  page: Page,
  action: () => Promise<unknown>,
): Promise<{ captchaId: string; image: string }> {
  // Listening begins before the action so that a quick response is not missed. `endsWith` leaves
  // out addresses that carry a captcha id after this path.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/auth/captcha'))
  await action()
  const body = await (await loaded).json()
  // The page shows it once the answer has been taken in.
  await expect(page.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', body.data.image)
  return body.data
}

/** A phone account made through the API, as another device would. */
async function registerOnServer(
  request: APIRequestContext,
  password = 'abcd1234',
): Promise<{ phone: string; password: string }> {
  const challenge = (await (await request.get('/api/auth/captcha')).json()).data
  const phone = freshPhone()
  const body = {
    phone,
    password,
    captchaId: challenge.captchaId,
    captchaCode: await captchaAnswer(request, challenge.captchaId),
    platform: 'app',
  }
  expect((await (await request.post('/api/auth/register', { data: body })).json()).code).toBe(0)
  return { phone, password }
}

/**
 * Values are kept as JSON, so the text 1 is stored with its quotes and comes back as a string. A
 * key that is absent gives null. The key is passed as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
/**
 * Names match by substring, so the space inside this one keeps the locator from also matching 微信登录
 * or 注册并登录.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登 录' })
const entryPage = (page: Page) => page.locator('[data-page="pages/index/index"]')

async function openLoginPage(page: Page): Promise<{ captchaId: string; image: string }> {
  // An init script runs before the page's own scripts, so the app already finds the guide marked
  // as done at its first start. Setting the value after `goto` would be too late.
  await page.addInitScript(() => localStorage.setItem('qcj_guide_done', JSON.stringify('1')))
  // No session on this device: the app lands on the login page, which loads a captcha.
  return captchaLoadedBy(page, () => page.goto('/'))
}

/** Keeps every text a toast shows in the page, from the first script on. */
async function recordToasts(page: Page): Promise<void> {
  // The script runs anew in every document, so the list starts empty again after a reload; read it
  // before reloading.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // The whole document is observed because the body need not exist yet when the script runs.
    // Text changes are watched as well, which catches a toast element that is reused with other
    // words.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        // One toast causes several mutations, so a text equal to the last one kept is skipped: A,
        // A, B, A is recorded as A, B, A. The same toast shown twice in a row therefore counts
        // once.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

test('first run: consent, the guide, the login page, the user agreement, registration, and one renewal per start', async ({
  page,
  request,
}) => {
  // Nobody has logged in yet: nothing has failed, so nothing is toasted, and nothing that needs a login is asked.
  const unauthorized: string[] = []
  // Registered before the first navigation, so refused requests from the very start of the app are
  // caught too.
  page.on('response', (res) => {
    if (res.status() === 401) unauthorized.push(new URL(res.url()).pathname)
  })
  await recordToasts(page)
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click()

  for (const [i, title] of SLIDES.entries()) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(title)
    // The last slide has no next step to press: eight slides take seven clicks, and the button
    // that enters the app follows the loop.
    if (i < SLIDES.length - 1) await page.getByRole('button', { name: '下一步' }).click()
  }
  await expect(page.getByText('继续即表示同意')).toBeVisible()
  await captchaLoadedBy(page, () => page.getByRole('button', { name: '进入栖川集' }).click())
  await expect(loginButton(page)).toBeVisible()
  expect(await stored(page, 'qcj_guide_done')).toBe('1')

  await page.getByRole('link', { name: '《用户协议》' }).click()
  await expect(page.getByRole('heading', { name: '法律文书' })).toBeVisible()
  await expect(page.locator('.doc__title')).toHaveText('栖川集用户协议')
  await expect(page.locator('.doc__heading').first()).toHaveText('一、协议的范围')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(loginButton(page)).toBeVisible()
  // Both lists must be checked before the registration, whose own toast would end the silence
  // being tested.
  expect(await toastsSeen(page)).toEqual([])
  expect(unauthorized).toEqual([])

  // Switching to the registration tab loads another captcha, so the answer must be looked up for
  // this id and not for the one the login tab loaded.
  const captcha = await captchaLoadedBy(page, () => page.getByRole('tab', { name: '注册' }).click())
  await page.getByPlaceholder('请输入手机号').fill(freshPhone())
  await page.getByPlaceholder('8~32 位，需含字母和数字').fill('abcd1234')
  await page.getByPlaceholder('请再次输入密码').fill('abcd1234')
  await page.getByPlaceholder('请输入右侧验证码').fill(await captchaAnswer(request, captcha.captchaId))
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册并登录' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(entryPage(page)).toBeVisible()
  // The recorder sees toasts: the first one of this run is the registration's.
  expect((await toastsSeen(page))[0]).toBe('注册成功')
  const token = await stored(page, 'QCJ_TOKEN')
  expect(token).toEqual(expect.any(String))

  const refreshes: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/auth/refresh')) refreshes.push(req.method())
  })
  const renewed = page.waitForResponse((res) => res.url().endsWith('/api/auth/refresh'))
  await page.reload()
  expect((await renewed).status()).toBe(200)
  await expect(entryPage(page)).toBeVisible()
  // A second renewal could come shortly after the page is shown. The pause gives it time to be
  // counted, so that the exact list below proves there was one and no more.
  await page.waitForTimeout(500)
  expect(refreshes).toEqual(['POST'])
  expect(await stored(page, 'QCJ_TOKEN')).not.toBe(token)
  await expect(loginButton(page)).toHaveCount(0)
})

test('"跳过" on the first run leads to the login page as well', async ({ consented: page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: SLIDES[0] })).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(loginButton(page)).toBeVisible()
})

test("the consent dialog opens the static legal pages with the server's documents", async ({ page }) => {
  await page.goto('/')
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByText('《隐私政策》').click()
  const frame = page.frameLocator('iframe[title="隐私政策"]')
  await expect(frame.locator('h1')).toHaveText('隐私政策')
  await expect(frame.locator('#meta')).toHaveText('版本 1.0 · 生效日期 2025-01-01')
  await expect(frame.locator('#content h2').first()).toBeVisible()
})

test("a wrong password shows the server's message and a fresh captcha", async ({ consented: page, request }) => {
  // Registering uses a captcha of its own through the API, apart from the one the login page loads
  // next.
  const account = await registerOnServer(request)
  const first = await openLoginPage(page)
  await page.getByPlaceholder('请输入手机号').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill('wrong-pass1')
  await page.getByPlaceholder('请输入右侧验证码').fill(await captchaAnswer(request, first.captchaId))
  await page.getByRole('checkbox').click()
  const fresh = await captchaLoadedBy(page, () => loginButton(page).click())
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  expect(fresh.image).not.toBe(first.image)
  await expect(page.getByPlaceholder('请输入右侧验证码')).toHaveValue('')
})

test('WeChat login through the authorise sheet; a second account on the device sees nothing of the first', async ({
  consented: page,
  request,
}) => {
  await openLoginPage(page)
  // The box stays ticked through the refusal below, so the second attempt does not tick it again;
  // another click would clear it.
  await page.getByRole('checkbox').click()

  await page.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权' })
  await expect(sheet).toContainText('栖川集 申请使用你的微信身份登录')
  await sheet.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('已取消微信登录')).toBeVisible()

  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(entryPage(page)).toBeVisible()
  const first = await stored(page, 'QCJ_UID')
  expect(first).toMatch(/^\d+$/)

  // What the personal center keeps on the device for this account.
  await page.evaluate(() => {
    // Encodes values as JSON, the same form `stored` reads back.
    const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
    put('QCJ_USER_PROFILE', {
      nickname: '第一位用户',
      avatar: 'https://media.example/a.png',
      gender: '女',
      city: '杭州市',
    })
    put('QCJ_PROFILE_COMPLETED', '1')
    put('QCJ_REAL_NAME_AUTH', { verified: true, realName: '张三', idCard: '110***********1234' })
    put('QCJ_CITY', '杭州市')
    put('QCJ_CITY_LOCKED', true)
  })

  // The session ends on the server (as logout does); the next start finds no session and opens the login page.
  const accessToken = await stored(page, 'QCJ_TOKEN')
  // The logout goes past the page, so the device still holds its token and the first account's
  // data. The reload then has to discover that the session is over.
  expect((await request.post('/api/auth/logout', { headers: { Authorization: `Bearer ${accessToken}` } })).ok()).toBe(
    true,
  )
  await captchaLoadedBy(page, () => page.reload())
  await expect(loginButton(page)).toBeVisible()
  expect(await stored(page, 'QCJ_TOKEN')).toBeNull()

  // Another person logs in on this device with a phone account.
  const account = await registerOnServer(request)
  // The id of the captcha loaded by the reload was not kept, so a click on the picture fetches one
  // whose id the test knows.
  const captcha = await captchaLoadedBy(page, () => page.getByRole('button', { name: '图形验证码，点击刷新' }).click())
  await page.getByPlaceholder('请输入手机号').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByPlaceholder('请输入右侧验证码').fill(await captchaAnswer(request, captcha.captchaId))
  await page.getByRole('checkbox').click()
  await loginButton(page).click()
  await expect(entryPage(page)).toBeVisible()

  expect(await stored(page, 'QCJ_UID')).not.toBe(first)
  const profile = await stored(page, 'QCJ_USER_PROFILE')
  // The new account has its own profile entry, so blank fields are expected here, not a missing
  // key. The other four keys must be gone entirely, which `stored` reports as null.
  expect(profile).toMatchObject({ avatar: '', gender: '', city: '' })
  expect(profile.nickname).not.toBe('第一位用户')
  for (const key of ['QCJ_PROFILE_COMPLETED', 'QCJ_REAL_NAME_AUTH', 'QCJ_CITY', 'QCJ_CITY_LOCKED'])
    expect(await stored(page, key)).toBeNull()
})
