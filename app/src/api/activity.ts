/**
 * Group activities: the display form every activity page shows (`ActivityRecord`, made
 * by `mapActivityRecord` from the server's `ActivityRow`), the two code tables, and one
 * function per activity endpoint that changes something or reads sign-ups. The group's
 * list and one activity's detail are read through the chat module's
 * `fetchGroupActivities` and `fetchActivityDetail`, which the card previews share.
 */
import {
  apiGet,
  apiPost,
  dropEmptyFields,
  listOf,
  pathSegment,
  requestWithRefresh,
  unwrapEnvelope,
} from '@/utils/request'
import type { ApiEnvelope } from '@/utils/request'
import { resolveMediaUrl } from '@/utils/media'
import type { ActivityRow } from './chat'

export type { ActivityRow } from './chat'

type Id = string | number

/** `status` of an activity. */
export const ActivityStatus = { draft: 0, open: 1, running: 2, ended: 3, cancelled: 4, takenDown: 5 } as const

const STATUS_LABELS: Record<number, string> = {
  0: '草稿',
  1: '报名中',
  2: '进行中',
  3: '已结束',
  4: '已取消',
  5: '已下架',
}

/** The label of a status; a missing status counts as open, a code outside the table reads "报名中". */
export function activityStatusLabel(status: number | null | undefined): string {
  return STATUS_LABELS[status ?? ActivityStatus.open] ?? STATUS_LABELS[ActivityStatus.open]
}

export type ActivityStatusTone = 'ok' | 'muted' | 'danger'

/** How the label is coloured: cancelled and taken down alarm, ended is muted, the rest is fine. */
export function activityStatusTone(status: number | null | undefined): ActivityStatusTone {
  if (status === ActivityStatus.cancelled || status === ActivityStatus.takenDown) return 'danger'
  if (status === ActivityStatus.ended) return 'muted'
  return 'ok'
}

/** `myJoinStatus`: 0 waits for review, 1 signed up, 3 withdrawn by the user; anything else is no sign-up. */
export const ActivityJoinStatus = { pending: 0, joined: 1, withdrawn: 3 } as const

export type JoinState = 'none' | 'pending' | 'joined'

/** How a page reads the viewer's sign-up. */
export function joinStateOf(status: number | null | undefined): JoinState {
  if (status === ActivityJoinStatus.pending) return 'pending'
  if (status === ActivityJoinStatus.joined) return 'joined'
  return 'none'
}

/** An activity as the pages show it. */
export interface ActivityRecord {
  id: string
  groupId: string
  title: string
  /** The place's name, or "位置待定". */
  location: string
  longitude: number
  latitude: number
  startAt: number | string
  /** "YYYY-MM-DD HH:mm", or empty. */
  time: string
  ageMin: number
  ageMax: number
  needRealName: boolean
  needPhone: boolean
  /** Yuan. */
  signupFee: number
  activityFee: number
  quota: number
  joined: number
  publisher: string
  /** URLs. */
  images: string[]
  description: string
  flow: Array<{ time: string; content: string }>
  status: number
  myJoinStatus: number | null
  canManage: boolean
  pendingCount: number
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The local start time as "YYYY-MM-DD HH:mm"; nothing, 0 or a value that is no number give an empty label. */
export function formatActivityTime(startAt: number | string | null | undefined): string {
  if (startAt === null || startAt === undefined || startAt === '' || startAt === 0) return ''
  const ms = typeof startAt === 'number' ? startAt : Number(startAt)
  if (!Number.isFinite(ms) || ms === 0) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Cents as yuan (missing counts as 0). */
function yuan(cents: number | null | undefined): number {
  const n = Number(cents ?? 0)
  return Number.isFinite(n) ? n / 100 : 0
}

export function mapActivityRecord(row: ActivityRow): ActivityRecord {
  return {
    id: String(row.id),
    groupId: String(row.groupId ?? ''),
    title: row.title ?? '',
    location: row.locationName || '位置待定',
    longitude: row.longitude ?? 0,
    latitude: row.latitude ?? 0,
    startAt: row.startAt ?? 0,
    time: formatActivityTime(row.startAt),
    ageMin: row.ageMin ?? 0,
    ageMax: row.ageMax ?? 0,
    needRealName: !!row.needRealName,
    needPhone: !!row.needPhone,
    signupFee: yuan(row.signupFeeCents),
    activityFee: yuan(row.activityFeeCents),
    quota: row.quota ?? 0,
    joined: row.joinedCount ?? 0,
    publisher: row.publisherNickname ?? '',
    images: Array.isArray(row.images) ? row.images.map((key) => resolveMediaUrl(key)) : [],
    description: row.description ?? '',
    flow: Array.isArray(row.flow) ? row.flow : [],
    status: row.status ?? ActivityStatus.open,
    myJoinStatus: row.myJoinStatus ?? null,
    canManage: !!row.canManage,
    pendingCount: row.pendingCount ?? 0,
  }
}

/** The JSON body of POST /activity. */
export interface ActivityPublishRequest {
  groupId: string
  title: string
  /** Media keys. */
  images: string[]
  locationName: string
  longitude: number
  latitude: number
  /** ms */
  startAt: number
  ageMin: number
  ageMax: number
  needRealName: boolean
  needPhone: boolean
  signupFeeCents: number
  activityFeeCents: number
  quota: number
  flow: Array<{ time: string; content: string }>
  description: string
}

/** A row of the sign-up list. */
export interface ActivityJoinRequest {
  id: string
  nickname: string
  avatarColor?: string | null
  /** 0 waits for review; any other value is settled. */
  status: number
  statusName: string
  /** 1 on the waiting list. */
  isWaitlist?: number | null
  /** ms */
  createdAt?: number | null
}

/** The answer of a sign-up: the viewer's new `myJoinStatus`. */
export interface ActivityJoinAnswer {
  status: number
}

function activityPath(activityId: Id, rest = ''): string {
  return `/activity/${pathSegment(activityId)}${rest}`
}

/** Publishes; gives the new activity as the server sent it. */
export async function createActivity(request: ActivityPublishRequest): Promise<ActivityRow> {
  return unwrapEnvelope(await apiPost<ActivityRow>('/activity', request))
}

export async function joinActivity(activityId: Id): Promise<ActivityJoinAnswer> {
  return unwrapEnvelope(await apiPost<ActivityJoinAnswer>(activityPath(activityId, '/join')))
}

/** Withdraws the viewer's sign-up, pending or accepted. */
export async function cancelActivityJoin(activityId: Id): Promise<void> {
  unwrapEnvelope(
    await requestWithRefresh<ApiEnvelope<unknown>>({ url: activityPath(activityId, '/join'), method: 'DELETE' }),
  )
}

/** Accepts or (with a reason) rejects one sign-up; gives the sign-up as it now stands (null when the answer has none). */
export async function reviewActivityJoin(
  activityId: Id,
  joinId: Id,
  pass: boolean,
  reason?: string,
): Promise<ActivityJoinRequest | null> {
  const body = reason === undefined ? { pass } : { pass, reason }
  const path = activityPath(activityId, `/joins/${pathSegment(joinId)}/review`)
  return unwrapEnvelope(await apiPost<ActivityJoinRequest | null>(path, body)) ?? null
}

/** One page of sign-ups; an empty answer gives none. */
export async function fetchActivityJoins(
  activityId: Id,
  cursor?: Id | null,
  limit = 20,
): Promise<ActivityJoinRequest[]> {
  const query = dropEmptyFields({ cursor, limit })
  return listOf(unwrapEnvelope(await apiGet<ActivityJoinRequest[] | null>(activityPath(activityId, '/joins'), query)))
}

export async function cancelActivity(activityId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(activityPath(activityId, '/cancel')))
}

/** The viewer's marks on an activity; missing fields count as false and 0. */
export interface ActivityInteraction {
  favorited: boolean
  liked: boolean
  likeCount: number
}

export async function fetchActivityInteraction(activityId: Id): Promise<ActivityInteraction> {
  const data = unwrapEnvelope(
    await apiGet<Partial<ActivityInteraction> | null>(activityPath(activityId, '/interaction')),
  )
  return { favorited: !!data?.favorited, liked: !!data?.liked, likeCount: Number(data?.likeCount) || 0 }
}

/** Flips the viewer's like; the server decides and answers the new state. */
export async function toggleActivityLike(activityId: Id): Promise<{ liked: boolean; likeCount: number }> {
  const data = unwrapEnvelope(
    await apiPost<{ liked?: boolean; likeCount?: number } | null>(activityPath(activityId, '/like')),
  )
  return { liked: !!data?.liked, likeCount: Number(data?.likeCount) || 0 }
}
