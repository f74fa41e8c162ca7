/**
 * Moments with a voice or a video, between two users of one city: A records 1.4 s on Chromium's
 * fake microphone, which the publish page takes as one second; once the staff approve it, B's
 * square shows the voice bar at 1″ and plays it to its end. A's camera video of 10.6 s is
 * refused at picking with 视频需 10 秒内, one of 10.4 s is taken and published as ten seconds,
 * and B's square plays it with its controls.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { api, tokenOf } from '../support/city-phone'
import { gradientPng } from '../support/pictures'
import { runtime } from '../support/device'
import { shot } from '../support/group-phone'
import type { MessageUser } from '../support/message-phone'
import { recordFor } from '../support/activity-phone'
import { CITY_SQUARE, MOMENT_PUBLISH, approveMoment, webmLasting } from '../support/moment-phone'
import { marketPhone, marketUser, pageOf, shortVideo } from '../support/trade-phone'

test.setTimeout(120_000)

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The id of the author's newest moment, as the own homepage lists it. */
async function newestMomentId(request: APIRequestContext, author: MessageUser, phone: Page) {
  const page = await api(request, 'GET', `/user/profile-page/${author.id}/moments`, phone)
  return String(page.list[0].id)
}

/** An image of the phone's user on the media domain; gives its key. */
async function uploadedPicture(request: APIRequestContext, phone: Page, rgb: [number, number, number]) {
  const answer = await request.post('/api/v1/file/upload', {
    headers: { Authorization: `Bearer ${await tokenOf(phone)}` },
    multipart: {
      biz: 'img',
      file: { name: 'street.png', mimeType: 'image/png', buffer: gradientPng(96, 96, rgb, [250, 240, 200]) },
    },
  })
  return String((await answer.json()).data.key)
}

test('a recorded voice plays on the square; a camera video over 10 s is refused, one of 10.4 s goes up as 10 s', async ({
  browser,
  request,
  server,
  baseURL,
}) => {
  const author = await marketUser(server, request, '江边阿岚')
  const viewer = await marketUser(server, request, '老街小周')
  const a = await marketPhone(browser, baseURL!, author)
  const b = await marketPhone(browser, baseURL!, viewer)
  const form = pageOf(a, MOMENT_PUBLISH)

  await test.step('A records 1.4 s, shown and published as 1″', async () => {
    await runtime(a, `push('/${MOMENT_PUBLISH}')`)
    await expect(form.getByRole('radio', { name: '🌿 我的生活' })).toHaveAttribute('aria-checked', 'true')
    await shot(a, 'moment-publish-empty')
    await form.getByRole('button', { name: /录语音/ }).click()
    await recordFor(a, 1400)
    await expect(form.locator('.mp__voice')).toContainText('语音 1″')
    await expect(form.getByRole('button', { name: /拍小视频/ })).toHaveCount(0)
    await shot(a, 'moment-publish-voice')
    await form.getByRole('button', { name: '发布动态' }).click()
    await expect(toast(a, '发布成功，等待审核')).toBeVisible()
    await expect(form).toBeHidden()
  })
  const voiceId = await newestMomentId(request, author, a)
  expect(await api(request, 'GET', `/moment/${voiceId}`, a)).toMatchObject({
    voice: true,
    duration: 1,
    content: '',
  })
  await approveMoment(request, voiceId)

  await test.step("B's square plays the voice to its end", async () => {
    await runtime(b, `push('/${CITY_SQUARE}')`)
    const bar = pageOf(b, CITY_SQUARE).getByRole('button', { name: '播放语音 1″' })
    await expect(bar).toBeVisible()
    await bar.click()
    const playing = pageOf(b, CITY_SQUARE).getByRole('button', { name: '停止语音 1″' })
    await expect(playing).toBeVisible()
    await shot(b, 'moment-media-voice-playing')
    // About a second of sound: the bar goes idle by itself when it ends.
    await expect(bar).toBeVisible({ timeout: 8000 })
    await expect(toast(b, '语音播放失败')).toHaveCount(0)
    await expect(b.locator(`[data-page="subpkg/mine/moment-detail"]:visible`)).toHaveCount(0)
  })

  const clip = await shortVideo(a)
  await test.step('A picks camera videos: 10.6 s is refused, 10.4 s is taken as 10 s', async () => {
    await runtime(a, `push('/${MOMENT_PUBLISH}')`)
    const shoot = async (seconds: number) => {
      const chooser = a.waitForEvent('filechooser')
      await form.getByRole('button', { name: /拍小视频/ }).click()
      const picker = await chooser
      // The camera only, facing away from the user.
      expect(await picker.element().getAttribute('capture')).toBe('environment')
      await picker.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webmLasting(clip, seconds) })
    }
    await shoot(10.6)
    await expect(toast(a, '视频需 10 秒内')).toBeVisible()
    await expect(form.locator('.mp__video')).toHaveCount(0)
    await shoot(10.4)
    await expect(form.getByRole('button', { name: '删除视频' })).toBeVisible()
    await expect(form).toContainText('视频最长 10 秒，独占一条动态')
    await expect(form.getByRole('button', { name: /录语音/ })).toHaveCount(0)
    await form.getByRole('textbox', { name: '动态内容' }).fill('傍晚的江面')
    await form.getByRole('radio', { name: '📢 新鲜事' }).click()
    await shot(a, 'moment-publish-video')
    await form.getByRole('button', { name: '发布动态' }).click()
    await expect(toast(a, '发布成功，等待审核')).toBeVisible()
  })
  const videoId = await newestMomentId(request, author, a)
  expect(await api(request, 'GET', `/moment/${videoId}`, a)).toMatchObject({
    video: true,
    duration: 10,
    category: 1,
    content: '傍晚的江面',
  })
  await approveMoment(request, videoId)
  // A picture moment beside them, for the square's look of all three kinds.
  const pictures = [
    await uploadedPicture(request, a, [255, 140, 60]),
    await uploadedPicture(request, a, [70, 160, 230]),
  ]
  await approveMoment(request, (await api(request, 'POST', '/moment', a, { content: '两张街景', media: pictures })).id)

  await test.step("B's square shows the video with its controls", async () => {
    await runtime(b, 'back()')
    await runtime(b, `push('/${CITY_SQUARE}')`)
    const square = pageOf(b, CITY_SQUARE)
    await expect(
      square.getByRole('button', { name: '两张街景' }).getByRole('button', { name: /查看图片/ }),
    ).toHaveCount(2)
    await shot(b, 'moment-media-kinds')
    const card = square.getByRole('button', { name: '傍晚的江面' })
    const video = card.locator('video')
    await expect(video).toHaveAttribute('controls', '')
    await card.getByRole('button', { name: '播放动态视频' }).click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused)).toBe(true)
    await shot(b, 'moment-media-square')
    await expect(b.locator(`[data-page="subpkg/mine/moment-detail"]:visible`)).toHaveCount(0)
  })
})
