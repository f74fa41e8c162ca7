/**
 * A shared link: the page copies a link naming itself (no share sheet in a headless
 * browser), and the app started from that link opens the page over its first page,
 * once: a reload starts as usual.
 */
import { test, expect } from '../fixtures'
import { stackPaths } from '../support/device'
import { messageUser, userPhone } from '../support/message-phone'

test('a shared page travels as a link and opens over the first page once', async ({ browser, request, baseURL }) => {
  // A user whose city is settled: the entry page below asks nothing while the page is shared.
  const user = await messageUser(request, '小栖')
  const page = await userPhone(browser, baseURL!, user)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/')
  await expect(page.locator('[data-page="pages/index/index"]').getByRole('heading')).toHaveText(/万人群/)

  await page.evaluate(`window.__qcjRuntime.push('/subpkg/mine/legal?key=user_agreement')`)
  await expect.poll(() => stackPaths(page)).toContain('subpkg/mine/legal')
  const link = await page.evaluate(async () => {
    await (window as unknown as { __qcjRuntime: { share(): Promise<string> } }).__qcjRuntime.share()
    return navigator.clipboard.readText()
  })
  expect(new URL(link.split(' ').at(-1)!).searchParams.get('open')).toBe('/subpkg/mine/legal?key=user_agreement')
  await expect(page.locator('.van-toast:visible', { hasText: '链接已复制' })).toBeVisible()

  await page.goto(link.split(' ').at(-1)!)
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', 'subpkg/mine/legal'])
  expect(new URL(page.url()).searchParams.has('open')).toBe(false)
  await page.reload()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
})
