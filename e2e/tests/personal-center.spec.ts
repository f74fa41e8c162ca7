/**
 * The personal center of a new user in Shanghai: the mine tab shows the server's summary,
 * renames and copies the user number; visiting it does not pass the profile gate, which
 * stops the first message until the profile page is saved; settings summarise the muted
 * notification categories and log out to the login page, keeping the profile on the device.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerThroughApi, returningDevice, stored } from '../support/device'
import { api, enterCityGroup, entryPage, shanghaiPhone } from '../support/city-phone'
import { modal, shot } from '../support/group-phone'

test.setTimeout(120_000)

/**
 * The `:visible` filter matters because a page can stay in the DOM while another covers it; a
 * hidden copy then never matches.
 */
const mineTab = (page: Page) => page.locator('[data-page="pages/mine/index"]:visible')
const settingsPage = (page: Page) => page.locator('[data-page="subpkg/mine/setting"]:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * `hasText` matches substrings, so the text must single out one visible item, or the click fails
 * in strict mode.
 */
const sheetItem = (page: Page, text: string) =>
  page.locator('.qcj-feedback__sheet .van-action-sheet__item:visible', { hasText: text })

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** From the city chat, through the "个人中心" entry of its quick menu. */
async function openMineTab(page: Page): Promise<void> {
  await entryPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('dialog', { name: '快捷菜单' }).getByRole('button', { name: '个人中心' }).click()
  await expect(mineTab(page)).toBeVisible()
}

/** Writes a text into the city chat's input panel and sends it. */
async function sendInCityChat(page: Page, text: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: '输入消息' })
  // The panel may still be open from an earlier send, so the field is clicked only when it is
  // closed. `isVisible()` answers at once without waiting, so the page has to be settled before
  // this is called.
  if (!(await panel.isVisible())) await entryPage(page).locator('.qcj-chat-bar__field').click()
  await panel.locator('textarea').fill(text)
  await panel.getByRole('button', { name: '发送', exact: true }).click()
}

// The steps share one account and one page and must run in this order. The nickname set in the
// first is what the second finds in the profile form, and the profile saved in the second is what
// the third reads as completed.
test('a new user’s personal center, the profile gate and the settings', async ({ browser, request, baseURL }) => {
  const login = await registerThroughApi(request)
  // The clipboard permissions are needed for the `readText()` check after the ID is copied.
  const page = await shanghaiPhone(browser, baseURL!, ['clipboard-read', 'clipboard-write'])
  await returningDevice(page, login)
  await enterCityGroup(page)
  // Read before the rename, so `summary.nickname` stays the original name for the whole test;
  // `userNo` is the value the clipboard is compared with.
  const summary = await api(request, 'GET', '/user/center', page)

  await test.step('the mine tab shows the summary, renames and copies the ID', async () => {
    await openMineTab(page)
    const tab = mineTab(page)
    await expect(tab.locator('.head__nickname')).toHaveText(summary.nickname)
    await expect(tab).toContainText(`ID：${summary.userNo}`)
    await expect(tab).toContainText('¥0.00')
    await expect(tab).toContainText('📍 上海市')
    await expect(tab.getByRole('button', { name: /信用分/ })).toContainText(String(summary.creditScore))
    await shot(page, 'mine-tab')

    await tab.locator('.head__name').click()
    const rename = modal(page, '修改昵称')
    await expect(rename.locator('input')).toHaveValue(summary.nickname)
    // The spaces around the name are deliberate: both the page and the server are expected to end
    // up with the trimmed name.
    await rename.locator('input').fill('  栖川新邻居 ')
    await rename.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '昵称已更新')).toBeVisible()
    await expect(tab.locator('.head__nickname')).toHaveText('栖川新邻居')
    // This is the check that proves the trimming, because `toHaveText` ignores surrounding
    // whitespace while `toBe` does not.
    expect((await api(request, 'GET', '/user/center', page)).nickname).toBe('栖川新邻居')

    await tab.getByRole('button', { name: '复制' }).click()
    // Polled because the clipboard write is asynchronous and may finish after the click returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(summary.userNo)
    // A rename alone must not mark the profile as completed; with the flag set, the gate expected
    // in the next step would have no reason to appear.
    expect(await stored(page, 'QCJ_PROFILE_COMPLETED')).toBeNull()
  })

  await test.step('the profile gate still stops the first message until the profile is saved', async () => {
    await mineTab(page).getByRole('button', { name: '返回' }).click()
    await expect(entryPage(page)).toBeVisible()
    await sendInCityChat(page, '邻居们好')
    const gate = modal(page, '完善基础信息')
    await expect(gate).toContainText('发布信息前请先完善头像、昵称、性别和城市')
    await gate.getByRole('button', { name: '去完善' }).click()

    const profile = page.locator('[data-page="subpkg/mine/profile"]')
    // The nickname is already filled in from the rename, so only the avatar and the gender are set
    // below before saving.
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('栖川新邻居')
    await profile.getByRole('button', { name: /头像/ }).click()
    const album = page.getByRole('dialog', { name: '云相册' })
    await album.getByRole('button', { name: /添加图片/ }).click()
    // The promise is created before the click that opens the chooser and awaited after it.
    // Awaiting it here would hang, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await sheetItem(page, '从相册选择').click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG })
    await album.locator('.qcj-album__image').first().getByRole('button', { name: '选择' }).click()
    await album.getByRole('button', { name: '确定(1)' }).click()
    await profile.getByRole('button', { name: /性别/ }).click()
    await sheetItem(page, '男').click()
    await profile.getByRole('button', { name: '保存' }).click()
    // Saving has to lead back to the city chat by itself; the test does no navigation of its own.
    await expect(entryPage(page)).toBeVisible()

    await sendInCityChat(page, '邻居们好')
    // The text is the same as in the stopped attempt, so a count of one also proves that the first
    // attempt was not kept and sent after the save.
    await expect(entryPage(page).locator('.qcj-msg', { hasText: '邻居们好' })).toHaveCount(1)
    await expect(modal(page, '完善基础信息')).toBeHidden()
  })

  await test.step('settings read the muted categories and log out to the login page', async () => {
    // Set on the server before settings opens. Push stays on while two categories are 0, which
    // gives "已开启（2 类静音）" below.
    await api(request, 'PUT', '/user/notify-setting', page, { pushEnabled: 1, trade: 0, interact: 0 })
    await openMineTab(page)
    await expect(mineTab(page).locator('.head__avatar img')).toBeVisible()
    await mineTab(page).getByRole('button', { name: '设置' }).click()
    const settings = settingsPage(page)
    await expect(settings.getByRole('button', { name: /消息通知/ })).toContainText('已开启（2 类静音）')
    await expect(settings.getByRole('button', { name: /完善基础信息/ })).toContainText('已完善')
    await expect(settings.getByRole('button', { name: /昵称/ })).toContainText('栖川新邻居')
    await shot(page, 'settings')

    await settings.getByRole('button', { name: '退出登录' }).click()
    const confirm = modal(page, '退出登录')
    await expect(confirm).toContainText('退出后需要重新登录才能继续使用，确定退出吗？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
    // Logging out removes both tokens but keeps the profile and its completed flag.
    // `toMatchObject` checks only the nickname and gender, so other stored fields may vary.
    expect(await stored(page, 'QCJ_TOKEN')).toBeNull()
    expect(await stored(page, 'QCJ_REFRESH_TOKEN')).toBeNull()
    expect(await stored(page, 'QCJ_USER_PROFILE')).toMatchObject({ nickname: '栖川新邻居', gender: '男' })
    expect(await stored(page, 'QCJ_PROFILE_COMPLETED')).toBe('1')
  })
})
