/**
 * The about page from settings and the download page from its card: the installed version,
 * the help and legal rows, the screenshots of the carousel loaded from the media domain and
 * moving on by themselves with their caption, and the store buttons that only toast.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice, runtime } from '../support/device'
import { enterCityGroup, shanghaiPhone } from '../support/city-phone'
import { shotsInto } from '../support/group-phone'

/**
 * The `:visible` part limits the match to the page on show, so a copy of the page that stays
 * hidden in the DOM does not count.
 */
const aboutPage = (page: Page) => page.locator('[data-page="subpkg/mine/about"]:visible')
const downloadPage = (page: Page) => page.locator('[data-page="subpkg/mine/app-download"]:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

const shot = shotsInto(process.env.PNCA_SHOTS)

test('about and the app download page', async ({ browser, request, baseURL }) => {
  const page = await shanghaiPhone(browser, baseURL!)
  await returningDevice(page, await registerThroughApi(request))
  await enterCityGroup(page)
  await runtime(page, "push('/subpkg/mine/setting')")
  await page
    .locator('[data-page="subpkg/mine/setting"]:visible')
    .getByRole('button', { name: /关于栖川集/ })
    .click()

  const about = aboutPage(page)
  await expect(about.locator('.head__version')).toHaveText('v1.0.0')
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
  await expect(about.getByRole('button', { name: /检查更新/ })).toContainText('点击检查 App 更新')
  await shot(page, 'about')

  await about.getByRole('button', { name: /下载栖川集 App/ }).click()
  const download = downloadPage(page)
  const first = download.locator('.qcj-carousel img').first()
  await expect(first).toHaveAttribute('src', /\/qcj\/000000\/img\/app-screenshot-shot1-group\.jpg$/)
  // The `src` attribute is there before the picture has loaded, and `complete` is also true for a
  // picture that failed to load. A `naturalWidth` above 0 shows that image data really arrived.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(download.locator('.caption__title')).toHaveText('万人群聊，同城热闹不停')
  await shot(page, 'app-download')
  // Nothing is clicked or swiped before this: the caption has to change by itself within 5000 ms.
  // The first caption is checked earlier because it goes away once the carousel moves on.
  await expect(download.locator('.caption__title')).toHaveText('闲置集市，担保交易更安心', { timeout: 5000 })

  const before = new Set<string>()
  // The set fills from here on, so the requests that opened the page are not in it. The carousel
  // may still load its pictures, which the filter below lets through; a request to anywhere else
  // after a store button is pressed fails the test.
  page.on('request', (req) => before.add(req.url()))
  await download.getByRole('button', { name: /App Store/ }).click()
  await expect(toast(page, 'App Store 版本即将上线')).toBeVisible()
  await download.getByRole('button', { name: /Android/ }).click()
  await expect(toast(page, 'Android 版本即将上线')).toBeVisible()
  expect([...before].filter((url) => !/\/qcj\/000000\/img\//.test(url))).toEqual([])
  await download.locator('.stores').scrollIntoViewIfNeeded()
  await shot(page, 'app-download-end')
})
