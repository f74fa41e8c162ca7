/*
 * Turns a publish request into one row of `moments`. `publishMoment` checks the text and category,
 * then `mediaOf` reduces the mixed media list to a single `StoredMedia`, handing a lone voice or
 * video entry to `fileOf`. The author's city is looked up after that, and the insert comes last,
 * so a refusal at any step leaves no row behind. The schema limits are looser than the rules
 * applied here, which work on the trimmed text and the media kind.
 */
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { refuse } from '../../http/envelope.js'
import { prepared } from '../../db/statements.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { lockedCityOf } from '../city/cities.js'
import { DEFAULT_CATEGORY, MediaKind, MOMENT_CATEGORIES } from './moments.js'

/**
 * Publishing a moment: the text, the category and at most one kind of media, every key the
 * author's own upload of that kind. The moment goes into the author's locked city and waits
 * for review.
 */

const FileEntry = Type.Object({
  key: Type.String({ maxLength: 200 }),
  type: Type.String({ maxLength: 16 }),
  duration: Type.Number(),
  /** A video's cover, an image the author uploaded; none is fine. */
  poster: Type.Optional(Type.String({ maxLength: 200 })),
})

/** The body of POST /moment. */
export const PublishBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 4000 })),
  category: Type.Optional(Type.Integer()),
  media: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 200 }), FileEntry]), { maxItems: 50 })),
})
export type MomentPublishRequest = Static<typeof PublishBody>

const CONTENT_MAX = 500
const IMAGES_MAX = 9
/** The longest file of each kind, in whole seconds. */
const SECONDS_MAX = { voice: 60, video: 10 } as const

/**
 * The media columns of the row, in one shape for all kinds: `keys` is stored as JSON in `images`,
 * and a voice or video puts its single key there too.
 */
interface StoredMedia {
  kind: number
  keys: string[]
  duration: number
  poster: string
}

function fileOf(db: Database, userId: number, entry: Static<typeof FileEntry>): StoredMedia {
  const { type, duration } = entry
  if (type !== 'voice' && type !== 'video') throw refuse.badRequest('不支持的媒体类型')
  // The check above narrows `type` to a key of `SECONDS_MAX`. A voice of 60 passes and 61 is
  // refused; a video of 9.5 is refused for not being whole.
  if (!Number.isInteger(duration) || duration < 1 || duration > SECONDS_MAX[type])
    throw refuse.badRequest(type === 'voice' ? '语音需在 1-60 秒之间' : '视频需 10 秒内')
  requireOwnedMedia(
    db,
    entry.key,
    userId,
    [type],
    type === 'voice' ? '语音文件无效，请重新录制' : '视频文件无效，请重新拍摄',
  )
  // A poster sent with a voice is dropped without a check, and an empty one counts as none.
  const poster = type === 'video' && entry.poster ? entry.poster : ''
  if (poster) requireOwnedMedia(db, poster, userId, IMAGE_PURPOSES, '视频封面无效')
  return { kind: type === 'voice' ? MediaKind.voice : MediaKind.video, keys: [entry.key], duration, poster }
}

function mediaOf(db: Database, userId: number, media: MomentPublishRequest['media']): StoredMedia {
  const list = media ?? []
  if (list.length === 0) return { kind: MediaKind.none, keys: [], duration: 0, poster: '' }
  const images = list.filter((m): m is string => typeof m === 'string')
  if (images.length === 0 && list.length === 1) return fileOf(db, userId, list[0] as Static<typeof FileEntry>)
  // Catches mixtures and several files alike: one image plus a voice gives 1 against 2, two videos
  // give 0 against 2.
  if (images.length !== list.length) throw refuse.badRequest('图片、语音和视频只能选一种')
  if (images.length > IMAGES_MAX) throw refuse.badRequest(`最多 ${IMAGES_MAX} 张图片`)
  for (const key of images) requireOwnedMedia(db, key, userId, IMAGE_PURPOSES, '图片文件无效，请重新选择')
  return { kind: MediaKind.images, keys: images, duration: 0, poster: '' }
}

/** Stores a new moment of the user under review; gives its id. */
export function publishMoment(db: Database, userId: number, req: MomentPublishRequest): number {
  const content = (req.content ?? '').trim()
  if (content.length > CONTENT_MAX) throw refuse.badRequest(`内容不超过 ${CONTENT_MAX} 字`)
  const category = req.category ?? DEFAULT_CATEGORY
  if (!(MOMENT_CATEGORIES as readonly number[]).includes(category)) throw refuse.badRequest('发布板块无效')
  const media = mediaOf(db, userId, req.media)
  // Needs the result of `mediaOf`: blank text is fine beside an image, but not alone.
  if (!content && media.kind === MediaKind.none) throw refuse.badRequest('说点什么或添加媒体再发布')
  const city = lockedCityOf(db, userId)
  if (!city) throw refuse.badRequest('请先选择所在城市')
  // `audit_status` is not among the columns, so the table's default sets it.
  const info = prepared(
    db,
    `INSERT INTO moments (user_id, city_code, category, content, media_kind, images, duration, poster, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    city.code,
    category,
    content,
    media.kind,
    JSON.stringify(media.keys),
    media.duration,
    media.poster,
    now(),
  )
  return Number(info.lastInsertRowid)
}
