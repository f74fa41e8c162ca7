/**
 * Pull-down refresh driven by a mouse, as on a desktop browser: every pull from the page's top
 * refreshes, again and again. A pull selected the text it passed over, and the next pull,
 * starting on that selection, dragged it instead, so the page never heard the mouse again.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { runtime } from '../support/device'
import { messageUser, openedPhone } from '../support/message-phone'

const WALLET = 'subpkg/mine/wallet'

/** Drags the mouse down by 200 px from (120, y), in steps, and waits for the page's refresh to end. */
async function mousePull(page: Page, y: number): Promise<void> {
  const refreshed = page.waitForResponse((res) => /\/api\/wallet/.test(res.url()))
  await page.mouse.move(120, y)
  await page.mouse.down()
  for (let to = y + 20; to <= y + 200; to += 20) await page.mouse.move(120, to)
  await page.mouse.up()
  await refreshed
  await expect(page.locator('.qcj-refresh')).toHaveCount(0)
}

test('the wallet refreshes on every mouse pull from its top, selecting no text', async ({
  browser,
  request,
  baseURL,
}) => {
  const page = await openedPhone(browser, baseURL!, await messageUser(request, '拉动邻居'))
  await runtime(page, `relaunch('/${WALLET}')`)
  await expect(page.locator(`[data-page="${WALLET}"]:visible`).getByText('可用余额（元）')).toBeVisible()

  // Over the balances, the first pull passes over text; the later ones start on what it passed.
  for (const y of [200, 200, 250, 200]) {
    await mousePull(page, y)
    expect(await page.evaluate(() => String(getSelection()))).toBe('')
  }
})
