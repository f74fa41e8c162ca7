/*
 * Uploads files in the two ways the server offers and reads them back by URL and from the
 * media_files table. In the direct way a login first fetches a token bound to one key, and the
 * form then carries token, key and file. In the other the login itself goes with the file and the
 * server makes the key. The tests share one server and one account, alice, and stay apart because
 * each upload gets a key of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, registerAccount, type LoginResult } from './support/accounts.js'
import { fileOf, postForm, sha256, uploadToken } from './support/uploads.js'
import { advanceClock, resetClock } from '../src/clock.js'

let server: TestServer
let alice: LoginResult
beforeAll(async () => {
  server = await startTestServer()
  alice = await registerAccount(server)
})
afterAll(async () => {
  await server?.close()
})
// The expiry case moves the clock that the server reads. Left there, it would carry over into the
// tests that follow.
afterEach(() => resetClock())

/**
 * Purpose, year, month, then 22 characters from the URL-safe alphabet, as in img/2027/01/ followed
 * by the name and .jpg or .png. There is no room in it for a part of the user's file name.
 */
const KEY_FORM = /^img\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.(jpg|png)$/

describe('upload token and direct upload', () => {
  it('round-trips: the token names a server-made key, the upload stores it, the media domain serves it with its type', async () => {
    const grant = await uploadToken(server, alice.token, 'img', 'holiday photo.PNG')
    expect(grant.key).toMatch(KEY_FORM)
    expect(grant.key.endsWith('.png')).toBe(true)
    expect(grant.domain).toBe(server.origin)

    const data = fileOf('png', 5000)
    // The form declares the file as text/html, so the image/png expected below cannot have come
    // from the sender.
    const up = await postForm(server, '/api/v1/oss/upload', {
      token: grant.uploadToken,
      key: grant.key,
      file: { data, type: 'text/html' },
    })
    expect(up).toEqual({ status: 200, body: { key: grant.key, hash: sha256(data) } })

    // The media domain (the origin) and the older /media form both serve it, with the type read from the content.
    for (const url of [`${grant.domain}/${grant.key}`, `${server.origin}/media/${grant.key}`]) {
      const res = await fetch(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
    }
    // A Range header includes its last byte, so 0-7 asks for 8 bytes, while the end of subarray(0,
    // 8) is exclusive.
    const ranged = await fetch(`${grant.domain}/${grant.key}`, { headers: { Range: 'bytes=0-7' } })
    expect(ranged.status).toBe(206)
    expect(Buffer.from(await ranged.arrayBuffer()).equals(data.subarray(0, 8))).toBe(true)

    const row = server.db
      .prepare('SELECT owner_id, biz, size_bytes, content_type FROM media_files WHERE key = ?')
      .get(grant.key)
    // The size is the 5000 bytes asked of fileOf above. Number() is there because toEqual tells
    // '7' from 7.
    expect(row).toEqual({ owner_id: Number(alice.user.id), biz: 'img', size_bytes: 5000, content_type: 'image/png' })
  })

  it('accepts the fields after the file', async () => {
    // With the file first, a handler that reads the form in order meets the bytes before the token
    // that allows them.
    const grant = await uploadToken(server, alice.token, 'voice')
    const up = await postForm(server, '/api/v1/oss/upload', {
      file: { data: fileOf('mp3') },
      token: grant.uploadToken,
      key: grant.key,
    })
    expect(up.status).toBe(200)
    expect((await fetch(`${grant.domain}/${grant.key}`)).headers.get('content-type')).toBe('audio/mpeg')
  })

  it('makes the key from the purpose alone, whatever the file name', async () => {
    // This name has no extension, yet the key must still end in .jpg or .png, so the server has to
    // choose one itself.
    const grant = await uploadToken(server, alice.token, 'img', '../../../etc/passwd')
    expect(grant.key).toMatch(KEY_FORM)
    expect(grant.key).not.toContain('passwd')
  })

  it('needs a login and a known purpose', async () => {
    // A missing login is a real HTTP 401, while an unknown purpose is refused by a message in the
    // body.
    expect((await apiCall(server, 'GET', '/v1/file/token?biz=img')).status).toBe(401)
    const bad = await apiCall(server, 'GET', '/v1/file/token?biz=exe', { token: alice.token })
    expect(bad.body).toMatchObject({ message: '上传用途无效' })
  })

  // In order: the name of the case, a function that makes the form fields from a fresh grant, and
  // the status and error expected. 'expire' stands for the grant's own fields, sent too late.
  type Case = [
    string,
    (grant: { uploadToken: string; key: string }) => Record<string, string> | 'expire',
    number,
    string,
  ]
  // The fields come from functions because no grant exists yet when this table is built. The
  // rewritten grant puts the same key in its payload and in the form and keeps the old signature,
  // so a mismatch of keys cannot be what refuses it. It gets the same answer as a forged signature
  // or no token at all.
  const refusals: Case[] = [
    [
      'a forged signature',
      (g) => ({ token: g.uploadToken.slice(0, -2) + (g.uploadToken.endsWith('AA') ? 'BB' : 'AA'), key: g.key }),
      401,
      '上传凭证无效',
    ],
    [
      'a grant rewritten for another key',
      (g) => ({
        token:
          Buffer.from(
            JSON.stringify({ k: 'img/2027/01/aaaaaaaaaaaaaaaaaaaaaa.jpg', u: 1, b: 'img', e: 9e15 }),
          ).toString('base64url') +
          '.' +
          g.uploadToken.split('.')[1],
        key: 'img/2027/01/aaaaaaaaaaaaaaaaaaaaaa.jpg',
      }),
      401,
      '上传凭证无效',
    ],
    ['no token', (g) => ({ key: g.key }), 401, '上传凭证无效'],
    ['an expired token', () => 'expire', 401, '上传凭证已过期，请重新上传'],
    [
      'a key outside the token',
      (g) => ({ token: g.uploadToken, key: g.key.replace(/\.png$/, '.gif') }),
      401,
      '上传凭证与文件标识不符',
    ],
    ['a path-traversal key', (g) => ({ token: g.uploadToken, key: '../../qcj.sqlite' }), 401, '上传凭证与文件标识不符'],
  ]
  it.each(refusals)('refuses %s', async (_name, fieldsOf, status, error) => {
    const grant = await uploadToken(server, alice.token, 'img', 'a.png')
    let fields = fieldsOf(grant)
    if (fields === 'expire') {
      // The clock may move only after the token is issued, or the token would be new again. One
      // millisecond past the lifetime is enough: 600 seconds, say, would make 600,001 ms.
      advanceClock(server.settings.uploadTokenTtlSec * 1000 + 1)
      fields = { token: grant.uploadToken, key: grant.key }
    }
    const up = await postForm(server, '/api/v1/oss/upload', { ...fields, file: { data: fileOf('png') } })
    expect(up).toEqual({ status, body: { error } })
    // A refusal must leave no row for the granted key, also when the form named another key.
    const stored = server.db.prepare('SELECT COUNT(*) AS n FROM media_files WHERE key = ?').get(grant.key) as {
      n: number
    }
    expect(stored.n).toBe(0)
  })

  // The size cases are one byte over the limit, 10,485,761 and 5,242,881 bytes, and of an accepted
  // type, so size alone refuses them. The voice case sends a valid picture under the wrong
  // purpose. All five get their token first: these rules apply at the upload.
  it.each([
    ['an image above 10MB', 'img', fileOf('jpeg', 10 * 1024 * 1024 + 1), 413, '图片不能超过 10MB'],
    ['an avatar above 5MB', 'avatar', fileOf('png', 5 * 1024 * 1024 + 1), 413, '头像不能超过 5MB'],
    ['markup sent as an image', 'img', fileOf('text'), 415, '图片仅支持 JPG、PNG、GIF、WEBP 格式'],
    ['a picture sent as a voice', 'voice', fileOf('png'), 415, '语音仅支持 MP3、AAC、M4A、WAV、OGG、AMR、WEBM 格式'],
    ['an empty file', 'video', Buffer.alloc(0), 400, '请选择要上传的文件'],
  ])('refuses %s', async (_name, biz, data, status, error) => {
    const grant = await uploadToken(server, alice.token, biz)
    const up = await postForm(server, '/api/v1/oss/upload', {
      token: grant.uploadToken,
      key: grant.key,
      file: { data },
    })
    expect(up).toEqual({ status, body: { error } })
  })

  it('uses a token once', async () => {
    const grant = await uploadToken(server, alice.token)
    const fields = { token: grant.uploadToken, key: grant.key }
    expect((await postForm(server, '/api/v1/oss/upload', { ...fields, file: { data: fileOf('jpeg') } })).status).toBe(
      200,
    )
    // The second file is a PNG on purpose. Had it replaced the first, the type read back below
    // would be image/png.
    const again = await postForm(server, '/api/v1/oss/upload', { ...fields, file: { data: fileOf('png') } })
    expect(again).toEqual({ status: 409, body: { error: '该文件标识已使用，请重新上传' } })
    const res = await fetch(`${grant.domain}/${grant.key}`)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })
})

describe('upload through the server', () => {
  it('stores the file as the caller\u2019s and answers its key and full URL', async () => {
    const data = fileOf('mp4', 4096)
    const up = await postForm(
      server,
      '/api/v1/file/upload',
      { biz: 'video', file: { data, name: '../../evil.html' } },
      alice.token,
    )
    expect(up.body.code).toBe(0)
    const { key, url } = up.body.data
    // The key ends in .mp4 although the file was sent as evil.html, so neither its path nor its
    // extension is taken over.
    expect(key).toMatch(/^video\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.mp4$/)
    expect(url).toBe(`${server.origin}/${key}`)
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
    expect(server.db.prepare('SELECT owner_id FROM media_files WHERE key = ?').get(key)).toEqual({
      owner_id: Number(alice.user.id),
    })
  })

  it('refuses without a login, and refuses a wrong type with the user\u2019s message', async () => {
    expect((await postForm(server, '/api/v1/file/upload', { biz: 'img', file: { data: fileOf('png') } })).status).toBe(
      401,
    )
    const wrong = await postForm(
      server,
      '/api/v1/file/upload',
      { biz: 'img', file: { data: fileOf('mp3') } },
      alice.token,
    )
    // This route answers a wrong type with HTTP 200 and the 415 inside the envelope, where the
    // direct upload uses the HTTP status and an error field.
    expect(wrong).toEqual({
      status: 200,
      body: { code: 415, message: '图片仅支持 JPG、PNG、GIF、WEBP 格式', data: null },
    })
  })
})

describe('media domain', () => {
  it.each([
    '/media/..%2F..%2Fqcj.sqlite',
    '/media/../upload-secret',
    '/media/img/2027/01/..%2F..%2F..%2Fupload-secret',
    '/img/..%2F..%2Fqcj.sqlite',
    '/media/img/2027/01/aaaaaaaaaaaaaaaaaaaaaa.jpg',
  ])('answers 404 for %s', async (path) => {
    // fetch resolves a plain ".." itself, so /media/../upload-secret leaves as /upload-secret. The
    // "..%2F" forms are not dot segments to the URL parser and reach the server as written. The
    // last path is a well-formed key that was not uploaded.
    const res = await fetch(server.origin + path)
    expect(res.status).toBe(404)
    // A SQLite database file begins with the text "SQLite format 3", so its content would show up
    // here, as would a run of 64 hex digits.
    expect(await res.text()).not.toMatch(/SQLite|[0-9a-f]{64}/)
  })
})
