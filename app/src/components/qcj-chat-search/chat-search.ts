/**
 * The rules of the chat history search that need no screen: the time ranges and
 * kinds of its chips, and the search of a chat room's messages held in memory
 * (the room keeps no history on the server) with its list of senders.
 */
import { dayText, parseDayText } from '@/platform'
import type { ChatMessage, SearchRange } from '@/api/chat'

export type SearchMode = 'group' | 'private' | 'room'

export type RangeKey = 'all' | 'today' | '7d' | '30d' | 'custom'

export type KindKey = 'all' | '1' | '5' | '6'

export const rangeChips: ReadonlyArray<{ key: RangeKey; label: string }> = [
  { key: 'all', label: '全部时间' },
  { key: 'today', label: '今天' },
  { key: '7d', label: '近7天' },
  { key: '30d', label: '近30天' },
  { key: 'custom', label: '自定义' },
]

export const kindChips: ReadonlyArray<{ key: KindKey; label: string }> = [
  { key: 'all', label: '全部类型' },
  { key: '1', label: '文字' },
  { key: '5', label: '卡片' },
  { key: '6', label: '位置' },
]

export const SEARCH_PAGE_SIZE = 20
export const MEMBER_PAGE_SIZE = 30
export const SENDER_SEARCH_DELAY_MS = 300
export const ALL_SENDERS_LABEL = '全部发送人'

/** The sender key of the user's own messages in a room. */
export const SELF_SENDER_KEY = '__self__'

/** A row of the results. */
export interface SearchResultRow {
  id: string
  nickname: string
  summary: string
  time: string
}

/** An entry of the sender list. */
export interface SenderEntry {
  id: string
  nickname: string
}

/** The range a time chip sends, from today's local date; a custom range sends each date only when chosen. */
export function searchRange(
  key: RangeKey,
  custom: { start: string; end: string },
  today: Date = new Date(),
): SearchRange {
  const daysBack = (n: number) => dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n))
  switch (key) {
    case 'today':
      return { startAt: daysBack(0) }
    case '7d':
      return { startAt: daysBack(6) }
    case '30d':
      return { startAt: daysBack(29) }
    case 'custom': {
      const range: SearchRange = {}
      if (custom.start) range.startAt = custom.start
      if (custom.end) range.endAt = custom.end
      return range
    }
    default:
      return {}
  }
}

/** The start later than the end (day texts compare in calendar order). */
export function isReversedRange(range: SearchRange): boolean {
  return !!range.startAt && !!range.endAt && range.startAt > range.endAt
}

/** Who sent a room message: "__self__" for the user's own, else the sender id, else the nickname, else empty. */
export function senderKeyOf(message: Pick<ChatMessage, 'self' | 'senderId' | 'nickname'>): string {
  if (message.self) return SELF_SENDER_KEY
  return message.senderId || message.nickname || ''
}

const roomKinds: Record<Exclude<KindKey, 'all'>, string> = { '1': 'text', '5': 'card', '6': 'location' }
const findableKinds = new Set(Object.values(roomKinds))

export interface RoomQuery {
  keyword: string
  range: SearchRange
  kind: KindKey
  /** Empty: everybody. */
  sender: string
}

/**
 * The room messages that match, in the room's order: every keyword term (any
 * case, any order) in the content, of the chosen kind (voices, images and system
 * lines never), of the chosen sender, and within the days of the range when the
 * message has a time.
 */
export function matchRoomMessages(messages: readonly ChatMessage[], query: RoomQuery): ChatMessage[] {
  const terms = query.keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const startDay = parseDayText(query.range.startAt)
  const endDay = parseDayText(query.range.endAt)
  const from = startDay ? startDay.getTime() : -Infinity
  const to = endDay
    ? new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59, 999).getTime()
    : Infinity
  return messages.filter((message) => {
    const kind = message.type ?? 'text'
    if (query.kind === 'all' ? !findableKinds.has(kind) : kind !== roomKinds[query.kind]) return false
    if (query.sender && senderKeyOf(message) !== query.sender) return false
    if (message.ts && (message.ts < from || message.ts > to)) return false
    const content = (message.content || '').toLowerCase()
    return terms.every((term) => content.includes(term))
  })
}

/** Keys that an object lists first, in rising order: whole numbers 0 to 2^32 - 2 written without leading zeros. */
function isIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) <= 2 ** 32 - 2
}

/**
 * The senders of a room's messages: system lines left out, one entry per sender
 * key ("我" for the user, else the nickname of the first message), whole-number
 * keys first in rising order, then the others in the order they first spoke.
 */
export function roomSenders(messages: readonly ChatMessage[]): SenderEntry[] {
  const seen = new Map<string, SenderEntry>()
  for (const message of messages) {
    if (message.type === 'system') continue
    const key = senderKeyOf(message)
    if (!key || seen.has(key)) continue
    seen.set(key, { id: key, nickname: key === SELF_SENDER_KEY ? '我' : message.nickname })
  }
  const entries = [...seen.values()]
  const numbered = entries.filter((e) => isIndexKey(e.id)).sort((a, b) => Number(a.id) - Number(b.id))
  return [...numbered, ...entries.filter((e) => !isIndexKey(e.id))]
}
