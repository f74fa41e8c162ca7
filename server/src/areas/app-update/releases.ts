import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../../settings.js'
import { prepared } from '../../db/statements.js'

/** `mode` of a release: "wgt" a resource package, "apk" an installer. */
export type ReleaseMode = 'wgt' | 'apk'

export interface ReleaseRow {
  id: number
  platform: string
  version_code: number
  version_name: string
  mode: ReleaseMode
  force: number
  release_note: string
  file_name: string
  size_bytes: number
  sha256: string
  published_at: number
}

/** Package files the server names: the product word, the version code, a random part and the mode. */
const PACKAGE_FILE = /^qichuanji-\d{1,10}-[0-9a-f]{16}\.(wgt|apk)$/

export function newPackageFileName(versionCode: number, mode: ReleaseMode): string {
  return `qichuanji-${versionCode}-${randomBytes(8).toString('hex')}.${mode}`
}

export function packagesDir(settings: Settings): string {
  return join(settings.dataDir, 'packages')
}

/** The release whose package file this is, for a name the server made; else undefined. */
export function releaseOfFile(db: Database, fileName: string): ReleaseRow | undefined {
  if (!PACKAGE_FILE.test(fileName)) return undefined
  return prepared(db, 'SELECT * FROM app_releases WHERE file_name = ?').get(fileName) as ReleaseRow | undefined
}

export function packageUrl(settings: Settings, fileName: string): string {
  return `${settings.publicUrl}/api/app/packages/${fileName}`
}

/** Releases of a platform newer than an installed version code, newest first (resource packages first within a version). */
export function releasesAfter(db: Database, platform: string, versionCode: number): ReleaseRow[] {
  return prepared(
    db,
    `SELECT * FROM app_releases WHERE platform = ? AND version_code > ? ORDER BY version_code DESC, mode = 'wgt' DESC`,
  ).all(platform, versionCode) as ReleaseRow[]
}
