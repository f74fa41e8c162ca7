/**
 * The market as the browser tests drive it: a seller of Shanghai who may publish (a completed
 * profile with an avatar, a passed real-name check), phones that may record, the platform's
 * review of a listing, a short real video made by Chromium itself, and the market's pages.
 */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import type { E2eServer } from '../fixtures'
import { OPERATOR_HEADERS, returningDevice } from './device'
import { api, shanghaiPhone } from './city-phone'
import { messageUser, passRealName, type MessageUser } from './message-phone'
import { gradientPng } from './pictures'

export const TRADE_PUBLISH = 'subpkg/trade/trade-publish'
export const TRADE_DETAIL = 'subpkg/trade/trade-detail'
export const MARKET = 'pages/trade/index'

export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/**
 * A user of Shanghai whose profile is complete with an avatar; with a passed real-name check
 * when `realName` is set (the check's own pages are not what these tests drive).
 */
export async function marketUser(
  server: E2eServer,
  request: APIRequestContext,
  nickname: string,
  realName = false,
): Promise<MessageUser> {
  const user = await messageUser(request, nickname)
  const upload = await request.post('/api/v1/file/upload', {
    headers: { Authorization: `Bearer ${user.token}` },
    multipart: {
      biz: 'img',
      file: { name: 'avatar.png', mimeType: 'image/png', buffer: gradientPng(64, 64, [240, 120, 40], [250, 210, 120]) },
    },
  })
  const { key } = (await upload.json()).data
  await api(request, 'PUT', '/user/profile', user, { nickname, gender: 1, avatarKey: key })
  if (realName) passRealName(server, user)
  return user
}

/** The user's phone (it may record), holding the login, not yet opened; the publish page's coach seen. */
export async function marketPhone(browser: Browser, baseURL: string, user: MessageUser): Promise<Page> {
  const page = await shanghaiPhone(browser, baseURL, ['microphone'])
  await returningDevice(page, user, {
    QCJ_UID: user.id,
    QCJ_PROFILE_COMPLETED: '1',
    QCJ_USER_PROFILE: { nickname: user.nickname, avatar: '', gender: '男', city: '上海市' },
    'qcj_coach_trade-publish': '1',
  })
  await page.goto('/')
  await expect(page.locator('[data-page="pages/index/index"]').getByRole('heading')).toHaveText(/万人群/)
  return page
}

/** The platform's approval of a listing. */
export async function approveListing(request: APIRequestContext, id: string): Promise<void> {
  const answer = await request.post(`/api/operator/trade/items/${id}/approve`, { headers: OPERATOR_HEADERS })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`approval refused: ${body.message}`)
}

/** A real webm video of about two seconds, recorded from a canvas in the page. */
export async function shortVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const draw = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    recorder.ondataavailable = (e) => parts.push(e.data)
    let frame = 0
    const timer = setInterval(() => {
      draw.fillStyle = `hsl(${(frame++ * 12) % 360} 80% 55%)`
      draw.fillRect(0, 0, 320, 240)
    }, 66)
    recorder.start()
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.stop()
    await stopped
    clearInterval(timer)
    return Array.from(new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer()))
  })
  return Buffer.from(bytes)
}
