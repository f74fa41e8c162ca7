/**
 * What the activity detail page shows that follows from the record alone: the sign-up
 * control of the bottom bar, the line of a sign-up in the review panel, the share of
 * the page, and whether the place can be shown on a map.
 */
import { ActivityStatus, joinStateOf, type ActivityJoinRequest, type ActivityRecord } from '@/api/activity'
import { formatMonthDayTimeMs } from '@/utils/time'

export const DETAIL_PATH = '/subpkg/group/group-activity-detail'
export const AVATAR_FALLBACK_COLOR = '#FF6A00'

/** phone: the phone-number button; join: "立即报名"; withdraw: a sign-up to take back; closed: no action. */
export type SignUpKind = 'phone' | 'join' | 'withdraw' | 'closed'

export interface SignUpControl {
  kind: SignUpKind
  text: string
}

/** Which states accept a sign-up is the server's call: every status but cancelled offers one. */
export function signUpControlOf(activity: ActivityRecord): SignUpControl {
  const state = joinStateOf(activity.myJoinStatus)
  if (state === 'pending') return { kind: 'withdraw', text: '审核中 · 取消' }
  if (state === 'joined') return { kind: 'withdraw', text: '已报名 · 取消' }
  if (activity.status === ActivityStatus.cancelled) return { kind: 'closed', text: '活动已取消' }
  return { kind: activity.needPhone ? 'phone' : 'join', text: '立即报名' }
}

/** statusName, " · 候补" on the waiting list, then the sign-up's time as MM-DD HH:mm. */
export function joinRowLine(row: ActivityJoinRequest): string {
  const waitlist = row.isWaitlist === 1 ? ' · 候补' : ''
  return `${row.statusName ?? ''}${waitlist} · ${formatMonthDayTimeMs(row.createdAt ?? null)}`
}

export function joinAvatarOf(row: ActivityJoinRequest): { text: string; color: string } {
  return { text: Array.from(row.nickname ?? '')[0] ?? '', color: row.avatarColor || AVATAR_FALLBACK_COLOR }
}

export function shareOf(activity: ActivityRecord | null): { title: string; path: string } {
  return {
    title: activity?.title || '群活动',
    path: activity ? `${DETAIL_PATH}?id=${encodeURIComponent(activity.id)}` : '',
  }
}

/** A place without both coordinates was never marked on the map. */
export function hasMapPosition(activity: ActivityRecord): boolean {
  return !!activity.latitude && !!activity.longitude
}
