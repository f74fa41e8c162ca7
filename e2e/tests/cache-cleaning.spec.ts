/**
 * Cache cleaning on a signed-in device: a picture picked for the cloud album and a few stored
 * keys are listed by category; "一键清理全部缓存" empties every category but keeps the login,
 * the profile and the chat's memory of the messages the user deleted, so the account still
 * answers; the next launch runs the first-run guide again.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice, runtime, stored } from '../support/device'
import { api, enterCityGroup, shanghaiPhone } from '../support/city-phone'
import { addFromDevice } from '../support/album'
import { gradientPng } from '../support/pictures'
import { shotsInto } from '../support/group-phone'

const cachePage = (page: Page) => page.locator('[data-page="subpkg/mine/cache"]:visible')
const row = (page: Page, key: string) => cachePage(page).locator(`[data-category="${key}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

const shot = shotsInto(process.env.PNCA_SHOTS)

/** The app's stored keys (the platform's own left out). */
const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('__platform:')))

test('the cache page lists a picked picture and stored keys, and clearing all keeps the login', async ({
  browser,
  request,
  baseURL,
}) => {
  const login = await registerThroughApi(request)
  const hiddenKey = `QCJ_CHAT_HIDDEN:${login.user.id}:group:1`
  const page = await shanghaiPhone(browser, baseURL!)
  await returningDevice(page, login, {
    qcj_service_search_history: ['保洁', '开锁'],
    [hiddenKey]: { deleted: ['1001'], clearedBefore: '' },
  })
  await enterCityGroup(page)

  // A picture picked for the cloud album stays among the device's files.
  await runtime(page, "push('/subpkg/mine/setting')")
  await page
    .locator('[data-page="subpkg/mine/setting"]:visible')
    .getByRole('button', { name: /云相册/ })
    .click()
  const buffer = gradientPng(64, 64, [255, 120, 0], [0, 80, 255])
  const album = await addFromDevice(page, { name: 'street.JPG', mimeType: 'image/png', buffer })
  await album.getByRole('button', { name: '关闭' }).first().click()

  await runtime(page, "push('/subpkg/mine/cache')")
  const keys = await appKeys(page)
  const kept = ['QCJ_TOKEN', 'QCJ_REFRESH_TOKEN', 'QCJ_TOKEN_EXPIRE_AT', 'QCJ_UID', 'QCJ_USER_ID', 'QCJ_USER_PROFILE']
  const listed = keys.filter((key) => !kept.includes(key) && key !== hiddenKey)
  expect(listed).toEqual(expect.arrayContaining(['qcj_guide_done', 'qcj_service_search_history', 'QCJ_CITY']))
  expect(keys).toEqual(expect.arrayContaining(['QCJ_TOKEN', 'QCJ_USER_PROFILE', hiddenKey]))

  await expect(row(page, 'image')).toContainText(/图片缓存1 个文件 · [1-9]\d* KB\s*清理/)
  await expect(row(page, 'storage')).toContainText(`本地数据${listed.length} 个文件 · `)
  for (const key of ['audio', 'video', 'other']) {
    await expect(row(page, key)).toContainText('0 个文件 · 0 KB')
    await expect(row(page, key).getByRole('button', { name: '清理' })).toBeDisabled()
  }
  await shot(page, 'cache')

  await cachePage(page).getByRole('button', { name: '一键清理全部缓存' }).click()
  const confirm = page.locator('.qcj-feedback__modal:visible', {
    has: page.getByText('一键清理全部缓存', { exact: true }),
  })
  await expect(confirm).toContainText('清理后不可恢复，确定继续吗？')
  await confirm.getByRole('button', { name: '清理' }).click()
  await expect(toast(page, '缓存已清理')).toBeVisible()
  for (const key of ['image', 'audio', 'video', 'other', 'storage'])
    await expect(row(page, key)).toContainText('0 个文件 · 0 KB')
  await expect(cachePage(page).locator('.head__total')).toHaveText('0 KB')
  await expect(cachePage(page).getByRole('button', { name: '一键清理全部缓存' })).toBeDisabled()
  await shot(page, 'cache-cleared')

  expect((await appKeys(page)).sort()).toEqual(keys.filter((key) => !listed.includes(key)).sort())
  expect(await stored(page, hiddenKey)).toEqual({ deleted: ['1001'], clearedBefore: '' })
  // Still signed in as the same account.
  expect((await api(request, 'GET', '/user/center', page)).userNo).toBe(login.user.userNo)

  await page.reload()
  await expect(page.getByRole('heading', { name: '同城万人群' })).toBeVisible()
  await shot(page, 'cache-next-launch')
})
