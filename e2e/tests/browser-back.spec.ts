import { test, expect } from '../fixtures'
import type { Page } from '@playwright/test'
import { returningDevice, runtime, stackPaths } from '../support/device'

/** The app's bottom tab bar (pages have tabs of their own too). */
const tabBar = (page: Page) => page.locator('.qcj-tabbar')

const legalPages = (page: Page) => page.locator('[data-page="subpkg/mine/legal"]')
const loginButton = (page: Page) => page.getByRole('button', { name: '登 录' })
const phoneInput = (page: Page) => page.getByPlaceholder('请输入手机号')

/** The scroll box of the n-th open page at `path` (pages stay open in the order they were opened). */
function scrollBox(page: Page, path: string, n = 0) {
  return page.locator(`[data-page="${path}"]`).nth(n).locator('.qcj-page__body')
}

/** A device without a session: the app settles on the login page, the first page of the stack. */
async function openOnLoginPage(page: Page): Promise<void> {
  await returningDevice(page)
  await page.goto('/')
  await expect(loginButton(page)).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index'])
}

test("the browser's back closes pushed pages one by one, each page below as it was left", async ({
  page,
}, testInfo) => {
  await openOnLoginPage(page)
  await phoneInput(page).fill('13800138000')

  // A tap on the agreement opens it on top of the login page; it is scrolled down.
  await page.getByRole('link', { name: '《用户协议》' }).click()
  await expect(legalPages(page).first().getByText('生效日期').first()).toBeVisible()
  const agreementBox = scrollBox(page, 'subpkg/mine/legal', 0)
  const scrolled = await agreementBox.evaluate((el) => {
    el.scrollTop = 600
    return el.scrollTop
  })
  expect(scrolled).toBeGreaterThan(100)

  // The list of documents on top of it, then one document opened from the list by a tap.
  await runtime(page, "push('/subpkg/mine/legal')")
  const list = legalPages(page).nth(1)
  await expect(list.getByText('规则透明 · 安心使用')).toBeVisible()
  await expect(list.getByRole('link').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('pushed-page.png') })
  await list.getByRole('link').first().click()
  await expect
    .poll(() => stackPaths(page))
    .toEqual(['pages/login/index', 'subpkg/mine/legal', 'subpkg/mine/legal', 'subpkg/mine/legal'])

  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index', 'subpkg/mine/legal', 'subpkg/mine/legal'])
  await expect(list.getByText('规则透明 · 安心使用')).toBeVisible()

  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index', 'subpkg/mine/legal'])
  await expect(legalPages(page).first().getByText('生效日期').first()).toBeVisible()
  expect(await agreementBox.evaluate((el) => el.scrollTop)).toBe(scrolled)

  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index'])
  await expect(loginButton(page)).toBeVisible()
  await expect(phoneInput(page)).toHaveValue('13800138000')
  await page.screenshot({ path: testInfo.outputPath('after-back.png') })
})

test('back on the first page leaves the app, which works again on return', async ({ page }) => {
  await openOnLoginPage(page)
  const appUrl = page.url()

  await page.goBack()
  await expect.poll(() => page.url()).not.toBe(appUrl)

  await page.goForward()
  await expect(loginButton(page)).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index'])
  await page.getByRole('link', { name: '《隐私政策》' }).click()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index', 'subpkg/mine/legal'])
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index'])
  await expect(loginButton(page)).toBeVisible()
})

test('a tab page is a first page: back from a page above returns to it, back on it leaves the app', async ({
  page,
}) => {
  await openOnLoginPage(page)
  await runtime(page, "switchTab('/pages/message/index')")
  await runtime(page, "push('/subpkg/mine/setting')")
  await expect(tabBar(page).getByRole('tab')).toHaveCount(0)

  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/message/index'])
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('消息')

  // Switching tabs closes the pages above, and their history entries go with them.
  await runtime(page, "push('/subpkg/mine/legal')")
  await runtime(page, "push('/subpkg/mine/setting')")
  await runtime(page, "switchTab('/pages/message/index')")
  await expect.poll(() => stackPaths(page)).toEqual(['pages/message/index'])
  const appUrl = page.url()
  await page.goBack()
  await expect.poll(() => page.url()).not.toBe(appUrl)
})

test("the app's own back arrow and a back over several pages move the browser's history too", async ({ page }) => {
  await openOnLoginPage(page)
  await runtime(page, "push('/subpkg/mine/setting')")
  await runtime(page, "push('/subpkg/mine/legal')")
  await runtime(page, "push('/subpkg/mine/setting')")
  await runtime(page, 'back(2)')
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index', 'subpkg/mine/setting'])
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/login/index'])

  // Had the history kept entries of closed pages, this back would stay inside the app.
  const appUrl = page.url()
  await page.goBack()
  await expect.poll(() => page.url()).not.toBe(appUrl)
})
