/**
 * Comments on activities and trade items: the code tables, a comment as the server sends it
 * (`CommentRow`) and as every screen shows it (`CommentRecord`, made by `mapComment`), the time
 * label of a comment, the draft the comment panel produces, and the three requests: a target's
 * first page of comments, posting a comment (a recording or pictures are uploaded first) and a
 * vote. The module keeps no state: the host pages hold the records and change them in place.
 */
import { apiGet, apiPost, pathSegment, unwrapEnvelope } from '@/utils/request'
import { ensureMediaKey, resolveMediaUrl } from '@/utils/media'

type Id = string | number

/** `targetType`: what a comment is about. */
export const CommentTargetType = { activity: 1, trade: 2 } as const
export type CommentTargetType = (typeof CommentTargetType)[keyof typeof CommentTargetType]

/** `mediaType`: the kind of a comment's body. */
export const CommentMediaType = { text: 1, voice: 2, image: 3 } as const
export type CommentMediaType = (typeof CommentMediaType)[keyof typeof CommentMediaType]

/** The `value` of a vote. */
export const CommentVote = { like: 1, dislike: -1 } as const
export type CommentVote = (typeof CommentVote)[keyof typeof CommentVote]

/** A comment as the server sends it: rows of the list, nested replies, the answer of a post. */
export interface CommentRow {
  id: Id
  userId?: Id | null
  nickname?: string | null
  avatarKey?: string | null
  avatarColor?: string | null
  /** ms epoch */
  createdAt?: number | string | null
  location?: string | null
  mediaType?: number | null
  content?: string | null
  voiceKey?: string | null
  voiceDurationMs?: number | null
  images?: string[] | null
  likeCount?: number | string | null
  liked?: boolean | number | null
  disliked?: boolean | number | null
  replyToNickname?: string | null
  replies?: CommentRow[] | null
}

export type CommentKind = 'text' | 'voice' | 'image'

/** A comment as the screens show it. */
export interface CommentRecord {
  id: string
  /** Absent when the row names no author. */
  userId?: string
  nickname: string
  /** URL, or empty: the screens then draw the nickname's first character. */
  avatar: string
  avatarColor: string
  time: string
  location?: string
  type: CommentKind
  content: string
  voiceUrl?: string
  /** Whole seconds. */
  voiceDuration?: number
  /** URLs. */
  images: string[]
  likeCount: number
  liked: boolean
  disliked: boolean
  /** The nickname of the user a reply answers. */
  replyTo?: string
  replies: CommentRecord[]
}

/** What the comment panel submits. */
export type CommentDraft =
  | { type: 'text'; content: string }
  /** `voiceUrl` is the recording's local file; `voiceDuration` its length in ms, as the recorder gives it. */
  | { type: 'voice'; voiceUrl: string; voiceDuration: number }
  /** Media-domain URLs or local file paths, in the order picked. */
  | { type: 'image'; images: string[] }

/** The first page of a target's comments. */
export interface CommentPage {
  list: CommentRecord[]
  hasMore: boolean
  nextCursor: string | null
  /** All comments of the target, replies included. */
  total: number
  /** Whether the viewer may comment. */
  canComment: boolean
}

export interface PostCommentRequest {
  targetType: CommentTargetType
  targetId: Id
  /** The top-level comment a reply stands under, also when it answers another reply. */
  parentId?: Id | null
  /** The user a reply answers. */
  replyToUid?: Id | null
  /** Stars, for the reviews that carry them. */
  rating?: number | null
  payload: CommentDraft
}

/** The answer of a vote: the comment's new count and the viewer's vote, for the host to copy. */
export interface CommentVoteResult {
  likeCount: number
  liked: boolean
  disliked: boolean
}

const KINDS: Record<number, CommentKind> = { 2: 'voice', 3: 'image' }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function present(value: Id | null | undefined): value is Id {
  return value !== undefined && value !== null && value !== ''
}

/** A ms epoch (number or numeric text) as the comment time label; nothing, 0 or no number give ''. */
export function formatRelativeTime(time: number | string | null | undefined, now = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const ms = Number(time)
  if (!Number.isFinite(ms) || ms === 0) return ''
  const age = now - ms
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return Math.floor(age / MINUTE) + ' 分钟前'
  if (age < DAY) return Math.floor(age / HOUR) + ' 小时前'
  if (age < 2 * DAY) return '昨天'
  if (age < 30 * DAY) return Math.floor(age / DAY) + ' 天前'
  const d = new Date(ms)
  return `${d.getMonth() + 1}-${d.getDate()}`
}

export function mapComment(row: CommentRow): CommentRecord {
  const userId = present(row.userId) && String(row.userId) !== '0' ? String(row.userId) : undefined
  const voiceMs = Number(row.voiceDurationMs ?? 0)
  const record: CommentRecord = {
    id: String(row.id),
    nickname: row.nickname || '同城用户',
    avatar: row.avatarKey ? resolveMediaUrl(row.avatarKey) : '',
    avatarColor: row.avatarColor || '',
    time: formatRelativeTime(row.createdAt),
    type: KINDS[Number(row.mediaType)] ?? 'text',
    content: row.content ?? '',
    images: Array.isArray(row.images) ? row.images.map((key) => resolveMediaUrl(key)) : [],
    likeCount: Number(row.likeCount ?? 0) || 0,
    liked: !!row.liked,
    disliked: !!row.disliked,
    replies: Array.isArray(row.replies) ? row.replies.map(mapComment) : [],
  }
  if (userId) record.userId = userId
  if (row.location) record.location = row.location
  if (row.voiceKey) record.voiceUrl = resolveMediaUrl(row.voiceKey)
  // Math.round takes halves up: 1.5 s shows 2", 1.499 s shows 1".
  if (Number.isFinite(voiceMs) && voiceMs > 0) record.voiceDuration = Math.round(voiceMs / 1000)
  if (row.replyToNickname) record.replyTo = row.replyToNickname
  return record
}

interface CommentListData {
  list?: CommentRow[] | null
  hasMore?: boolean | null
  nextCursor?: Id | null
  total?: number | string | null
  canComment?: boolean | null
}

/** The first page of a target's top-level comments, each with its replies; no cursor is sent. */
export async function fetchCommentList(targetType: CommentTargetType, targetId: Id, limit = 20): Promise<CommentPage> {
  const data = unwrapEnvelope(await apiGet<CommentListData | null>('/comment/list', { targetType, targetId, limit }))
  return {
    list: Array.isArray(data?.list) ? data.list.map(mapComment) : [],
    hasMore: Boolean(data?.hasMore),
    nextCursor: present(data?.nextCursor) ? String(data.nextCursor) : null,
    total: Number(data?.total ?? 0) || 0,
    canComment: Boolean(data?.canComment),
  }
}

/** The body fields a draft decides; the recording or the pictures are uploaded first. */
async function draftFields(payload: CommentDraft): Promise<Record<string, unknown>> {
  switch (payload.type) {
    case 'text':
      return { mediaType: CommentMediaType.text, content: payload.content }
    case 'voice':
      return {
        mediaType: CommentMediaType.voice,
        voiceKey: await ensureMediaKey(payload.voiceUrl, 'voice'),
        voiceMs: payload.voiceDuration,
      }
    default:
      return {
        mediaType: CommentMediaType.image,
        images: await Promise.all(payload.images.map((picture) => ensureMediaKey(picture, 'img'))),
      }
  }
}

/** Posts a comment or a reply and gives the stored comment; a failed upload posts nothing. */
export async function postComment(request: PostCommentRequest): Promise<CommentRecord> {
  const body: Record<string, unknown> = { targetType: request.targetType, targetId: request.targetId }
  if (present(request.parentId)) body.parentId = request.parentId
  if (present(request.replyToUid)) body.replyToUid = request.replyToUid
  if (request.rating !== undefined && request.rating !== null) body.rating = request.rating
  Object.assign(body, await draftFields(request.payload))
  return mapComment(unwrapEnvelope(await apiPost<CommentRow>('/comment', body)))
}

/** The viewer's vote on a comment; whether the same vote again withdraws it is the server's call. */
export async function voteComment(commentId: Id, value: CommentVote = CommentVote.like): Promise<CommentVoteResult> {
  const data = unwrapEnvelope(
    await apiPost<CommentVoteResult>(`/comment/${pathSegment(commentId)}/like?value=${value}`),
  )
  return { likeCount: Number(data.likeCount) || 0, liked: !!data.liked, disliked: !!data.disliked }
}
