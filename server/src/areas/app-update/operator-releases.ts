/*
 * Lets the operator publish app packages and list the published ones. An upload is received into a
 * temporary directory, its fields are checked, and then the database row and the file's move into
 * the packages directory succeed or fail together. Both routes answer with the same record shape,
 * built from the stored row.
 */
import { mkdirSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, isUniqueViolation } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { discardFile, receiveForm, uploadTmpDir } from '../../http/files.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { newPackageFileName, packagesDir, packageUrl, type ReleaseMode, type ReleaseRow } from './releases.js'
import { prepared } from '../../db/statements.js'

/** The largest package the operator can publish. */
export const MAX_PACKAGE_BYTES = 300 * 1024 * 1024

/**
 * The URL is built from the stored file name at each read, so a changed public URL setting also
 * applies to releases published earlier.
 */
function releaseRecord(ctx: ServerContext, r: ReleaseRow) {
  return {
    id: idText(r.id),
    platform: r.platform,
    versionCode: r.version_code,
    versionName: r.version_name,
    mode: r.mode,
    force: r.force === 1,
    releaseNote: r.release_note,
    packageUrl: packageUrl(ctx.settings, r.file_name),
    sha256: r.sha256,
    sizeBytes: r.size_bytes,
    publishedAt: r.published_at,
  }
}

/** The release fields of a publishing form, checked. */
function releaseFields(fields: Record<string, string>) {
  const platform = fields.platform || 'android'
  if (!/^[a-z]{2,16}$/.test(platform)) throw refuse.badRequest('平台无效')
  // Zero stands for an invalid code, since the pattern admits only 1 to 999999999 without leading
  // zeros: "120" gives 120, while "0120", "0" and "1.2" all end in the refusal below.
  const versionCode = /^[1-9]\d{0,8}$/.test(fields.versionCode ?? '') ? Number(fields.versionCode) : 0
  if (!versionCode) throw refuse.badRequest('版本号须为正整数')
  const versionName = (fields.versionName ?? '').trim()
  if (!/^[0-9A-Za-z.+_-]{1,32}$/.test(versionName)) throw refuse.badRequest('版本名称无效')
  const mode = fields.mode as ReleaseMode
  if (mode !== 'wgt' && mode !== 'apk') throw refuse.badRequest('更新方式须为 wgt 或 apk')
  const force = ['1', 'true'].includes(fields.force ?? '') ? 1 : 0
  // A note that is too long is cut to 2000 UTF-16 units, not refused like the other fields.
  const releaseNote = (fields.releaseNote ?? '').slice(0, 2000)
  return { platform, versionCode, versionName, mode, force, releaseNote }
}

/**
 * The operator publishes app releases (behind the operator token):
 * POST /operator/releases, multipart platform?, versionCode, versionName, mode ("wgt" or
 * "apk"), force? ("1"/"true"), releaseNote?, file → the release with its package URL and the
 * package's SHA-256, computed here; GET /operator/releases → every release, newest first.
 */
export async function registerOperatorReleases(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Without an operator token neither route is registered.
  if (!ctx.settings.operatorToken) return
  const { db, settings } = ctx
  const onRequest = makeOperatorGuard(settings.operatorToken)
  const dir = packagesDir(settings)

  api.post('/operator/releases', { onRequest }, async (req) => {
    const form = await receiveForm(req, { tmpDir: uploadTmpDir(settings), maxBytes: MAX_PACKAGE_BYTES })
    try {
      const r = releaseFields(form.fields)
      if (!form.file || form.file.size === 0) throw refuse.badRequest('请上传安装包文件')
      if (form.file.tooLarge) throw refuse.badRequest(`安装包不能超过 ${MAX_PACKAGE_BYTES / 1024 / 1024}MB`)
      const fileName = newPackageFileName(r.versionCode, r.mode)
      mkdirSync(dir, { recursive: true })
      // The insert runs before the move, so a release refused as a duplicate never puts a file
      // into the packages directory. If the move throws, the transaction rolls back and no row is
      // left pointing at a missing file. The callback has to stay synchronous, as better-sqlite3
      // transactions do not wait for promises.
      const id = db.transaction(() => {
        const info = prepared(
          db,
          `INSERT INTO app_releases (platform, version_code, version_name, mode, force, release_note, file_name, size_bytes, sha256, published_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          r.platform,
          r.versionCode,
          r.versionName,
          r.mode,
          r.force,
          r.releaseNote,
          fileName,
          form.file!.size,
          form.file!.sha256,
          now(),
        )
        renameSync(form.file!.tmpPath, join(dir, fileName))
        return info.lastInsertRowid
      })()
      return ok(releaseRecord(ctx, prepared(db, 'SELECT * FROM app_releases WHERE id = ?').get(id) as ReleaseRow))
    } catch (err) {
      // Turns the database's uniqueness error into a conflict answer; other errors, including the
      // refusals thrown above, pass on unchanged.
      if (isUniqueViolation(err)) throw refuse.conflict('该版本已发布')
      throw err
    } finally {
      // Runs on every way out, so a refused upload does not stay in the temporary directory. After
      // a successful publish the file has already been moved from its temporary path.
      discardFile(form.file)
    }
  })

  api.get('/operator/releases', { onRequest }, async () => {
    // Newest means the highest version code, not the latest publishing time: 120 published after
    // 130 is still listed below it. Within one version code the later row comes first.
    const rows = prepared(db, 'SELECT * FROM app_releases ORDER BY version_code DESC, id DESC').all() as ReleaseRow[]
    return ok(rows.map((r) => releaseRecord(ctx, r)))
  })
}
