import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import { ApiError, refuse } from '../http/envelope.js'
import { discardFile, type ReceivedFile } from '../http/files.js'
import type { Settings } from '../settings.js'
import { keyExtension, sniffKind, uploadPurposes, type FileKind, type UploadBiz } from './purposes.js'
import { prepared } from '../db/statements.js'

/** A file of the media domain. */
export interface MediaRecord {
  key: string
  ownerId: number
  biz: UploadBiz
  sizeBytes: number
  contentType: string
  sha256: string
}

/** Keys the server makes: purpose, year, month, a random name and an extension of the purpose. */
const KEY = /^(img|voice|video|avatar)\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.[a-z0-9]{3,4}$/

export function isMediaKey(key: string): boolean {
  return KEY.test(key)
}

/** A new key for an upload: only the purpose and the server's own random name go into it. */
export function newMediaKey(biz: UploadBiz, fileName = '', kind?: FileKind): string {
  const d = new Date(now())
  const month = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `${biz}/${d.getUTCFullYear()}/${month}/${randomBytes(16).toString('base64url')}.${keyExtension(biz, fileName, kind)}`
}

export function mediaRoot(settings: Settings): string {
  return join(settings.dataDir, 'media')
}

/** The file of a key; a key that is not the server's own form has none. */
export function mediaPath(settings: Settings, key: string): string | null {
  if (!isMediaKey(key)) return null
  const root = resolve(mediaRoot(settings))
  const path = resolve(root, key)
  return path.startsWith(root + sep) ? path : null
}

/** The media domain: where keys resolve, without a trailing "/". */
export function mediaDomainOf(settings: Settings): string {
  return (settings.mediaDomain || settings.publicUrl).replace(/\/+$/, '')
}

export function mediaUrl(settings: Settings, key: string): string {
  return `${mediaDomainOf(settings)}/${key}`
}

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024))

/**
 * The kind of a received file for a purpose, with its content type; refuses an empty,
 * too large or wrong-type file.
 */
function checkMediaFile(biz: UploadBiz, file: ReceivedFile | null): { kind: FileKind; contentType: string } {
  const purpose = uploadPurposes[biz]
  if (!file || file.size === 0) throw refuse.badRequest('请选择要上传的文件')
  if (file.tooLarge || file.size > purpose.maxBytes)
    throw new ApiError(413, `${purpose.label}不能超过 ${mb(purpose.maxBytes)}MB`)
  const kind = sniffKind(file.head)
  const contentType = kind && purpose.kinds[kind]
  if (!kind || !contentType) throw new ApiError(415, `${purpose.label}仅支持 ${purpose.formats} 格式`)
  return { kind, contentType }
}

/**
 * Stores a received file as the owner's and records it, under the key of its token, or under
 * a new key when none is given. The file is always consumed: moved into place, or removed
 * when it is refused.
 */
export function storeMedia(
  db: Database,
  settings: Settings,
  upload: { key?: string; ownerId: number; biz: UploadBiz; file: ReceivedFile | null },
): MediaRecord {
  const { ownerId, biz, file } = upload
  try {
    const { kind, contentType } = checkMediaFile(biz, file)
    const key = upload.key ?? newMediaKey(biz, '', kind)
    const path = mediaPath(settings, key)
    if (!path || !key.startsWith(`${biz}/`)) throw refuse.badRequest('文件标识无效')
    const record: MediaRecord = { key, ownerId, biz, sizeBytes: file!.size, contentType, sha256: file!.sha256 }
    db.transaction(() => {
      const info = prepared(
        db,
        `INSERT OR IGNORE INTO media_files (key, owner_id, biz, size_bytes, content_type, sha256, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(key, ownerId, biz, record.sizeBytes, contentType, record.sha256, now())
      if (info.changes === 0) throw refuse.conflict('该文件标识已使用，请重新上传')
      mkdirSync(dirname(path), { recursive: true })
      renameSync(file!.tmpPath, path)
    })()
    return record
  } finally {
    discardFile(file)
  }
}

interface MediaRow {
  key: string
  owner_id: number
  biz: UploadBiz
  size_bytes: number
  content_type: string
  sha256: string
}

/** The record of a stored key, or undefined when the key is not stored media. */
export function storedMedia(db: Database, key: string): MediaRecord | undefined {
  const row = prepared(
    db,
    'SELECT key, owner_id, biz, size_bytes, content_type, sha256 FROM media_files WHERE key = ?',
  ).get(key) as MediaRow | undefined
  return (
    row && {
      key: row.key,
      ownerId: row.owner_id,
      biz: row.biz,
      sizeBytes: row.size_bytes,
      contentType: row.content_type,
      sha256: row.sha256,
    }
  )
}

/**
 * The record of a key that the caller stored, for one of the given purposes. Anything else
 * (no stored media, another user's, another purpose) is refused alike.
 */
export function requireOwnedMedia(
  db: Database,
  key: unknown,
  userId: number,
  purposes: readonly UploadBiz[],
  message = '文件不存在或无权使用',
): MediaRecord {
  const record = typeof key === 'string' ? storedMedia(db, key) : undefined
  if (!record || record.ownerId !== userId || !purposes.includes(record.biz)) throw refuse.badRequest(message)
  return record
}
