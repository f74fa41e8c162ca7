/**
 * The QR card and the scanner in Chromium, on the find-people page: the card draws the user's
 * code on a real canvas, "保存到相册" hands over a PNG that decodes to "QCJ:U:" and the user
 * number, a refused album permission offers the settings; the scanner shows the camera, closes
 * with nothing said, and reads a PNG picked with "从相册选择".
 */
import { test, expect } from '../fixtures'
import { returningDevice, runtime } from '../support/device'
import { shanghaiPhone } from '../support/city-phone'
import { messageUser } from '../support/message-phone'
import { qrPngFile, qrTextOfDownload } from '../support/qr-picture'

// The steps share one phone and user. The card stays open from the first step into the second,
// which closes it to reach the scanner button. The denied album permission set there is not reset,
// so the scanner steps run with it.
test('the card saves its code as a PNG; the scanner reads a picked one', async ({ browser, request, baseURL }) => {
  const user = await messageUser(request, '阿青')
  const phone = await shanghaiPhone(browser, baseURL!, ['camera'])
  // The stored profile is marked as completed from the start, so this user does not begin as a
  // newcomer with an unfinished profile.
  await returningDevice(phone, user, {
    QCJ_UID: user.id,
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: { nickname: '阿青', avatar: '', gender: '男', city: '上海市' },
  })
  await phone.goto('/')
  await runtime(phone, "push('/subpkg/chat/chat-start')")
  const card = phone.getByRole('dialog', { name: '我的二维码' })

  await test.step('the card draws and saves a PNG of the user code', async () => {
    await phone.getByRole('button', { name: /我的二维码/ }).click()
    await expect(card.getByText('ID ' + user.user.userNo)).toBeVisible()
    // The save must wait until the placeholder is gone, so that the code has been drawn.
    await expect(card.getByText('二维码生成中…')).toHaveCount(0)
    // Both are started together so that the download event cannot fire before anyone listens.
    const [download] = await Promise.all([
      phone.waitForEvent('download'),
      card.getByRole('button', { name: '保存到相册' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    expect(await qrTextOfDownload(download)).toBe('QCJ:U:' + user.user.userNo)
    await expect(phone.getByText('已保存到相册')).toBeVisible()
  })

  await test.step('with the album permission off, saving offers the settings', async () => {
    // Written as JSON, so the stored text includes the quotes.
    await phone.evaluate(() => localStorage.setItem('__platform:album-access', JSON.stringify('denied')))
    await card.getByRole('button', { name: '保存到相册' }).click()
    // Filtered by text because the card is itself a dialog and is still open underneath.
    const modal = phone.getByRole('dialog').filter({ hasText: '需要相册权限' })
    await expect(modal).toContainText('请在设置中允许「保存到相册」，再试一次')
    await modal.getByRole('button', { name: '取消' }).click()
    await card.getByRole('button', { name: '关闭' }).click()
    await expect(card).toHaveCount(0)
  })

  const scanner = phone.getByRole('dialog', { name: '扫一扫' })
  await test.step('the scanner shows the camera and closes with nothing said', async () => {
    await phone.getByRole('button', { name: /扫一扫/ }).click()
    await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toBeVisible()
    // `videoWidth` stays 0 until the stream's metadata has loaded, so this proves a working camera
    // picture and not just a video element.
    await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await scanner.getByRole('button', { name: '关闭' }).click()
    await expect(scanner).toHaveCount(0)
    // Closing by hand must not be reported as a failed scan.
    await expect(phone.getByText('扫码失败，请重试')).toHaveCount(0)
  })

  await test.step('a picked PNG of the own card is read', async () => {
    await phone.getByRole('button', { name: /扫一扫/ }).click()
    const chooser = phone.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(qrPngFile('QCJ:U:' + user.user.userNo))
    await expect(scanner).toHaveCount(0)
    // The message depends on the content: the picture has to be decoded and its number recognised
    // as the user's own.
    await expect(phone.getByText('这是你自己的二维码')).toBeVisible()
  })
})
