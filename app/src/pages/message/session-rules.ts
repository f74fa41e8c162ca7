/**
 * The rules of the messages tab's conversation lists that need no screen: the
 * order of a list, the row's swipe and menu actions, the menu's subtitle, the
 * address of the conversation page, and the texts of a multiple delete.
 */
import type { SessionItem, SessionKind } from '@/api/session'
import type { SwipeCellAction } from '@/components/qcj-swipe-cell/types'
import type { SessionMenuAction } from '@/components/qcj-session-menu/types'

/** The reasons a conversation can be reported for, in order. */
export const sessionReportReasons = ['色情低俗', '辱骂骚扰', '欺诈骗钱', '垃圾广告', '违法违规', '其他问题']

/** `groupType` of the city-wide group. */
const CITY_WIDE_GROUP = 1

/**
 * Pinned rows first, then the city-wide group, then by the time of the last message,
 * newest first (a row without one counts as 0); rows that tie keep the given order.
 */
export function sortSessions(rows: readonly SessionItem[]): SessionItem[] {
  const rank = (row: SessionItem) => [row.pinned ? 0 : 1, Number(row.groupType) === CITY_WIDE_GROUP ? 0 : 1]
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const [pa, ca] = rank(a.row)
      const [pb, cb] = rank(b.row)
      return pa - pb || ca - cb || (b.row.ts ?? 0) - (a.row.ts ?? 0) || a.index - b.index
    })
    .map(({ row }) => row)
}

/** The key of a row's swipe cell: the kind, a colon and the row id. */
export function cellKeyOf(kind: SessionKind, row: SessionItem): string {
  return `${kind}:${row.id}`
}

export function swipeActionsOf(row: SessionItem): SwipeCellAction[] {
  return [
    { key: 'mute', label: row.muted ? '开提醒' : '免打扰', bg: '#9AA1AC' },
    { key: 'delete', label: '删除', bg: '#FA5151' },
    { key: 'more', label: '更多', bg: '#5B6270' },
  ]
}

export function menuActionsOf(kind: SessionKind, row: SessionItem): SessionMenuAction[] {
  const actions: SessionMenuAction[] = [
    { key: 'pin', label: row.pinned ? '取消置顶' : '置顶', icon: '📌', tone: 'default' },
    { key: 'mute', label: row.muted ? '取消免打扰' : '免打扰', icon: row.muted ? '🔔' : '🔕', tone: 'default' },
  ]
  if (kind === 'private') actions.push({ key: 'block', label: '拉黑', icon: '🚫', tone: 'neutral' })
  actions.push(
    { key: 'report', label: '举报', icon: '⚠\uFE0F', tone: 'neutral' },
    { key: 'select', label: '多选', icon: '☑\uFE0F', tone: 'neutral' },
    { key: 'delete', label: '删除', icon: '🗑\uFE0F', tone: 'danger' },
  )
  return actions
}

export function menuSubtitleOf(kind: SessionKind, row: SessionItem): string {
  if (kind === 'group') return Number(row.groupType) === 2 ? '团队群' : '群聊'
  return row.source === 2 ? '私聊 · 集市交流' : '私聊'
}

/** The conversation page of a row: the id as it is, the name and the other side's id encoded. */
export function chatSessionUrl(kind: SessionKind, row: SessionItem): string {
  let url = `/subpkg/chat/chat-session?id=${row.id}&name=${encodeURIComponent(row.name)}&kind=${kind}`
  const target = row.targetId
  if (target !== null && target !== undefined && target !== '') url += `&targetId=${encodeURIComponent(String(target))}`
  if (kind === 'group') url += `&scene=${Number(row.groupType) === 2 ? 2 : 1}`
  return url
}

/** What a multiple delete tells when done. */
export function multiDeleteText(deleted: number, failed: number): string {
  return failed > 0 ? `${deleted} 个已删除，${failed} 个失败` : '已删除'
}

/** The first character of a name, whole even when it is outside the basic plane. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? ''
}
