import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ApiError, ok } from '../../http/envelope.js'
import { sendStoredFile } from '../../http/files.js'
import { packagesDir, packageUrl, releaseOfFile, releasesAfter } from './releases.js'
import { registerOperatorReleases } from './operator-releases.js'

const CheckQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 16 })),
  versionCode: Type.Optional(Type.String({ maxLength: 12 })),
  versionName: Type.Optional(Type.String({ maxLength: 32 })),
})

const CONTENT_TYPE = { wgt: 'application/octet-stream', apk: 'application/vnd.android.package-archive' }

/**
 * GET /app/update/check?platform&versionCode&versionName → UpdateInfo; no login.
 * The newest published release above the installed version code is offered (a resource
 * package before an installer of the same version); the update is forced when any release
 * it skips is; a resource package names the newest installer as its fallback.
 * GET /app/packages/:file serves a published package. The operator publishes the releases.
 */
export async function appUpdateArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx

  api.get<{ Querystring: Static<typeof CheckQuery> }>(
    '/app/update/check',
    { schema: { querystring: CheckQuery } },
    async (req) => {
      const installed = /^\d{1,10}$/.test(req.query.versionCode ?? '') ? Number(req.query.versionCode) : 0
      const newer = releasesAfter(db, req.query.platform || 'android', installed)
      const offered = newer[0]
      if (!offered) {
        return ok({
          hasUpdate: false,
          versionCode: 0,
          versionName: '',
          mode: '',
          force: false,
          wgtUrl: '',
          apkUrl: '',
          wgtSha256: '',
          apkSha256: '',
          releaseNote: '',
        })
      }
      const wgt = offered.mode === 'wgt' ? offered : undefined
      const apk = newer.find((r) => r.mode === 'apk')
      return ok({
        hasUpdate: true,
        versionCode: offered.version_code,
        versionName: offered.version_name,
        mode: offered.mode,
        force: newer.some((r) => r.force === 1),
        wgtUrl: wgt ? packageUrl(settings, wgt.file_name) : '',
        apkUrl: apk ? packageUrl(settings, apk.file_name) : '',
        wgtSha256: wgt?.sha256 ?? '',
        apkSha256: apk?.sha256 ?? '',
        // The app reads line breaks of the note as the two characters backslash and n.
        releaseNote: offered.release_note.replace(/\r?\n/g, '\\n'),
      })
    },
  )

  api.get<{ Params: { file: string } }>('/app/packages/:file', async (req, reply) => {
    const release = releaseOfFile(db, req.params.file)
    if (!release) throw new ApiError(404, '安装包不存在', 404)
    return sendStoredFile(req, reply, {
      path: join(packagesDir(settings), release.file_name),
      contentType: CONTENT_TYPE[release.mode],
      cacheControl: 'public, max-age=31536000, immutable',
      downloadName: release.file_name,
    })
  })

  await registerOperatorReleases(api, ctx)
}
