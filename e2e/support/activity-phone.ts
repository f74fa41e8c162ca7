/**
 * The activity pages as the browser tests drive them: an activity published through the
 * API by its group's owner, the detail page pushed by id and waited for until its record
 * shows, its sign-up control, pictures put in the cloud album and picked from it, and a
 * voice recorded from Chromium's fake microphone in the recorder sheet (held until a time shows, or
 * for an exact time).
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { publishBody } from '../../server/test/support/activities.js'
import { addFromDevice } from './album'
import { api, type Caller } from './city-phone'
import { runtime } from './device'

export const ACTIVITY_DETAIL = 'subpkg/group/group-activity-detail'
export const ACTIVITY_PUBLISH = 'subpkg/group/group-activity-publish'

/** The top activity detail page. */
export const activityDetail = (page: Page) => page.locator(`[data-page="${ACTIVITY_DETAIL}"]:visible`)

/** The sign-up control at the foot of the detail page. */
export const signUpControl = (page: Page) => activityDetail(page).locator('.detail__join')

/** Publishes an activity in the group as its owner would (every field valid); gives its id. */
export async function publishActivity(
  request: APIRequestContext,
  owner: Caller,
  groupId: string,
  patch: Record<string, unknown> = {},
): Promise<string> {
  const row = await api<{ id: string }>(request, 'POST', '/activity', owner, publishBody(groupId, patch))
  return String(row.id)
}

/** Pushes the detail page of the activity and waits for its title. */
export async function openActivity(page: Page, id: string, title: string): Promise<Locator> {
  await runtime(page, `push(${JSON.stringify(`/${ACTIVITY_DETAIL}?id=${id}`)})`)
  const detail = activityDetail(page)
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(title)
  return detail
}

/**
 * In the open cloud album: each picture added from the phone's gallery, then all of them
 * selected and confirmed (the user's album held none before).
 */
export async function pickNewPictures(page: Page, pictures: Buffer[]): Promise<void> {
  const album = page.getByRole('dialog', { name: '云相册' })
  const tiles = album.locator('.qcj-album__image')
  for (const [index, buffer] of pictures.entries()) {
    await addFromDevice(page, { name: `picture-${index + 1}.png`, mimeType: 'image/png', buffer })
    await expect(tiles).toHaveCount(index + 1)
  }
  for (let i = 0; i < pictures.length; i++) await tiles.nth(i).getByRole('button', { name: '选择' }).click()
  await album.getByRole('button', { name: `确定(${pictures.length})` }).click()
  await expect(album).toBeHidden()
}

/** In the open recorder sheet: the record button held while `hold` runs, then the clip sent. */
async function recordAndSendWhile(page: Page, hold: (recorder: Locator) => Promise<void>): Promise<void> {
  const recorder = page.getByRole('dialog', { name: '录制语音' })
  await recorder.locator('.qcj-recorder__record').hover()
  await page.mouse.down()
  await expect(recorder).toContainText('正在录音...')
  await hold(recorder)
  await page.mouse.up()
  await expect(recorder).toContainText('录制完成')
  await recorder.getByRole('button', { name: '发送', exact: true }).click()
  await expect(recorder).toBeHidden()
}

/** In the open recorder sheet: a hold of about the seconds given (until the sheet's time shows them), then the clip is sent. */
export function recordAndSend(page: Page, seconds: number): Promise<void> {
  return recordAndSendWhile(page, async (recorder) => {
    await expect(recorder.locator('.qcj-recorder__time')).toHaveText(`00:0${seconds}`, {
      timeout: seconds * 1000 + 3000,
    })
    await page.waitForTimeout(300)
  })
}

/** In the open recorder sheet: the record button held for exactly `ms`, then the clip sent. */
export function recordFor(page: Page, ms: number): Promise<void> {
  return recordAndSendWhile(page, () => page.waitForTimeout(ms))
}
