/**
 * Where a platform notice leads: the page of its jump type with its `jumpTarget`
 * (URI-encoded, the empty text when it has none), and the notice categories and
 * filter chips the notice tab shows.
 */
import type { NoticeItem, NoticeTypeKey } from '@/api/session'

/** The jump type that offers the help center and the platform guide instead of one page. */
export const GUIDE_JUMP_TYPE = 26
export const HELP_PAGE = '/subpkg/mine/help'
export const GUIDE_LIFE_PAGE = '/subpkg/misc/guide-life'

/** The route of each jump type; `T` stands for the encoded target. */
const jumpRoutes: Record<number, (target: string) => string> = {
  2: (t) => `/subpkg/chat/chat-session?id=${t}&kind=private`,
  3: (t) => `/subpkg/group/group-home?id=${t}`,
  4: (t) => `/subpkg/chat/chatroom-room?id=${t}`,
  5: (t) => `/subpkg/mine/order-detail?id=${t}`,
  6: (t) => `/subpkg/mine/after-sale-detail?id=${t}`,
  7: (t) => `/subpkg/trade/trade-detail?id=${t}`,
  8: (t) => `/subpkg/group/group-activity-detail?id=${t}`,
  9: (t) => `/subpkg/community/community-home?id=${t}`,
  10: (t) => `/subpkg/mine/homepage?uid=${t}`,
  11: () => '/subpkg/mine/wallet',
  12: () => '/subpkg/mine/wallet?tab=withdraw',
  13: () => '/subpkg/mine/wallet?tab=deposit',
  16: () => '/subpkg/mine/security',
  17: () => '/subpkg/mine/credit',
  20: () => '/subpkg/chat/message-stranger-apply?tab=apply',
  21: (t) => `/subpkg/community/service-order-detail?id=${t}`,
  24: (t) => `/subpkg/community/errand-detail?id=${t}`,
}

/** The page a notice opens, or none (also for the guide jump, which offers two pages). */
export function noticeJumpRoute(notice: Pick<NoticeItem, 'jumpType' | 'jumpTarget'>): string | null {
  const route = jumpRoutes[Number(notice.jumpType)]
  return route ? route(encodeURIComponent(notice.jumpTarget ?? '')) : null
}

export interface NoticeCategory {
  icon: string
  label: string
  color: string
}

export const noticeCategories: Record<NoticeTypeKey, NoticeCategory> = {
  system: { icon: '📢', label: '系统公告', color: '#FF6A00' },
  trade: { icon: '💰', label: '交易提醒', color: '#30BF78' },
  activity: { icon: '🎉', label: '活动通知', color: '#5B8FF9' },
  interaction: { icon: '💬', label: '互动消息', color: '#B37FEB' },
}

/** The filter chips in order; '' is every notice. */
export const noticeFilters: Array<{ key: NoticeTypeKey | ''; label: string }> = [
  { key: '', label: '全部' },
  { key: 'system', label: '系统' },
  { key: 'trade', label: '交易' },
  { key: 'activity', label: '活动' },
  { key: 'interaction', label: '互动' },
]
