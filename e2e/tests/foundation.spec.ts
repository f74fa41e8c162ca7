import { test, expect } from '../fixtures'
import type { Page } from '@playwright/test'

/** The app's bottom tab bar (pages have tabs of their own too). */
const tabBar = (page: Page) => page.locator('.qcj-tabbar')

const ORANGE = 'rgb(255, 106, 0)'
const GREY = 'rgb(153, 153, 153)'

async function runtime(page: Page, call: string): Promise<void> {
  await page.evaluate(`window.__qcjRuntime.${call}`)
}

test.describe('first launch', () => {
  test('asks for consent, explains the refusal and starts after agreeing', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('《用户协议》')
    await expect(dialog).toContainText('《隐私政策》')

    await dialog.getByRole('button', { name: '暂不同意' }).click()
    const second = page.getByRole('dialog', { name: '确认提示' })
    await expect(second).toBeVisible()
    await expect(second).toContainText('进入应用前，你需先同意')

    await second.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The first run shows the guide.
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()

    // Agreed once: a reload starts without asking again (on the login page, as no session exists).
    await page.reload()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('"同意" starts the app at once', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  })

  test('"退出应用" closes the app', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.locator('[data-page]')).toHaveCount(0)
  })
})

test.describe('tab bar and page stack', () => {
  test('switches among the five tabs and returns from a pushed page', async ({ consented: page }) => {
    // The guide has been seen, so nothing relaunches while the tabs are switched.
    await page.addInitScript(() => window.localStorage.setItem('qcj_guide_done', JSON.stringify('1')))
    await page.goto('/')
    // No session: the app settles on the login page before the test moves on.
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await runtime(page, "switchTab('/pages/message/index')")

    const tabs = tabBar(page).getByRole('tab')
    await expect(tabs).toHaveText(['消息', '集市', '特惠', '社群', '我的'])
    for (const label of ['集市', '特惠', '社群', '我的', '消息']) {
      await tabBar(page).getByRole('tab', { name: label }).click()
      const selected = tabBar(page).getByRole('tab', { selected: true })
      await expect(selected).toHaveText(label)
      await expect(selected).toHaveCSS('color', ORANGE)
      await expect(tabBar(page).getByRole('tab', { selected: false }).first()).toHaveCSS('color', GREY)
      await expect(selected.locator('img')).toHaveAttribute('src', /-on\.png$/)
    }

    // A page with the platform bar and the default title, which asks nothing of the server,
    // pushed from the messages tab, then the back arrow.
    await runtime(page, "push('/subpkg/community/travel-index')")
    await expect(tabBar(page).getByRole('tab')).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '栖川集' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('消息')
    const stack = await page.evaluate('window.__qcjRuntime.stack().map((p) => p.path)')
    expect(stack).toEqual(['pages/message/index'])
  })

  test('the app frame never scrolls, so its pages and sheets stay in place', async ({ consented: page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    // A script, or bringing an element near the frame's bottom into view, would scroll a frame
    // whose overflow is only hidden, and shift every page and sheet in it.
    const scrolled = await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.qcj-app')!
      // Something reaching past the frame's bottom, as a sheet does while it slides in.
      const below = document.createElement('div')
      below.style.cssText = 'position: absolute; top: 100%; height: 300px; width: 10px'
      frame.append(below)
      below.scrollIntoView({ block: 'end' })
      frame.scrollTop = 200
      const top = frame.scrollTop
      below.remove()
      return top
    })
    expect(scrolled).toBe(0)
  })
})
