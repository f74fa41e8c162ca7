/**
 * Moments, the city square, homepages and follows: the records the server sends (`Moment`,
 * `MomentComment`, the homepage tabs' rows, `FollowUserRow`), the category table, and one
 * function per endpoint. A moment carries at most one kind of media: up to 9 image keys, or
 * one voice or video entry whose key stands first in `images`. The homepage header itself
 * (`fetchProfilePage`) lives in the user module, which the chat card previews read at once;
 * it is offered here too so the homepage pages import one module.
 */
import {
  apiGet,
  apiPost,
  fetchCursorPage,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  type ApiEnvelope,
  type Cursor,
  type CursorPage,
} from '@/utils/request'
import type { UserCoupon } from './merchant'

export { fetchProfilePage, type ProfilePage } from './user'

type Id = string | number

/** `auditStatus` of a moment: 0 under review, 1 approved, 2 rejected. */
export const MomentAuditStatus = { reviewing: 0, approved: 1, rejected: 2 } as const
export type MomentAuditStatus = (typeof MomentAuditStatus)[keyof typeof MomentAuditStatus]

/** A moment as the server sends it (detail, homepage tab, square). */
export interface Moment {
  id: string
  userId?: string | null
  nickname?: string | null
  avatarKey?: string | null
  /** ms */
  createdAt?: number | null
  /** The viewer is the author. */
  self?: boolean | null
  auditStatus?: MomentAuditStatus | number | null
  category?: number | null
  content?: string | null
  /** Image keys; for a voice or video moment the file's key comes first. */
  images?: string[] | null
  voice?: boolean | null
  video?: boolean | null
  /** Seconds of the voice or video. */
  duration?: number | null
  /** A video's cover key; may be empty. */
  poster?: string | null
  liked?: boolean | null
  likeCount?: number | null
  commentCount?: number | null
}

/** The tag a moment's audit state shows: "审核中" under review, "审核未通过" when rejected, else none. */
export function momentAuditTag(status: number | null | undefined): string {
  if (status === MomentAuditStatus.reviewing) return '审核中'
  if (status === MomentAuditStatus.rejected) return '审核未通过'
  return ''
}

export interface MomentCategory {
  value: number
  label: string
  emoji: string
}

export const momentCategories: readonly MomentCategory[] = [
  { value: 1, label: '新鲜事', emoji: '📢' },
  { value: 2, label: '同城求助', emoji: '🆘' },
  { value: 3, label: '同城问答', emoji: '❓' },
  { value: 4, label: '我的生活', emoji: '🌿' },
]

export const defaultMomentCategory = 4

/** The entry of a category value; none for any other value (no chip shows then). */
export function findMomentCategory(value: number | null | undefined): MomentCategory | undefined {
  return momentCategories.find((entry) => entry.value === value)
}

/** `mediaType` of a moment comment. */
export const MomentCommentMediaType = { text: 1, voice: 2, image: 3 } as const

/** A row of a moment's comments. */
export interface MomentComment {
  id: string
  userId?: string | null
  nickname?: string | null
  avatarKey?: string | null
  mediaType?: number | null
  content?: string | null
  voiceKey?: string | null
  voiceDurationMs?: number | null
  images?: string[] | null
  /** ms */
  createdAt?: number | null
}

/** What a page hands `postMomentComment`: a plain text or a typed comment. */
export type MomentCommentInput =
  | string
  | { type: 'text'; content: string }
  | { type: 'voice'; voiceKey: string; voiceMs: number }
  | { type: 'image'; images: string[] }

/** One media entry of a voice or video moment; `duration` in whole seconds. */
export interface MomentFileEntry {
  key: string
  type: 'voice' | 'video'
  duration: number
}

/** The `media` of the publish body: no media, the image keys in order, or one voice or video entry. */
export type MomentMedia = string[] | [MomentFileEntry]

function momentPath(id: Id, rest = ''): string {
  return '/moment/' + pathSegment(id) + rest
}

function sendDelete(url: string): Promise<ApiEnvelope<unknown>> {
  return requestWithRefresh<ApiEnvelope<unknown>>({ url, method: 'DELETE' })
}

// ---------------------------------------------------------------- moments

/** Publishes a moment (it starts under review); gives the new moment's id. */
export async function createMoment(
  content: string,
  media: MomentMedia = [],
  category: number = defaultMomentCategory,
): Promise<string> {
  const data = unwrapEnvelope(await apiPost<{ id: Id }>('/moment', { content, category, media }))
  return String(data?.id ?? '')
}

export async function fetchMoment(id: Id): Promise<Moment> {
  return unwrapEnvelope(await apiGet<Moment>(momentPath(id)))
}

export async function deleteMoment(id: Id): Promise<void> {
  unwrapEnvelope(await sendDelete(momentPath(id)))
}

/** Likes or unlikes; gives the new liked flag. */
export async function toggleMomentLike(id: Id): Promise<boolean> {
  const data = unwrapEnvelope(await apiPost<{ liked?: boolean | null }>(momentPath(id, '/like')))
  return Boolean(data?.liked)
}

/** The body of a comment: a plain text sends only `content`, a typed one its `mediaType` and fields. */
export function momentCommentBody(comment: MomentCommentInput): Record<string, unknown> {
  if (typeof comment === 'string') return { content: comment }
  if (comment.type === 'voice') {
    return { mediaType: MomentCommentMediaType.voice, voiceKey: comment.voiceKey, voiceMs: comment.voiceMs }
  }
  if (comment.type === 'image') return { mediaType: MomentCommentMediaType.image, images: comment.images }
  return { mediaType: MomentCommentMediaType.text, content: comment.content }
}

/** Comments on a moment, or replies to a comment of it; gives the new comment's id. */
export async function postMomentComment(
  id: Id,
  comment: MomentCommentInput,
  parentId?: Id | null,
  replyToUid?: Id | null,
): Promise<string> {
  const body = momentCommentBody(comment)
  if (parentId != null && parentId !== '') body.parentId = String(parentId)
  if (replyToUid != null && replyToUid !== '') body.replyToUid = String(replyToUid)
  const data = unwrapEnvelope(await apiPost<{ id: Id }>(momentPath(id, '/comment'), body))
  return String(data?.id ?? '')
}

/** A page of a moment's comments, newest first. */
export function listMomentComments(id: Id, cursor?: Cursor | null): Promise<CursorPage<MomentComment>> {
  return fetchCursorPage<MomentComment>(momentPath(id, '/comments'), cursor, 20)
}

/** A page of the square's moments of the caller's city; `category` only when given and not 0. */
export function listSquareMoments(cursor?: Cursor | null, category?: number | null): Promise<CursorPage<Moment>> {
  return fetchCursorPage<Moment>('/square/moments', cursor, 20, category ? { category } : {})
}

// ---------------------------------------------------------------- homepage tabs

export interface ProfileItemRow {
  id: string
  cover?: string | null
  title?: string | null
  priceCents?: number | null
}

export interface ProfileReviewRow {
  id: string
  rating?: number | null
  /** ms */
  createdAt?: number | null
  content?: string | null
  sourceTitle?: string | null
}

export interface ProfileTeamRow {
  id: string
  coverKey?: string | null
  name?: string | null
  owner?: boolean | number | null
  memberCount?: number | null
  slogan?: string | null
}

/** A coupon of a homepage: never with its redemption code. */
export type ProfileCouponRow = Omit<UserCoupon, 'code'>

export interface ProfileRoomRow {
  id: string
  /** 2 a province room, else a city room. */
  mode?: number | null
  name?: string | null
  popularCount?: number | null
  /** ms */
  lastVisitAt?: number | null
}

/** The row of each homepage tab, by the tab's key. */
export interface ProfileTabRows {
  moment: Moment
  item: ProfileItemRow
  comment: ProfileReviewRow
  team: ProfileTeamRow
  coupon: ProfileCouponRow
  room: ProfileRoomRow
}

export type ProfileTabKey = keyof ProfileTabRows

/** The path part of each tab under /user/profile-page/{uid}/. */
export const profileTabPaths: Record<ProfileTabKey, string> = {
  moment: 'moments',
  item: 'items',
  comment: 'reviews',
  team: 'teams',
  coupon: 'coupons',
  room: 'chatrooms',
}

type ProfileTabLister<K extends ProfileTabKey> = (
  uid: Id,
  cursor?: Cursor | null,
) => Promise<CursorPage<ProfileTabRows[K]>>

function tabLister<K extends ProfileTabKey>(key: K): ProfileTabLister<K> {
  return (uid, cursor) =>
    fetchCursorPage<ProfileTabRows[K]>(
      '/user/profile-page/' + pathSegment(uid) + '/' + profileTabPaths[key],
      cursor,
      20,
    )
}

/** One lister per homepage tab: a page of the user's rows of that tab. */
export const listProfileTab: { [K in ProfileTabKey]: ProfileTabLister<K> } = {
  moment: tabLister('moment'),
  item: tabLister('item'),
  comment: tabLister('comment'),
  team: tabLister('team'),
  coupon: tabLister('coupon'),
  room: tabLister('room'),
}

// ---------------------------------------------------------------- follows

export async function followUser(uid: Id): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>('/follow/' + pathSegment(uid)))
}

export async function unfollowUser(uid: Id): Promise<void> {
  unwrapEnvelope(await sendDelete('/follow/' + pathSegment(uid)))
}

/** A row of the following and fans lists. */
export interface FollowUserRow {
  id: string
  avatarKey?: string | null
  avatarColor?: string | null
  nickname?: string | null
  userNo?: string | null
  /** The viewer follows this user. */
  followed?: boolean | null
}

export type FollowListKind = 'following' | 'fans'

/** A page of the users a user follows (`following`) or of those who follow the user (`fans`). */
export function listFollowUsers(
  uid: Id,
  kind: FollowListKind,
  cursor?: Cursor | null,
): Promise<CursorPage<FollowUserRow>> {
  const path = kind === 'fans' ? '/user/followers' : '/user/following'
  return fetchCursorPage<FollowUserRow>(path, cursor, 20, { userId: String(uid) })
}
