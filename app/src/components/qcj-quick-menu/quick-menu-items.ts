/** The tiles of the chat pages' shortcut grid. */

/** One tile: the key reported when tapped, its label and its emoji. */
export interface QuickMenuItem {
  key: string
  label: string
  emoji: string
}

/** The fixed tiles, in order; a page's own tiles come before them. */
export const quickMenuItems: readonly QuickMenuItem[] = [
  { key: 'convenience', label: '便民服务', emoji: '🧰' },
  { key: 'group-home', label: '群聊主页', emoji: '🏠' },
  { key: 'group-activity', label: '群活动', emoji: '🎉' },
  { key: 'community', label: '兴趣社群', emoji: '🏸' },
  { key: 'chatroom', label: '聊天室', emoji: '💬' },
  { key: 'trade', label: '同城集市', emoji: '🛒' },
  { key: 'radar', label: '雷达交友', emoji: '📡' },
  { key: 'merchant', label: '商家特惠', emoji: '🏪' },
  { key: 'mine', label: '个人中心', emoji: '👤' },
  { key: 'help', label: '帮助中心', emoji: '❓' },
  { key: 'setting', label: '设置', emoji: '\u2699\uFE0F' },
]
