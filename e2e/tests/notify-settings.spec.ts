/**
 * Notification switches: a save that never reaches the server (the request aborted) flips the
 * switch back with "保存失败" after the network toast and leaves the server's setting alone; a
 * save that arrives keeps the switch, and notifications off as a whole hold the categories
 * still at their stored values.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice, runtime } from '../support/device'
import { api, enterCityGroup, shanghaiPhone } from '../support/city-phone'

const SHOTS = process.env.PNCA_SHOTS
const notifyPage = (page: Page) => page.locator('[data-page="subpkg/mine/notify"]:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const isPut = (url: string, method: string) => url.endsWith('/api/user/notify-setting') && method === 'PUT'

test('a switch whose save fails flips back with 保存失败', async ({ browser, request, baseURL }) => {
  const login = await registerThroughApi(request)
  const page = await shanghaiPhone(browser, baseURL!)
  await returningDevice(page, login)
  await enterCityGroup(page)
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/user/notify-setting'))
  await runtime(page, "push('/subpkg/mine/notify')")
  await loaded
  const trade = notifyPage(page).getByRole('switch', { name: '交易通知' })
  await expect(trade).toHaveAttribute('aria-checked', 'true')

  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/user/notify-setting', async (route) => {
    if (!isPut(route.request().url(), route.request().method())) return route.continue()
    await held
    await route.abort('connectionfailed')
  })
  await trade.click()
  // Off at once while the save runs, with every switch waiting.
  await expect(trade).toHaveAttribute('aria-checked', 'false')
  await expect(notifyPage(page).getByRole('switch', { name: '系统通知' })).toBeDisabled()
  release()
  await expect(toast(page, '保存失败')).toBeVisible()
  await expect(trade).toHaveAttribute('aria-checked', 'true')
  await expect(trade).toBeEnabled()
  expect((await api(request, 'GET', '/user/notify-setting', page)).trade).toBe(1)

  await page.unroute('**/api/user/notify-setting')
  const saved = page.waitForResponse((res) => isPut(res.url(), res.request().method()))
  await trade.click()
  await saved
  await expect(trade).toHaveAttribute('aria-checked', 'false')
  expect(await api(request, 'GET', '/user/notify-setting', page)).toMatchObject({ pushEnabled: 1, trade: 0 })

  const push = page.waitForResponse((res) => isPut(res.url(), res.request().method()))
  await notifyPage(page).getByRole('switch', { name: '接收消息通知' }).click()
  await push
  await expect(notifyPage(page).getByRole('switch', { name: '系统通知' })).toBeDisabled()
  await expect(notifyPage(page).getByRole('switch', { name: '系统通知' })).toHaveAttribute('aria-checked', 'true')
  await expect(trade).toHaveAttribute('aria-checked', 'false')
  expect(await api(request, 'GET', '/user/notify-setting', page)).toEqual({
    pushEnabled: 0,
    system: 1,
    trade: 0,
    activity: 1,
    interact: 1,
  })
  if (SHOTS) {
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/notify.png` })
  }
})
