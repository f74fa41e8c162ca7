/**
 * The cloud album as the browser tests fill it: a picture stored as the user's own and saved to
 * their album through the API, or added from the device through the open album's 添加图片 sheet
 * and picked there.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { api, type Caller } from './city-phone'

/** A picture stored in the user's cloud album, as another device would have saved it; gives its key. */
export async function albumPicture(
  request: APIRequestContext,
  caller: Caller,
  png: Buffer,
  name = 'picture.png',
): Promise<string> {
  const grant = await api<{ uploadToken: string; key: string }>(request, 'GET', '/v1/file/token?biz=img', caller)
  const answer = await request.post('/api/v1/oss/upload', {
    multipart: { token: grant.uploadToken, key: grant.key, file: { name, mimeType: 'image/png', buffer: png } },
  })
  expect(answer.ok()).toBe(true)
  await api(request, 'POST', '/user/album', caller, { mediaKey: grant.key, mediaType: 1, sizeBytes: png.length, name })
  return grant.key
}

/** A picture file the device hands over when the file chooser opens. */
export interface DeviceFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Adds a file from the device to the open cloud album with 添加图片 → 从相册选择; gives the album once its newest tile shows. */
export async function addFromDevice(page: Page, file: DeviceFile): Promise<Locator> {
  const album = page.getByRole('dialog', { name: '云相册' })
  await album.getByRole('button', { name: /添加图片/ }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.qcj-feedback__sheet .van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(file)
  await expect(album.locator('.qcj-album__image').first()).toBeVisible()
  return album
}

/** Adds a file from the device to the open cloud album, picks that newest tile alone and confirms. */
export async function pickFromDevice(page: Page, file: DeviceFile): Promise<void> {
  const album = await addFromDevice(page, file)
  await album.locator('.qcj-album__image').first().getByRole('button', { name: '选择' }).click()
  await album.getByRole('button', { name: '确定(1)' }).click()
}
