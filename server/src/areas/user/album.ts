/*
 * Lists, measures, fills and empties a user's album of media already uploaded. An album entry is a
 * row that refers to a stored file by key and copies its size, so the space used is the sum of the
 * user's rows and no separate counter has to be kept in step. Adding checks the file's owner and
 * purpose first, then looks for a duplicate and tests the quota in one transaction. Each query is
 * limited to the signed-in user, or follows a lookup that was.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { idCursorOf, idPageFields, ownedRow } from '../../http/owned.js'
import { IMAGE_PURPOSES, type UploadBiz } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { prepared } from '../../db/statements.js'

/** `AlbumMediaType`: 1 image, 2 voice, 3 video, with the upload purposes whose files each holds. */
const PURPOSES_OF_TYPE: Record<number, readonly UploadBiz[]> = { 1: IMAGE_PURPOSES, 2: ['voice'], 3: ['video'] }

/** The free quota of a cloud album. */
export const ALBUM_QUOTA_BYTES = 2 * 1024 * 1024 * 1024

/** Longest duration recorded for a voice or video: 10 hours. */
const MAX_DURATION_MS = 10 * 60 * 60 * 1000

/**
 * A row of `album_items` under its column names; `albumRecord` turns it into the form the app
 * receives.
 */
interface AlbumRow {
  id: number
  media_key: string
  media_type: number
  /**
   * Copied from the stored file when the entry is added; the quota is summed from this column.
   */
  size_bytes: number
  /**
   * Milliseconds, 0 for images and at most `MAX_DURATION_MS` for the rest.
   */
  duration_ms: number
  name: string
  created_at: number
}

function albumRecord(r: AlbumRow) {
  return {
    id: idText(r.id),
    mediaKey: r.media_key,
    mediaType: r.media_type,
    sizeBytes: r.size_bytes,
    durationMs: r.duration_ms,
    name: r.name,
    createdAt: r.created_at,
  }
}

/**
 * SUM over no rows is NULL, so COALESCE makes an empty album 0. An aggregate without GROUP BY
 * gives exactly one row, which is why the result is read without a check.
 */
function usedBytes(db: Database, userId: number): number {
  return (
    prepared(db, 'SELECT COALESCE(SUM(size_bytes), 0) AS used FROM album_items WHERE user_id = ?').get(userId) as {
      used: number
    }
  ).used
}

/**
 * These three values must match the keys of `PURPOSES_OF_TYPE`, which is indexed with a value
 * checked here.
 */
const MediaType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
const ListQuery = Type.Object({ ...idPageFields, type: Type.Optional(MediaType) })
const AddBody = Type.Object({
  mediaKey: Type.String({ maxLength: 200 }),
  mediaType: MediaType,
  // The size the app read is not trusted: the stored file's own size counts.
  sizeBytes: Type.Optional(Type.Number()),
  durationMs: Type.Optional(Type.Number()),
  name: Type.Optional(Type.String({ maxLength: 255 })),
})

/** A display name: no control characters, at most 100 characters. */
function displayName(raw: string | undefined): string {
  // Spreading the string splits it by code point, so an emoji stored as two UTF-16 units counts
  // once and is not cut in half. A missing name becomes an empty one.
  return [...(raw ?? '').replace(/\p{Cc}/gu, '').trim()].slice(0, 100).join('')
}

/**
 * The cloud album: the user's own stored media.
 * GET /user/album?type&cursor&limit → CursorPage of AlbumRecord, newest first;
 * GET /user/album/usage → AlbumUsage; POST /user/album → AlbumRecord; DELETE /user/album/:id.
 */
export async function registerAlbum(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  api.get<{ Querystring: Static<typeof ListQuery> }>(
    '/user/album',
    { schema: { querystring: ListQuery } },
    async (req) => {
      const limit = pageLimit(req.query.limit)
      // The page starts strictly below the cursor's id; without a cursor every id qualifies.
      const before = idCursorOf(req.query.cursor) ?? Number.MAX_SAFE_INTEGER
      const type = req.query.type ?? null
      // A null type is bound in both places and turns the filter off. Reading `limit + 1` rows
      // shows whether more follow.
      const rows = prepared(
        db,
        'SELECT * FROM album_items WHERE user_id = ? AND (? IS NULL OR media_type = ?) AND id < ? ORDER BY id DESC LIMIT ?',
      ).all(userIdOf(req), type, type, before, limit + 1) as AlbumRow[]
      return ok(cursorPage(rows, limit, albumRecord, (r) => idText(r.id)))
    },
  )

  api.get('/user/album/usage', async (req) => {
    const counts = prepared(
      db,
      'SELECT media_type, COUNT(*) AS n FROM album_items WHERE user_id = ? GROUP BY media_type',
    ).all(userIdOf(req)) as { media_type: number; n: number }[]
    // Grouping leaves out types the user has no rows of, so a type that is not found counts as 0.
    const count = (type: number) => counts.find((c) => c.media_type === type)?.n ?? 0
    const used = usedBytes(db, userIdOf(req))
    // The percentage keeps one decimal: 700 MiB of 2048 MiB is 0.3418, times 1000 rounds to 342,
    // giving 34.2. The remaining space never goes below 0.
    return ok({
      usedBytes: used,
      totalBytes: ALBUM_QUOTA_BYTES,
      usedPercent: Math.round((used / ALBUM_QUOTA_BYTES) * 1000) / 10,
      remainingBytes: Math.max(0, ALBUM_QUOTA_BYTES - used),
      imageCount: count(1),
      voiceCount: count(2),
      videoCount: count(3),
    })
  })

  api.post<{ Body: Static<typeof AddBody> }>('/user/album', { schema: { body: AddBody } }, async (req) => {
    const userId = userIdOf(req)
    const { mediaKey, mediaType } = req.body
    // The purposes allowed depend on the chosen type, so a voice file cannot be filed as an image.
    // The result also supplies the size used for the quota.
    const media = requireOwnedMedia(db, mediaKey, userId, PURPOSES_OF_TYPE[mediaType], '文件不存在或与相册分类不符')
    // An image has no duration. Otherwise the value is rounded and kept in range: 1234.6 becomes
    // 1235, -5 becomes 0 and 40,000,000 becomes 36,000,000.
    const durationMs =
      mediaType === 1 ? 0 : Math.min(MAX_DURATION_MS, Math.max(0, Math.round(req.body.durationMs ?? 0)))
    // The duplicate lookup, quota test and insert form one transaction, which is built and called
    // at once; a refusal thrown inside rolls it back.
    const row = db.transaction(() => {
      const existing = prepared(db, 'SELECT * FROM album_items WHERE user_id = ? AND media_key = ?').get(
        userId,
        mediaKey,
      ) as AlbumRow | undefined
      // Comes before the quota test, so adding the same file again succeeds even in a full album.
      // The first entry is returned unchanged, and a new name or duration is ignored.
      if (existing) return existing
      // A file that fills the quota exactly is still accepted.
      if (usedBytes(db, userId) + media.sizeBytes > ALBUM_QUOTA_BYTES)
        throw refuse.conflict('云相册空间不足，请删除部分内容后再试')
      const info = prepared(
        db,
        'INSERT INTO album_items (user_id, media_key, media_type, size_bytes, duration_ms, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, mediaKey, mediaType, media.sizeBytes, durationMs, displayName(req.body.name), now())
      // Read back so that a new entry and an existing one leave the transaction in the same row
      // form.
      return prepared(db, 'SELECT * FROM album_items WHERE id = ?').get(info.lastInsertRowid) as AlbumRow
    })()
    return ok(albumRecord(row))
  })

  api.delete<{ Params: { id: string } }>('/user/album/:id', async (req) => {
    // Finds the row by id and caller before anything is deleted, so the DELETE can go by id alone.
    const row = ownedRow<AlbumRow>(db, 'album_items', req.params.id, userIdOf(req))
    // Removes the album entry only, not the stored file. The space is free at once because usage
    // is summed anew each time.
    prepared(db, 'DELETE FROM album_items WHERE id = ?').run(row.id)
    return ok(null)
  })
}
