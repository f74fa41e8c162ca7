/**
 * The people panel's fixed tables and pure rules: the tabs and their titles, the
 * application status labels and the time line of a card, the chat permission
 * choices and the note under the privacy settings, and the neighbour tab a swipe
 * leads to.
 */
import type { StrangerApply, StrangerApplyStatus } from '@/api/stranger-apply'
import type { ChatPerm, PrivacySetting } from '@/api/user'
import { formatChatTime } from '@/utils/time'

export type PeopleTabKey = 'find' | 'apply' | 'privacy' | 'blacklist'

export const peopleTabs: ReadonlyArray<{ key: PeopleTabKey; label: string }> = [
  { key: 'find', label: '找人' },
  { key: 'apply', label: '私聊申请' },
  { key: 'privacy', label: '隐私设置' },
  { key: 'blacklist', label: '黑名单' },
]

/** The tab of a page query; anything else opens find. */
export function peopleTabOf(value: unknown): PeopleTabKey {
  return peopleTabs.some((tab) => tab.key === value) ? (value as PeopleTabKey) : 'find'
}

export function tabLabelOf(key: PeopleTabKey): string {
  return peopleTabs.find((tab) => tab.key === key)?.label ?? ''
}

/** The standalone header's title: the find tab has its own. */
export function headerTitleOf(key: PeopleTabKey): string {
  return key === 'find' ? '同城找人' : tabLabelOf(key)
}

/** The tab one step away in the swipe's direction, or none past either end. */
export function neighbourTab(current: PeopleTabKey, direction: 1 | -1): PeopleTabKey | null {
  const index = peopleTabs.findIndex((tab) => tab.key === current)
  return peopleTabs[index + direction]?.key ?? null
}

export const applyStatusLabels: Record<StrangerApplyStatus, string> = {
  0: '待处理',
  1: '已同意',
  2: '已拒绝',
  3: '已失效',
}

const DAY_MS = 86400000

/** Whole days until `expireAt`, rounded up, never below 0. */
export function daysLeft(expireAt: number, now: number): number {
  return Math.max(0, Math.ceil((expireAt - now) / DAY_MS))
}

/** The time line of an application card. */
export function applyTimeLine(row: StrangerApply, now: number): string {
  const sent = formatChatTime(row.applyAt)
  if (Number(row.status) === 0 && row.expireAt) return `${sent} · ${daysLeft(Number(row.expireAt), now)} 天后过期`
  return row.handledAt ? `${sent} · ${formatChatTime(row.handledAt)} 处理` : sent
}

export const chatPermOptions: ReadonlyArray<{ value: ChatPerm; label: string; desc: string }> = [
  { value: 1, label: '所有人可直接聊', desc: '任何用户都可以直接给你发私聊' },
  { value: 2, label: '需申请通过后聊', desc: '陌生人需发送申请，你同意后才能聊天' },
  { value: 3, label: '关闭陌生人私聊', desc: '仅同群成员、有交易记录或已通过申请的人可聊' },
]

/** The note under the settings, naming the current choices. */
export function privacyNote(setting: PrivacySetting): string {
  const perm = chatPermOptions.find((option) => option.value === setting.chatPerm) ?? chatPermOptions[0]
  const search = setting.searchHidden === 1 ? '无法被搜索' : '可被搜索'
  return `当前：陌生人${perm.label}；${search}。 即使关闭私聊，同群成员、有交易记录或你已通过申请的人仍可联系你。`
}
