/** The cloud album as the browser tests fill it: a picture stored as the user's own and saved to their album. */
import { expect, type APIRequestContext } from '@playwright/test'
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
