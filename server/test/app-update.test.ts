/*
 * Publishes app packages through the operator's form, asks the update check what an installed
 * version would be offered, and downloads the package from the link in the answer. The tests share
 * one server and its releases, so they depend on the order written: nothing published, refused
 * uploads that leave nothing behind, release 120, then 125 and 130. Digests of the uploaded bytes
 * are compared with the answer and the download.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN } from './support/accounts.js'
import { postForm, sha256 } from './support/uploads.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Returns just the body, and varies just the version code; the version name stays 1.0.0
 * throughout.
 */
const check = async (versionCode: string) =>
  (await apiCall(server, 'GET', `/app/update/check?platform=android&versionCode=${versionCode}&versionName=1.0.0`)).body

/**
 * With null data the file field is left out of the form altogether, which is how the missing-file
 * case is made.
 */
function publish(fields: Record<string, string>, data: Buffer | null, token = OPERATOR_TOKEN) {
  return postForm(
    server,
    '/api/operator/releases',
    { ...fields, ...(data ? { file: { data, name: 'build.bin' } } : {}) },
    token,
  )
}

/**
 * Random contents give the two packages different digests, so serving the wrong one shows. The
 * 3000 bytes come back as sizeBytes.
 */
const wgt120 = randomBytes(3000)
const apk130 = randomBytes(5000)

describe('app update', () => {
  it('answers "latest" while nothing newer is published', async () => {
    expect(await check('100')).toMatchObject({ code: 0, data: { hasUpdate: false } })
  })

  it('publishes only behind the operator token, with a valid version and a file', async () => {
    const fields = { versionCode: '120', versionName: '1.2.0', mode: 'wgt' }
    expect((await publish(fields, wgt120, 'wrong')).status).toBe(401)
    // Each entry spoils one field of an otherwise valid form, so the message must come from the
    // check of that field.
    for (const [change, message] of [
      [{ mode: 'exe' }, '更新方式须为 wgt 或 apk'],
      [{ versionCode: '1.2' }, '版本号须为正整数'],
      [{ versionName: '../1' }, '版本名称无效'],
    ] as const) {
      expect((await publish({ ...fields, ...change }, wgt120)).body.message).toBe(message)
    }
    expect((await publish(fields, null)).body.message).toBe('请上传安装包文件')
    // None of the five refused uploads above may have left a release behind.
    expect((await check('100')).data.hasUpdate).toBe(false)
  })

  it('offers a published resource package with its SHA-256, and the package downloads with that digest', async () => {
    const published = await publish(
      { versionCode: '120', versionName: '1.2.0', mode: 'wgt', releaseNote: '修复问题\n优化体验' },
      wgt120,
    )
    expect(published.body.data).toMatchObject({
      versionCode: 120,
      mode: 'wgt',
      force: false,
      sha256: sha256(wgt120),
      sizeBytes: 3000,
    })
    // The same version in the same mode is refused; the next test publishes 130 once as apk and
    // once as wgt, so the mode is part of what must be unique.
    expect((await publish({ versionCode: '120', versionName: '1.2.0', mode: 'wgt' }, wgt120)).body.message).toBe(
      '该版本已发布',
    )

    const info = (await check('100')).data
    // The note was sent with a real line break and comes back with a backslash and the letter n in
    // its place.
    expect(info).toEqual({
      hasUpdate: true,
      versionCode: 120,
      versionName: '1.2.0',
      mode: 'wgt',
      force: false,
      wgtUrl: expect.stringMatching(new RegExp(`^${server.origin}/api/app/packages/qichuanji-120-[0-9a-f]{16}\\.wgt$`)),
      apkUrl: '',
      wgtSha256: sha256(wgt120),
      apkSha256: '',
      releaseNote: '修复问题\\n优化体验',
    })
    const res = await fetch(info.wgtUrl)
    expect(res.status).toBe(200)
    expect(sha256(Buffer.from(await res.arrayBuffer()))).toBe(info.wgtSha256)
    // An update has to be strictly newer: 120 is not offered to 120.
    expect((await check('120')).data.hasUpdate).toBe(false)
  })

  it('offers the newest release, forced when a skipped one is, with the newest installer as the fallback', async () => {
    await publish({ versionCode: '125', versionName: '1.2.5', mode: 'apk', force: '1' }, randomBytes(100))
    await publish({ versionCode: '130', versionName: '1.3.0', mode: 'apk' }, apk130)
    await publish({ versionCode: '130', versionName: '1.3.0', mode: 'wgt' }, randomBytes(200))
    // From 100 the caller skips 125, which was forced, so the offer of 130 is forced although 130
    // was not published so. Of its two modes wgt is the one offered, with the apk of 130 beside
    // it.
    const info = (await check('100')).data
    expect(info).toMatchObject({ versionCode: 130, mode: 'wgt', force: true, apkSha256: sha256(apk130) })
    expect(info.apkUrl).toMatch(/qichuanji-130-[0-9a-f]{16}\.apk$/)
    const apk = await fetch(info.apkUrl)
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(sha256(Buffer.from(await apk.arrayBuffer()))).toBe(sha256(apk130))
    // From 125 on, nothing forced is skipped any more.
    expect((await check('125')).data).toMatchObject({ versionCode: 130, force: false })
    expect((await check('')).data.versionCode).toBe(130)
    expect((await apiCall(server, 'GET', '/app/update/check?platform=ios&versionCode=100')).body.data.hasUpdate).toBe(
      false,
    )
  })

  // The first name has the shape of a real package name. In the second, %2F keeps the slash
  // encoded, so fetch does not resolve the dots before sending.
  it.each(['qichuanji-120-0000000000000000.wgt', '..%2Fqcj.sqlite', 'pay-secret'])(
    'serves no package file %s',
    async (name) => {
      const res = await fetch(`${server.apiBase}/app/packages/${name}`)
      expect(res.status).toBe(404)
    },
  )
})
