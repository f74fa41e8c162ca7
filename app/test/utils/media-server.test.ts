/**
 * Media keys and uploads against the real server: URLs on the media domain, the
 * direct upload with its token, the fall back to the server's upload once the direct
 * one failed on this device (until the app starts again), and the server upload's
 * one renewal of an expired login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { registerLocalFile } from '@/platform/files'
import { QCJ_DIRECT_UPLOAD_OK, QCJ_MEDIA_DOMAIN, readStorage, removeStorage, writeStorage } from '@/utils/storage'
import {
  allowDirectUploadRetry,
  ensureMediaKey,
  parseJsonSafe,
  prefetchMediaDomain,
  resolveMediaUrl,
  uploadMedia,
  uploadViaServer,
} from '@/utils/media'
import { setRefreshHandler } from '@/utils/request'
import { issueSession } from '../../../server/src/http/tokens'
import type { TestServer } from '../../../server/test/support/test-server'
import { chatUser, signIn, startChatServer, type ChatUser } from '../support/chat-server'
import { PNG } from '../support/png'

// Vitest moves this above the imports, so the modules loaded below get the silent toast. The
// factory exports `showToast` alone.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let server: TestServer
/**
 * The working upload address, read once the server is up. Tests that point
 * `appConfig.uploadEndpoint` elsewhere rely on it to get back.
 */
let directEndpoint: string
let user: ChatUser

/**
 * Registers a new local file at each call, so no two uploads share one.
 */
const picture = () => registerLocalFile(new Blob([PNG], { type: 'image/png' }), 'dot.png')

beforeAll(async () => {
  server = await startChatServer()
  directEndpoint = appConfig.uploadEndpoint
  user = await chatUser(server, '阿明')
})

// The optional call covers a `beforeAll` that failed before `server` was set; the first error then
// stays the one reported.
afterAll(() => server?.close())

// The domain and the direct-upload flag outlive a test in storage, and a "0" left behind would
// send later uploads through the server. The endpoint is put back here too, so a test that fails
// halfway does not pass its broken address on.
beforeEach(() => {
  signIn(user)
  removeStorage(QCJ_MEDIA_DOMAIN)
  removeStorage(QCJ_DIRECT_UPLOAD_OK)
  appConfig.uploadEndpoint = directEndpoint
})

describe('media URLs', () => {
  // One slash joins domain and key whether both, one or neither brings its own. An absolute URL
  // stays as it is, its scheme matched regardless of case, and an empty key gives an empty URL,
  // not the bare domain.
  it.each([
    ['https://m.example.cn/', '/img/a.jpg', 'https://m.example.cn/img/a.jpg'],
    ['https://m.example.cn', 'img/a.jpg', 'https://m.example.cn/img/a.jpg'],
    ['https://m.example.cn', 'HTTPS://other.example.cn/b.jpg', 'HTTPS://other.example.cn/b.jpg'],
    ['https://m.example.cn', '', ''],
  ])('with domain %s, %j resolves to %j', (domain, key, url) => {
    writeStorage(QCJ_MEDIA_DOMAIN, domain)
    expect(resolveMediaUrl(key)).toBe(url)
  })

  it('turns a media-domain URL back into its key without uploading, and refuses other hosts', async () => {
    // The stored domain ends in a slash and the URL carries a query: the key must come out without
    // a leading slash and without "?w=300".
    writeStorage(QCJ_MEDIA_DOMAIN, 'https://m.example.cn/')
    await expect(ensureMediaKey('https://m.example.cn/img/2025/01/a.jpg?w=300', 'img')).resolves.toBe(
      'img/2025/01/a.jpg',
    )
    await expect(ensureMediaKey('https://elsewhere.cn/img/a.jpg')).rejects.toThrow(
      '远程文件无法直接发送，请先保存到云相册',
    )
  })

  it.each([
    ['{"key":"k"}', { key: 'k' }],
    ['<html>', {}],
    [undefined, {}],
    [{ key: 'k' }, { key: 'k' }],
  ])('parseJsonSafe(%j)', (value, record) => {
    // Text that is not JSON and a missing value both give an empty record instead of throwing, and
    // a value that is already an object passes through.
    expect(parseJsonSafe(value)).toEqual(record)
  })
})

describe('uploads', () => {
  it("learns the server's domain quietly", async () => {
    await prefetchMediaDomain()
    expect(readStorage(QCJ_MEDIA_DOMAIN, '')).toBe(server.origin)
  })

  it('uploads a local file directly and gives a key the media domain serves', async () => {
    const key = await ensureMediaKey(picture(), 'img')
    expect(key).toMatch(/^img\//)
    // "1" records that the direct way worked. Without this check a silent fall back to the server
    // would pass too, since it also gives a key that can be fetched.
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('1')
    expect((await fetch(resolveMediaUrl(key))).headers.get('content-type')).toBe('image/png')
  })

  it('falls back to the server for the rest of the run once a direct upload failed', async () => {
    // The spy keeps the expected warning out of the output and also serves as evidence: a call
    // means that a direct upload was tried and failed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An address on the running server that takes no uploads, so the direct attempt fails while
    // the server's own upload stays reachable.
    appConfig.uploadEndpoint = server.origin + '/no-storage-here'
    const key = await uploadMedia(picture())
    expect(warn.mock.calls[0][0]).toBe('[media] 七牛直传失败，改走服务端中转：')
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('0')
    expect((await fetch(resolveMediaUrl(key))).status).toBe(200)

    // The direct address works again, but the stored "0" must keep the uploader from trying it. An
    // attempt would now succeed without a warning, so the flag still being "0" is what shows that
    // none was made.
    appConfig.uploadEndpoint = directEndpoint
    warn.mockClear()
    await uploadMedia(picture())
    expect(warn).not.toHaveBeenCalled()
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('0')
    warn.mockRestore()
  })

  it("fails with the server's message when it refuses the file", async () => {
    // Calling `uploadViaServer` itself skips the direct attempt, so the error is the server's
    // refusal of a text file sent as "img". The pattern fixes just the start of the message.
    const text = registerLocalFile(new Blob(['not a picture'], { type: 'text/plain' }), 'note.txt')
    await expect(uploadViaServer(text, 'img')).rejects.toThrow(/^图片仅支持/)
  })
})

describe('direct upload after a failure', () => {
  /** The stand-in itself refuses: its tokens expire the moment they are issued. */
  async function withExpiredTokens<T>(run: () => Promise<T>): Promise<T> {
    const ttl = server.settings.uploadTokenTtlSec
    server.settings.uploadTokenTtlSec = 0
    try {
      // The `await` matters: a bare `return run()` would reach `finally` as soon as the upload had
      // started, and the lifetime would be put back before the token was issued.
      return await run()
    } finally {
      server.settings.uploadTokenTtlSec = ttl
    }
  }

  it('stores the file through the server when the stand-in refuses, and tries directly again after a restart', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const key = await withExpiredTokens(() => uploadMedia(picture()))
    // The second argument of the warning is the reason for the failure. It proves that the expired
    // token caused the fall back and not, say, a wrong address.
    expect(String(warn.mock.calls[0][1])).toContain('上传凭证已过期')
    warn.mockRestore()
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('0')
    // The row stored under the returned key belongs to the signed-in user. The database holds the
    // owner as a number, hence the conversion of `user.id`.
    expect(server.db.prepare('SELECT owner_id FROM media_files WHERE key = ?').get(key)).toEqual({
      owner_id: Number(user.id),
    })

    // The launch of the next run: the direct upload is tried again, and it works.
    allowDirectUploadRetry()
    await uploadMedia(picture())
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('1')
  })

  it('leaves a working direct upload as it is at the launch', () => {
    // Only the mark of a failure is lifted at the launch; a "1" must survive it.
    writeStorage(QCJ_DIRECT_UPLOAD_OK, '1')
    allowDirectUploadRetry()
    expect(readStorage(QCJ_DIRECT_UPLOAD_OK, '')).toBe('1')
  })
})

describe('server upload and an expired login', () => {
  it('renews once on a 401 and uploads with the new token', async () => {
    // Replaces the valid token that `signIn` stored before the test, so the first attempt is
    // refused.
    writeStorage(appConfig.tokenStorageKey, 'expired-token')
    const renew = vi.fn(async () => {
      // The handler answers just true or false; the new token travels through storage. The upload
      // therefore has to read the token again for its second attempt, or it would send the refused
      // one twice.
      writeStorage(appConfig.tokenStorageKey, issueSession(server.db, Number(user.id), server.settings).accessToken)
      return true
    })
    setRefreshHandler(renew)
    const key = await uploadViaServer(picture(), 'img')
    expect(renew).toHaveBeenCalledTimes(1)
    expect((await fetch(resolveMediaUrl(key))).status).toBe(200)
  })

  it('fails with "登录状态已失效" when the renewal fails, and renews no more than once', async () => {
    writeStorage(appConfig.tokenStorageKey, 'expired-token')
    // A renewal that answers false ends the upload with the login message.
    const renew = vi.fn(async () => false)
    setRefreshHandler(renew)
    await expect(uploadViaServer(picture(), 'img')).rejects.toThrow('登录状态已失效')

    // This renewal claims success but stores a token that the server refuses as well. The second
    // 401 must end the upload; renewing on each refusal would loop without end.
    const stillRefused = vi.fn(async () => {
      writeStorage(appConfig.tokenStorageKey, 'another-expired-token')
      return true
    })
    setRefreshHandler(stillRefused)
    await expect(uploadViaServer(picture(), 'img')).rejects.toThrow()
    expect(stillRefused).toHaveBeenCalledTimes(1)
  })
})
