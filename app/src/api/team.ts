/**
 * Teams (interest communities) and the activity feed of the communities tab: the records the
 * server sends (categories, team cards, the team, members, join requests, the opening
 * application) and one request function per endpoint. Every id goes into a path as one
 * encoded segment, since team and request ids arrive from page queries and notices.
 */
import { apiGet, apiPost, dropEmptyFields, listOf, pathSegment, unwrapEnvelope } from '@/utils/request'
import type { WeChatPayParams } from '@/utils/pay'
import type { ActivityRow } from './chat'

type Id = string | number

// ---------------------------------------------------------------- records

/** `TeamCategory`: requests send its id as a number. */
export interface TeamCategory {
  id: number | string
  name: string
  emoji: string
}

export interface TeamPreviewMember {
  uid: string
  nickname?: string
  avatarKey?: string
}

/** `TeamCard`, a row of the tab's list of teams. */
export interface TeamCard {
  id: string
  name: string
  /** A full image address; may be empty. */
  coverUrl?: string
  categoryId: number | string
  slogan?: string
  memberCount?: number
  activityCount?: number
  isMember?: boolean
  previewMembers?: TeamPreviewMember[] | null
}

/** `Team`, the answer of GET /team/{id}. */
export interface Team {
  id: string | number
  name: string
  slogan?: string
  coverUrl?: string
  intro?: string
  announcement?: string
  memberCount?: number
  activityCount?: number
  groupId?: string
  isOwner?: boolean
  isMember?: boolean
  favorited?: boolean
  /** The owner's only. */
  joinPendingCount?: number
}

/** `TeamMember`: role 1 owner, 2 administrator, else member. */
export interface TeamMember {
  userId: string
  nickname?: string
  avatarKey?: string
  avatarColor?: string
  role: number
}

/** `TeamJoinRequest`, a pending request to join. */
export interface TeamJoinRequest {
  applyId: string
  nickname?: string
  avatarKey?: string
  avatarColor?: string
  /** Shown as sent. */
  createdAt?: string | number
  remark?: string
}

/** `TeamJoinAction`. */
export const TeamJoinAction = { approve: 1, reject: 2 } as const
export type TeamJoinActionCode = (typeof TeamJoinAction)[keyof typeof TeamJoinAction]

/** `TeamApplication`: status 0 under review, 1 approved, 2 rejected. */
export interface TeamApplication {
  applyId: string | number
  status: number
  statusName?: string
  rejectReason?: string
  canPay?: boolean
  payDeadline?: string
  teamId?: string | number
}

/** `TeamApplicationRequest`, the body of POST "/team/apply"; empty optional fields are left out. */
export interface TeamApplicationRequest {
  categoryId: number
  name: string
  slogan?: string
  coverKey?: string
  intro?: string
  gender: '男' | '女' | '保密'
  age?: number
  occupation?: string
  specialty?: string
  phone?: string
  reason: string
  idea: string
}

/** Activity scopes of the feed. */
export type FeedScope = 'upcoming' | 'past'

/** `ownerType` of a feed activity: 1 the city-wide group, 2 an interest community. */
export const FeedOwnerType = { city: 1, team: 2 } as const

/** A feed activity: an `ActivityRow` with its group's fields, numbers made numbers. */
export interface FeedActivity extends Omit<ActivityRow, 'startAt' | 'joinedCount' | 'quota' | 'images'> {
  startAt: number
  joinedCount: number
  quota: number
  signupFeeCents: number
  activityFeeCents: number
  images: string[]
  groupName?: string
  groupAvatar?: string
  groupAvatarKey?: string
  ownerType?: number
}

export interface FeedQuery {
  scope?: FeedScope
  /** 0 or none: every owner. */
  ownerType?: number
  /** The `startAt` of the last activity shown. */
  cursor?: number | null
  limit?: number
}

export interface TeamListQuery {
  /** 0 or none: every category. */
  categoryId?: number
  keyword?: string
  cursor?: Id | null
  limit?: number
}

// ---------------------------------------------------------------- the tab

const numberOf = (value: unknown) =>
  Number.isFinite(Number(value)) && value !== '' && value !== null ? Number(value) : 0

/** A feed row with its numbers as numbers (0 when not numeric) and its images as a list. */
export function mapFeedActivity(row: ActivityRow & Record<string, unknown>): FeedActivity {
  return {
    ...row,
    startAt: numberOf(row.startAt),
    joinedCount: numberOf(row.joinedCount),
    quota: numberOf(row.quota),
    signupFeeCents: numberOf(row.signupFeeCents),
    activityFeeCents: numberOf(row.activityFeeCents),
    images: Array.isArray(row.images) ? row.images : [],
  } as FeedActivity
}

export async function fetchTeamCategories(): Promise<TeamCategory[]> {
  return listOf(unwrapEnvelope(await apiGet<TeamCategory[] | null>('/team/categories')))
}

export async function fetchTeamList(query: TeamListQuery = {}): Promise<TeamCard[]> {
  const { categoryId, keyword, cursor, limit = 20 } = query
  const params = dropEmptyFields({ categoryId: categoryId || undefined, keyword, cursor, limit })
  return listOf(unwrapEnvelope(await apiGet<TeamCard[] | null>('/team/list', params)))
}

export async function fetchActivityFeed(query: FeedQuery = {}): Promise<FeedActivity[]> {
  const { scope = 'upcoming', ownerType, cursor, limit = 10 } = query
  const params = dropEmptyFields({ scope, ownerType: ownerType || undefined, cursor, limit })
  const rows = unwrapEnvelope(await apiGet<(ActivityRow & Record<string, unknown>)[] | null>('/activity/feed', params))
  return listOf(rows).map(mapFeedActivity)
}

// ---------------------------------------------------------------- a team and joining

export async function fetchTeam(teamId: Id): Promise<Team> {
  return unwrapEnvelope(await apiGet<Team>(`/team/${pathSegment(teamId)}`))
}

/** Asks to join; without a remark the body carries none. */
export async function joinTeam(teamId: Id, remark?: string): Promise<void> {
  unwrapEnvelope(await apiPost(`/team/${pathSegment(teamId)}/join`, dropEmptyFields({ remark })))
}

/** The team's activities: its group's first 20. */
export async function fetchTeamActivities(groupId: Id): Promise<ActivityRow[]> {
  return listOf(
    unwrapEnvelope(await apiGet<ActivityRow[] | null>(`/group/${pathSegment(groupId)}/activities`, { limit: 20 })),
  )
}

// ---------------------------------------------------------------- management and review

/** The members, owner first; without `cursorRole` the whole list at once. */
export async function fetchTeamMembers(teamId: Id, options: { cursorRole?: number } = {}): Promise<TeamMember[]> {
  const query = dropEmptyFields({ cursorRole: options.cursorRole })
  return listOf(unwrapEnvelope(await apiGet<TeamMember[] | null>(`/team/${pathSegment(teamId)}/members`, query)))
}

export async function removeTeamMember(teamId: Id, userId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(`/team/${pathSegment(teamId)}/members/${pathSegment(userId)}/remove`))
}

export async function quitTeam(teamId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(`/team/${pathSegment(teamId)}/quit`))
}

export async function dissolveTeam(teamId: Id): Promise<void> {
  unwrapEnvelope(await apiPost(`/team/${pathSegment(teamId)}/dissolve`))
}

export async function fetchTeamJoins(teamId: Id): Promise<TeamJoinRequest[]> {
  return listOf(unwrapEnvelope(await apiGet<TeamJoinRequest[] | null>(`/team/${pathSegment(teamId)}/joins`)))
}

/** Approves or rejects a join request; `reason` is left out when there is none. */
export async function auditTeamJoin(applyId: Id, action: TeamJoinActionCode, reason?: string): Promise<void> {
  unwrapEnvelope(await apiPost(`/team/join/${pathSegment(applyId)}/audit`, dropEmptyFields({ action, reason })))
}

// ---------------------------------------------------------------- opening a team

export async function fetchMyTeamApplication(): Promise<TeamApplication | null> {
  return unwrapEnvelope(await apiGet<TeamApplication | null>('/team/apply/mine')) || null
}

export async function submitTeamApplication(request: TeamApplicationRequest): Promise<TeamApplication> {
  return unwrapEnvelope(await apiPost<TeamApplication>('/team/apply', request))
}

/** The deposit's pay parameters, for `requestWeChatPayment`. */
export async function payTeamApplication(applyId: Id): Promise<WeChatPayParams> {
  return unwrapEnvelope(await apiPost<WeChatPayParams>(`/team/apply/${pathSegment(applyId)}/pay`))
}
