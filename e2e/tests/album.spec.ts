/**
 * The cloud album page in Chromium: a user uploads two pictures ("上传 1/2" while the first is on
 * its way, then "已保存 2 张") and a video of 12 s (0:12 on its cell; one of 65 s is refused at picking); the tabs filter the
 * grid, the video opens in its full-screen preview, and deleting a picture ("已删除") takes its
 * cell away and lowers the usage by the size the server measured.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { api } from '../support/city-phone'
import { toastOf } from '../support/conversation-phone'
import { runtime } from '../support/device'
import { modal, shot } from '../support/group-phone'
import { webmLasting } from '../support/moment-phone'
import { gradientPng } from '../support/pictures'
import { marketPhone, marketUser, pageOf, shortVideo } from '../support/trade-phone'

// The limit covers the whole test below, whose steps share one phone and build on each other: the
// delete step needs the two pictures and the video saved earlier.
test.setTimeout(120_000)

const ALBUM = 'subpkg/mine/album'

interface Usage {
  usedBytes: number
  imageCount: number
  videoCount: number
}

/** The page's file chooser after a tap on `button`, given these files. */
async function pick(phone: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait is started before the tap and left unawaited: awaiting it here would block before the
  // tap that opens the chooser, and starting it after the tap could miss the event.
  const chooser = phone.waitForEvent('filechooser')
  await pageOf(phone, ALBUM).getByRole('button', { name: button }).click()
  await (await chooser).setFiles(files)
}

test('uploads two pictures and a video, filters by tab, previews the video and deletes a picture', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const user = await marketUser(server, request, '云端小栖')
  const phone = await marketPhone(browser, baseURL!, user)
  const album = pageOf(phone, ALBUM)
  const cells = album.locator('.album-cell')
  // A function rather than a value, so each call asks the server again; the delete step compares
  // two answers.
  const usage = () => api<Usage>(request, 'GET', '/user/album/usage', phone)

  await test.step('an empty album', async () => {
    await runtime(phone, `push('/${ALBUM}')`)
    await expect(album.getByText('还没有保存的内容')).toBeVisible()
    await expect(album.locator('.album__used')).toHaveText('0B / 2.00GB')
    await shot(phone, 'album-empty')
  })

  await test.step('two pictures: "上传 1/2" while the first is on its way, then "已保存 2 张"', async () => {
    // The promise's callback runs at once, so `release` is already set when the route handlers can
    // first run; the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let uploads = 0
    // Both routes count in the same `uploads`, so whichever address the app uses, the first upload
    // overall waits: it makes the count 1 and stops at `held`, the second makes it 2 and goes
    // straight on.
    await phone.route('**/oss/upload**', async (route) => {
      if (++uploads === 1) await held
      await route.continue()
    })
    await phone.route('**/file/upload**', async (route) => {
      if (++uploads === 1) await held
      await route.continue()
    })
    await pick(phone, '＋ 上传图片', [
      { name: 'river.png', mimeType: 'image/png', buffer: gradientPng(320, 240, [255, 140, 60], [250, 230, 150]) },
      { name: 'bridge.png', mimeType: 'image/png', buffer: gradientPng(320, 240, [60, 140, 230], [200, 240, 250]) },
    ])
    // The progress text has to be seen while the first upload is still held. After `release()` it
    // could be replaced before the check looks.
    await expect(phone.locator('.van-toast:visible', { hasText: '上传 1/2' })).toBeVisible()
    await shot(phone, 'album-uploading')
    release()
    await expect(toastOf(phone, '已保存 2 张')).toBeVisible()
    await expect(cells).toHaveCount(2)
    // Takes both handlers off, so the video uploads of the next step meet no interception.
    await phone.unrouteAll()
  })

  await test.step('a video of 65 s is refused, one of 12 s is saved and shows 0:12', async () => {
    const clip = await shortVideo(phone)
    // Both files are made from the same clip and differ in the seconds handed to `webmLasting`, so
    // the length is what separates the refused one from the saved one.
    const video = (seconds: number) => [
      { name: 'street.webm', mimeType: 'video/webm', buffer: webmLasting(clip, seconds) },
    ]
    await pick(phone, '上传视频', video(65))
    await expect(toastOf(phone, '视频需 60 秒内')).toBeVisible()
    await pick(phone, '上传视频', video(12))
    await expect(toastOf(phone, '已保存')).toBeVisible()
    // Two pictures and one video make 3; a saved 65 s video would have made it 4.
    await expect(cells).toHaveCount(3)
    await expect(album.getByRole('button', { name: '视频' }).first()).toContainText('0:12')
    expect(await usage()).toMatchObject({ imageCount: 2, videoCount: 1 })
    await expect(album.locator('.album__counts')).toContainText('2图片')
    await shot(phone, 'album-three')
  })

  await test.step('the tabs filter the grid', async () => {
    await album.getByRole('tab', { name: '视频' }).click()
    await expect(cells).toHaveCount(1)
    await expect(cells.first()).toHaveAccessibleName('视频')
    await album.getByRole('tab', { name: '语音' }).click()
    await expect(album.getByText('还没有保存的内容')).toBeVisible()
    await album.getByRole('tab', { name: '图片' }).click()
    await expect(cells).toHaveCount(2)
    await album.getByRole('tab', { name: '全部' }).click()
    await expect(cells).toHaveCount(3)
  })

  await test.step('the video opens in its preview', async () => {
    // The duration label singles out the video's cell. A click fails when its locator matches
    // several elements, so this also requires that one cell alone carries the label.
    await cells.filter({ has: phone.locator('.album-cell__duration') }).click()
    const preview = phone.getByRole('dialog', { name: '视频预览' })
    // The server's own list gives the key to expect. The pattern is tied to the end of `src`,
    // leaving whatever address stands in front of the key open.
    const videos = await api<{ list: { mediaKey: string }[] }>(request, 'GET', '/user/album?type=3', phone)
    await expect(preview.locator('video')).toHaveAttribute('src', new RegExp(videos.list[0].mediaKey + '$'))
    await preview.getByRole('button', { name: '播放预览视频' }).click()
    // Playback starts some time after the tap, so the element's state is polled instead of read
    // once.
    await expect.poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    await shot(phone, 'album-video-preview')
    await preview.getByRole('button', { name: '关闭预览' }).click()
    await expect(preview).toBeHidden()
  })

  await test.step('deleting a picture: "已删除", its cell gone and the usage lower', async () => {
    // Must be read before the delete, as it is the figure the later usage is measured against.
    const before = await usage()
    await cells
      .filter({ has: phone.locator('img') })
      .first()
      .getByRole('button', { name: '删除' })
      .click()
    const ask = modal(phone, '删除')
    await expect(ask).toContainText('删除后将释放占用的容量，且不可恢复。')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(toastOf(phone, '已删除')).toBeVisible()
    await expect(cells).toHaveCount(2)
    const after = await usage()
    // The count falling from 2 to 1 shows that the cell chosen by its `img` was a picture and not
    // the video.
    expect(after.imageCount).toBe(1)
    expect(after.usedBytes).toBeLessThan(before.usedBytes)
    await expect(album.locator('.album__counts')).toContainText('1图片')
    await shot(phone, 'album-after-delete')
  })
})
