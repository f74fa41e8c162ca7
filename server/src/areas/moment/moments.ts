import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf } from '../../http/owned.js'
import { cursorPage, type CursorPage } from '../../http/paging.js'
import type { HomepageTabQuery } from '../../targets.js'

/**
 * Moments as every reader gets them: the stored row with its author and the viewer's like in
 * one statement, and the `Moment` the app shows. Who may read one: anyone signed in once it is
 * approved, its author in every audit state; to anyone else an unapproved moment does not
 * exist, so its id tells nothing. The lists (the city square, a homepage's moments tab) page
 * newest first by id.
 */

/** `AuditStatus` of a moment: 0 under review, 1 approved, 2 rejected. */
export const MomentAudit = { pending: 0, approved: 1, rejected: 2 } as const

/** What a moment carries: nothing, 1 to 9 images, one voice or one video (its key alone in `images`). */
export const MediaKind = { none: 0, images: 1, voice: 2, video: 3 } as const

/** `MomentCategory` values: 1 新鲜事, 2 同城求助, 3 同城问答, 4 我的生活 (the default). */
export const MOMENT_CATEGORIES = [1, 2, 3, 4] as const
export const DEFAULT_CATEGORY = 4

export const NOT_FOUND = '动态不存在'

export interface MomentView {
  id: number
  user_id: number
  city_code: string
  category: number
  content: string
  media_kind: number
  images: string
  duration: number
  poster: string
  audit_status: number
  like_count: number
  comment_count: number
  created_at: number
  nickname: string
  avatar: string
  liked: number
}

/** The columns of a `MomentView`, with `@viewer` the viewer's user id. */
const VIEW_SQL = `SELECT m.id, m.user_id, m.city_code, m.category, m.content, m.media_kind, m.images, m.duration,
  m.poster, m.audit_status, m.like_count, m.comment_count, m.created_at, u.nickname, u.avatar,
  EXISTS (SELECT 1 FROM moment_likes l WHERE l.moment_id = m.id AND l.user_id = @viewer) AS liked
  FROM moments m JOIN users u ON u.id = m.user_id`

/** `Moment`, as the app reads it. */
export interface MomentRecord {
  id: string
  userId: string
  nickname: string
  avatarKey: string
  createdAt: number
  self: boolean
  auditStatus: number
  category: number
  content: string
  images: string[]
  voice: boolean
  video: boolean
  /** Seconds of the voice or video, 0 for the other kinds. */
  duration: number
  poster: string
  liked: boolean
  likeCount: number
  commentCount: number
}

export function momentRecord(m: MomentView, viewer: number): MomentRecord {
  return {
    id: idText(m.id),
    userId: idText(m.user_id),
    nickname: m.nickname,
    avatarKey: m.avatar,
    createdAt: m.created_at,
    self: m.user_id === viewer,
    auditStatus: m.audit_status,
    category: m.category,
    content: m.content,
    images: JSON.parse(m.images) as string[],
    voice: m.media_kind === MediaKind.voice,
    video: m.media_kind === MediaKind.video,
    duration: m.duration,
    poster: m.poster,
    liked: m.liked === 1,
    likeCount: m.like_count,
    commentCount: m.comment_count,
  }
}

export function momentView(db: Database, id: number, viewer: number): MomentView | undefined {
  return prepared<[Record<string, unknown>], MomentView>(db, `${VIEW_SQL} WHERE m.id = @id`).get({ id, viewer })
}

export function mayRead(m: { user_id: number; audit_status: number }, viewer: number): boolean {
  return m.audit_status === MomentAudit.approved || m.user_id === viewer
}

/** The moment the viewer may read, else "动态不存在". */
export function readableMoment(db: Database, id: number | null, viewer: number): MomentView {
  const m = id === null ? undefined : momentView(db, id, viewer)
  if (!m || !mayRead(m, viewer)) throw refuse.notFound(NOT_FOUND)
  return m
}

/** Whether a chat card of the moment may be sent by this user: one the sender may read. */
export function momentCardReadable(db: Database, id: number, sender: number): boolean {
  const m = prepared<[number], { user_id: number; audit_status: number }>(
    db,
    'SELECT user_id, audit_status FROM moments WHERE id = ?',
  ).get(id)
  return m !== undefined && mayRead(m, sender)
}

function momentPage(
  db: Database,
  where: string,
  params: Record<string, unknown>,
  viewer: number,
  cursor: string | undefined,
  limit: number,
): CursorPage<MomentRecord> {
  const rows = prepared<[Record<string, unknown>], MomentView>(
    db,
    `${VIEW_SQL} WHERE ${where} AND m.id < @before ORDER BY m.id DESC LIMIT @take`,
  ).all({ ...params, viewer, before: idCursorOf(cursor) ?? Number.MAX_SAFE_INTEGER, take: limit + 1 })
  return cursorPage(
    rows,
    limit,
    (m) => momentRecord(m, viewer),
    (m) => idText(m.id),
  )
}

/** The city square: approved moments of one city, optionally of one category. */
export function squarePage(
  db: Database,
  cityCode: string,
  category: number | null,
  viewer: number,
  cursor: string | undefined,
  limit: number,
): CursorPage<MomentRecord> {
  return momentPage(
    db,
    `m.city_code = @city AND m.audit_status = ${MomentAudit.approved} AND (@category IS NULL OR m.category = @category)`,
    { city: cityCode, category },
    viewer,
    cursor,
    limit,
  )
}

/** The homepage's moments tab: the owner's approved moments, or every one of them for the owner. */
export function homepageMoments(db: Database, q: HomepageTabQuery): CursorPage<MomentRecord> {
  return momentPage(
    db,
    `m.user_id = @owner AND (@owner = @viewer OR m.audit_status = ${MomentAudit.approved})`,
    { owner: q.ownerId },
    q.viewerId,
    q.cursor,
    q.limit,
  )
}

/** How many moments of the owner the viewer's homepage tab lists. */
export function momentCountOf(db: Database, ownerId: number, viewerId: number): number {
  return prepared<[Record<string, unknown>], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM moments m
     WHERE m.user_id = @owner AND (@owner = @viewer OR m.audit_status = ${MomentAudit.approved})`,
  ).get({ owner: ownerId, viewer: viewerId })!.n
}
