/**
 * The conversation API: the user's private and group conversations, the platform
 * notices, the blacklist and the unread counters, with the mappers that turn the
 * server's records into list rows.
 *
 * Every function sends one request through the request layer (never silent, so the
 * layer's failure toasts apply) and unwraps the envelope; none toasts, retries or
 * caches by itself. Ids in paths and queries are URI-encoded.
 */
import {
  apiGet,
  apiPost,
  dropEmptyFields,
  listOf,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
  withQuery,
} from '@/utils/request'
import type { ApiEnvelope } from '@/utils/request'
import { avatarColorFor, formatListTime } from '@/utils/time'

type Id = string | number

// ---------------------------------------------------------------- records

export type SessionKind = 'private' | 'group'

/** 1 an ordinary private conversation, 2 one started from a market item. */
export type SessionSource = 1 | 2

/** A conversation as the server sends it. For a group both `id` and `targetId` are the group id. */
export interface SessionRecord {
  id: Id
  targetId?: Id | null
  targetNickname?: string | null
  targetAvatarKey?: string | null
  targetAvatarColor?: string | null
  /** The group's emoji avatar. */
  targetAvatar?: string | null
  lastMsgSummary?: string | null
  /** ms, a number or numeric text */
  lastAt?: number | string | null
  unreadCount?: number | null
  source?: number | null
  /** 1 the city-wide group, 2 a team or personal group. */
  groupType?: number | null
  pinned?: number | null
  muted?: number | null
  mentionCount?: number | null
}

/** A conversation row. */
export interface SessionItem {
  id: Id
  name: string
  lastMessage: string
  /** Always empty: lists show `formatListTime(ts)` when `ts` is set. */
  time: string
  unread: number
  avatarColor: string
  ts?: number
  targetId?: Id | null
  avatarKey?: string | null
  groupAvatar?: string | null
  source: SessionSource
  groupType?: number | null
  pinned: number
  muted: number
  mentionCount: number
}

/** The six unread and pending counters. */
export interface UnreadSummary {
  privateCount: number
  groupCount: number
  noticeCount: number
  communityPendingCount: number
  marketPendingCount: number
  minePendingCount: number
}

const unreadKeys = [
  'privateCount',
  'groupCount',
  'noticeCount',
  'communityPendingCount',
  'marketPendingCount',
  'minePendingCount',
] as const satisfies ReadonlyArray<keyof UnreadSummary>

export type NoticeTypeKey = 'system' | 'trade' | 'activity' | 'interaction'

const noticeTypeKeys: Record<number, NoticeTypeKey> = { 1: 'system', 2: 'trade', 3: 'activity', 4: 'interaction' }

/** A platform notice as the server sends it. */
export interface NoticeRecord {
  id: Id
  type?: number | null
  title?: string | null
  summary?: string | null
  content?: string | null
  /** ms */
  pushAt?: number | string | null
  read?: unknown
  jumpType?: number | null
  jumpTarget?: string | null
}

/** A notice row. */
export interface NoticeItem {
  id: Id
  type: NoticeTypeKey
  title: string
  summary: string
  detail: string
  time: string
  unread: boolean
  jumpType?: number | null
  jumpTarget?: string | null
}

export interface NoticeQuery {
  type?: NoticeTypeKey | '' | null
  /** The id of the last notice already shown. */
  cursor?: Id | null
  limit?: number | null
}

/** A blacklist row as the server sends it. */
export interface BlockedUser {
  id: Id
  userNo?: string | null
  nickname?: string | null
  avatarColor?: string | null
  avatarKey?: string | null
  /** ms or a date text */
  blockedAt?: number | string | null
}

// ---------------------------------------------------------------- mappers

/** A time value as a finite number, or none. */
function finiteTime(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function mapSessionItem(record: SessionRecord): SessionItem {
  const name = record.targetNickname || '栖友'
  const item: SessionItem = {
    id: record.id,
    name,
    lastMessage: record.lastMsgSummary || '暂无消息',
    time: '',
    unread: record.unreadCount || 0,
    avatarColor: record.targetAvatarColor || avatarColorFor(name),
    targetId: record.targetId,
    avatarKey: record.targetAvatarKey,
    groupAvatar: record.targetAvatar,
    source: Number(record.source) === 2 ? 2 : 1,
    groupType: record.groupType,
    pinned: record.pinned || 0,
    muted: record.muted || 0,
    mentionCount: record.mentionCount || 0,
  }
  const ts = finiteTime(record.lastAt)
  if (ts !== undefined) item.ts = ts
  return item
}

export function mapNoticeItem(record: NoticeRecord): NoticeItem {
  const content = record.content || ''
  const summary = record.summary || content.slice(0, 60)
  const pushAt = finiteTime(record.pushAt)
  return {
    id: record.id,
    type: noticeTypeKeys[Number(record.type)] ?? 'system',
    title: record.title || '平台通知',
    summary,
    detail: content || summary,
    time: pushAt === undefined ? '' : formatListTime(pushAt),
    unread: !record.read,
    jumpType: record.jumpType,
    jumpTarget: record.jumpTarget,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The day text YYYY-MM-DD of ms since the epoch (local time) or of a text that begins with such a day; else ''. */
export function formatDate(value: number | string | null | undefined): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value === 0) return ''
    const d = new Date(value)
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  }
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 10)
  return ''
}

// ---------------------------------------------------------------- conversations

export async function listSessions(type: SessionKind = 'private'): Promise<SessionRecord[]> {
  return listOf(unwrapEnvelope(await apiGet<SessionRecord[] | null>('/session/list', { type })))
}

export async function markSessionRead(id: Id, type: SessionKind = 'private'): Promise<void> {
  unwrapEnvelope(await apiPost(withQuery('/session/read', { id, type })))
}

/** Flips the mute flag on the server; the caller flips its own copy. */
export async function toggleSessionMute(id: Id, type: SessionKind = 'private'): Promise<void> {
  unwrapEnvelope(await apiPost(withQuery(`/session/${pathSegment(id)}/mute`, { type })))
}

/** Flips the pinned flag on the server. */
export async function toggleSessionPin(id: Id, type: SessionKind = 'private'): Promise<void> {
  unwrapEnvelope(await apiPost(withQuery(`/session/${pathSegment(id)}/pin`, { type })))
}

/** Takes the conversation off the user's list; its history remains. */
export async function deleteSession(id: Id, type: SessionKind = 'private'): Promise<void> {
  const url = withQuery(`/session/${pathSegment(id)}`, { type })
  unwrapEnvelope(await requestWithRefresh<ApiEnvelope<unknown>>({ url, method: 'DELETE' }))
}

/** The private conversation with a user, opened (made) on the server. */
export async function openPrivateSession(targetId: Id, source: SessionSource = 1): Promise<SessionItem> {
  return mapSessionItem(unwrapEnvelope(await apiPost<SessionRecord>(withQuery('/session/open', { targetId, source }))))
}

// ---------------------------------------------------------------- blacklist

/** Blocks a user (the other user's id, not a conversation id). */
export async function blockUser(userId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(`/session/blacklist/${pathSegment(userId)}`))
}

export async function unblockUser(userId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({
      url: `/session/blacklist/${pathSegment(userId)}`,
      method: 'DELETE',
    }),
  )
}

export async function listBlockedUsers(): Promise<BlockedUser[]> {
  return listOf(unwrapEnvelope(await apiGet<BlockedUser[] | null>('/session/blacklist')))
}

// ---------------------------------------------------------------- notices

/** A page of notices; a full page of `limit` means more may follow. */
export async function fetchNotices(query: NoticeQuery = {}): Promise<NoticeRecord[]> {
  const params = dropEmptyFields({ type: query.type, cursor: query.cursor, limit: query.limit ?? 20 })
  return listOf(unwrapEnvelope(await apiGet<NoticeRecord[] | null>('/notice/list', params)))
}

export async function markNoticeRead(id: Id): Promise<void> {
  unwrapEnvelope(await apiPost(withQuery('/notice/read', { id })))
}

export async function markAllNoticesRead(): Promise<void> {
  unwrapEnvelope(await apiPost('/notice/read-all'))
}

// ---------------------------------------------------------------- counters

/** The unread summary; every missing or null counter is 0. */
export async function fetchUnreadSummary(): Promise<UnreadSummary> {
  const data = unwrapEnvelope(
    await apiGet<Partial<Record<keyof UnreadSummary, number | null>> | null>('/user/unread/summary'),
  )
  const summary = {} as UnreadSummary
  for (const key of unreadKeys) summary[key] = Number(data?.[key]) || 0
  return summary
}

/** The number of received private-chat applications still pending. */
export async function fetchPendingApplyCount(): Promise<number> {
  const data = unwrapEnvelope(await apiGet<{ pending?: number | null } | null>('/stranger-apply/count'))
  return Number(data?.pending) || 0
}
