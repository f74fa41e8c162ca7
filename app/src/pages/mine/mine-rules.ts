/**
 * What the personal center shows of its summary, with the device's fallbacks for every
 * field the summary lacks (before the first load, offline, or a field left empty), and the
 * profile the summary gives the rest of the app.
 */
import type { UserCenter } from '@/api/user'
import { formatCents } from '@/api/user'
import type { UserGender, UserProfile } from '@/store/modules/user'
import { resolveMediaUrl } from '@/utils/media'

/** What the device knows when the summary says nothing. */
export interface CenterFallbacks {
  profile: UserProfile
  userId: string
  credit: number
  currentCity: string
}

export interface CenterView {
  /** An image URL; empty shows the placeholder "我". */
  avatar: string
  nickname: string
  userNo: string
  city: string
  creditScore: number
  /** Yuan with two decimals. */
  balance: string
  fans: number
  following: number
  favorites: number
  coupons: number
  /** An account deletion that can still be withdrawn. */
  deletionPending: boolean
}

type Summary = Partial<UserCenter> | null | undefined

/** The first text that is not empty, else the last one given. */
function firstText(...texts: Array<string | null | undefined>): string {
  for (const text of texts) if (typeof text === 'string' && text !== '') return text
  return ''
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export function centerView(summary: Summary, device: CenterFallbacks): CenterView {
  const s = summary ?? {}
  return {
    avatar: s.avatarKey ? resolveMediaUrl(s.avatarKey) : device.profile.avatar,
    nickname: firstText(s.nickname, device.profile.nickname) || '栖友',
    userNo: firstText(s.userNo, device.userId) || '------',
    city: firstText(s.cityName, device.currentCity, device.profile.city) || '未选择城市',
    // Only a missing score falls through: 0 is a score.
    creditScore: typeof s.creditScore === 'number' ? s.creditScore : device.credit,
    balance: formatCents(s.wallet?.availableCents ?? 0),
    fans: count(s.fansCount),
    following: count(s.followingCount),
    favorites: count(s.counts?.favorite),
    coupons: count(s.counts?.coupon),
    deletionPending: s.deletion?.status === 0,
  }
}

export function genderText(code: number | null | undefined): UserGender {
  return code === 1 ? '男' : code === 2 ? '女' : ''
}

/**
 * The device's profile with what the summary holds: its nickname, avatar and city when not
 * empty; the gender the device has, else the summary's, so a profile completed on another
 * device counts as completed here too.
 */
export function profileFromSummary(summary: Partial<UserCenter>, profile: UserProfile): UserProfile {
  return {
    nickname: summary.nickname || profile.nickname,
    avatar: summary.avatarKey ? resolveMediaUrl(summary.avatarKey) : profile.avatar,
    gender: profile.gender || genderText(summary.gender),
    city: summary.cityName || profile.city,
  }
}
