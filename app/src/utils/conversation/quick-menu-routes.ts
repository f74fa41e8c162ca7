/**
 * Where the quick menu's tiles lead from a chat screen. Every address goes through
 * `openPage`, which switches tab for the tab pages; the group home is the screen's
 * own (with the group's id, or the conversation's name), and "group-activity" opens
 * it on its activities.
 */

/** The tiles that lead to the same page from every chat screen. */
export const QUICK_MENU_PAGES: Readonly<Record<string, string>> = {
  convenience: '/subpkg/community/service-convenience',
  community: '/pages/community/list',
  chatroom: '/subpkg/chat/chatroom-list',
  trade: '/pages/trade/index',
  radar: '/subpkg/group/radar-index',
  merchant: '/pages/merchant/index',
  mine: '/pages/mine/index',
  help: '/subpkg/mine/help',
  setting: '/subpkg/mine/setting',
}

export const GROUP_HOME = '/subpkg/group/group-home'

/** The address of a tile; null for a key that leads nowhere. */
export function quickMenuRoute(key: string, groupHome: string = GROUP_HOME): string | null {
  if (key === 'group-home') return groupHome
  if (key === 'group-activity') return groupHome + (groupHome.includes('?') ? '&' : '?') + 'open=activity'
  return QUICK_MENU_PAGES[key] ?? null
}
