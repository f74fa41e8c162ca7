/**
 * What the homepage header shows of a user: each item from the loaded record, and where the
 * record lacks it (or none has loaded yet) a fallback that depends on whose homepage it is. On
 * one's own homepage the device's own copy of the profile stands in; on another user's homepage
 * only neutral placeholders do, so nothing of the viewer leaks onto someone else's page. Also
 * the bar's title and what sharing the page sends.
 */
import { resolveMediaUrl } from '@/utils/media'
import { homepagePath } from '@/utils/navigation'

/** The fields of a homepage record the header reads; any of them may be missing. */
export interface HeaderRecord {
  nickname?: string | null
  avatarKey?: string | null
  userNo?: string | null
  cityName?: string | null
  creditScore?: number | null
  realnameVerified?: number | null
  registeredDays?: number | null
  merchant?: boolean | number | null
}

/** What the device knows of its own user: the fallbacks of the own homepage. */
export interface OwnFallbacks {
  nickname: string
  /** Image URL. */
  avatarUrl: string
  userNo: string
  /** The city chosen on the device. */
  currentCity: string
  profileCity: string
  realnameVerified: boolean
  credit: number
}

export interface HeaderView {
  nickname: string
  /** Image URL; empty: the initial shows. */
  avatar: string
  initial: string
  userNo: string
  city: string
  realnameVerified: boolean
  credit: number
  joined: string
  merchant: boolean
}

const NICKNAME_FALLBACK = '栖友'
const CITY_FALLBACK = '未知城市'
const OTHER_CREDIT_FALLBACK = 100

/** How long the user has been here: "新朋友" up to day 0, whole days below a year, then whole years. */
export function joinedText(days: number | null | undefined): string {
  const n = Math.floor(Number(days ?? 0))
  if (!Number.isFinite(n) || n <= 0) return '新朋友'
  if (n >= 365) return `已加入 ${Math.floor(n / 365)} 年`
  return `已加入 ${n} 天`
}

const filled = (text: string | null | undefined): string => (typeof text === 'string' ? text : '')

export function headerView(record: HeaderRecord | null, self: boolean, own: OwnFallbacks): HeaderView {
  const nickname = filled(record?.nickname) || (self ? own.nickname || NICKNAME_FALLBACK : NICKNAME_FALLBACK)
  const avatarKey = filled(record?.avatarKey)
  const credit = record?.creditScore
  let joined: string
  if (record) joined = joinedText(record.registeredDays)
  else joined = self ? '已加入 1 天' : '新朋友'
  return {
    nickname,
    avatar: avatarKey ? resolveMediaUrl(avatarKey) : self ? own.avatarUrl : '',
    initial: [...nickname][0] ?? '',
    userNo: filled(record?.userNo) || (self ? own.userNo : '------'),
    city: filled(record?.cityName) || (self ? own.currentCity || own.profileCity || CITY_FALLBACK : CITY_FALLBACK),
    realnameVerified: record ? record.realnameVerified === 1 : self && own.realnameVerified,
    credit: typeof credit === 'number' && Number.isFinite(credit) ? credit : self ? own.credit : OTHER_CREDIT_FALLBACK,
    joined,
    merchant: Boolean(record?.merchant),
  }
}

export const navTitle = (self: boolean): string => (self ? '个人主页' : 'TA的主页')

/** What sharing the page sends: its title by whose page it is, and the page with its uid. */
export function homepageShare(self: boolean, nickname: string, uid: string): { title: string; path: string } {
  return { title: self ? '我的栖川集主页' : `${nickname} 的栖川集主页`, path: homepagePath(uid) }
}

/** The credit modal's text. */
export const creditText = (credit: number): string =>
  `当前信用分 ${credit}。完成交易、获得好评可提升信用分；违规操作将扣分。`
