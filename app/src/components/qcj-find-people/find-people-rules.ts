/** The labels of find people's result rows. */
import type { GroupSearchResult, UserSearchResult } from '@/api/search'

/**
 * The action of a user row. A pending application is named before a closed
 * setting, while starting a chat tests them the other way round: such a row
 * reads "待同意" and its tap tells the refusal.
 */
export function userActionLabel(user: Pick<UserSearchResult, 'canChat' | 'chatPerm' | 'applyStatus'>): string {
  if (user.canChat) return '发消息'
  if (user.applyStatus === 0) return '待同意'
  if (Number(user.chatPerm) === 3) return '不可私聊'
  return '加好友'
}

export function groupLineOf(group: GroupSearchResult): string {
  return `${Number(group.groupType) === 2 ? '团队群' : '万人群'} · ${Number(group.memberCount) || 0} 人`
}

/** An unread count as its badge shows it. */
export function unreadBadgeOf(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** A media address that an image can show (http or https), else empty. */
export function imageAddress(url: string): string {
  return /^https?:\/\//.test(url) ? url : ''
}
