/**
 * Chat messages on the wire and on the screen: the stored record, the send
 * request, the display row and its mapping, quotes, locations, cards, message id
 * order, client message ids and recalls. Pure functions; the chat API module
 * (`@/api/chat`) hands all of it on to the pages.
 */
import { avatarColorFor } from './time'
import { resolveMediaUrl } from './media'

// ---------------------------------------------------------------- code tables

/** `msgType` of a message. */
export const MessageType = {
  Text: 1,
  Voice: 2,
  Image: 3,
  System: 4,
  Card: 5,
  Location: 6,
} as const
export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType]

/** `scene` of a message: the city-wide group, any other group, a private chat. */
export const MessageScene = {
  CityGroup: 1,
  Group: 2,
  Private: 3,
} as const
export type MessageSceneCode = (typeof MessageScene)[keyof typeof MessageScene]

/** `cardType` of a card message. */
export const CardType = {
  TradeItem: 1,
  Activity: 2,
  Moment: 3,
  Homepage: 4,
  MerchantDeal: 5,
} as const

const cardTypeLabels: Record<number, string> = { 1: '商品', 2: '活动', 3: '动态', 4: '主页', 5: '特惠' }

/** The label a card shows for its type. */
export function cardTypeLabel(cardType: number | string | null | undefined): string {
  return cardTypeLabels[Number(cardType)] ?? '内容'
}

/** Display kinds of a row; none is a text bubble. */
export type ChatDisplayType = 'voice' | 'image' | 'system' | 'card' | 'location'

const displayTypes: Record<number, ChatDisplayType> = { 2: 'voice', 3: 'image', 4: 'system', 5: 'card', 6: 'location' }

// ---------------------------------------------------------------- records

/** A stored message as the server sends it (sync, history, jump, search, mentions, send reply). */
export interface MessageRecord {
  /** Decimal text; may exceed 2^53, never turned into a number. */
  id: string
  msgType: number
  content?: string | null
  senderId?: string | number | null
  senderNickname?: string | null
  senderAvatarColor?: string | null
  senderAvatarKey?: string | null
  /** ms */
  sendAt?: number | null
  scene?: number | null
  voiceKey?: string | null
  voiceMs?: number | null
  imageKey?: string | null
  withdrawn?: boolean | null
  /** A `QuoteSnapshot` JSON text. */
  quoteSnapshot?: string | null
  cardType?: number | null
  bizId?: string | number | null
  /** "0" stands for everyone. */
  mentionUids?: Array<string | number> | null
}

/** The body of "/message/send"; fields that do not apply are left out. */
export interface SendMessageRequest {
  scene: MessageSceneCode
  groupId?: string
  sessionId?: string
  targetId?: string
  source?: number
  msgType: MessageTypeCode
  content?: string
  voiceKey?: string
  voiceMs?: number
  imageKey?: string
  cardType?: number
  bizId?: string
  mentionUids?: string[]
  mentionAll?: boolean
  quoteSnapshot?: string
  clientMsgId: string
}

/** The quoted message a message carries: the object inside a `QuoteSnapshot` text. */
export interface ChatQuote {
  nickname: string
  content: string
  senderId?: string
  msgId?: string
}

/** The object inside the `content` of a location message. */
export interface ChatLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The object a card message points to. */
export interface CardRef {
  cardType: number
  bizId: string
}

/** The display form of a message; pages own their lists and change rows in place. */
export interface ChatMessage {
  /** The stored id, or "local-" + the clientMsgId while not stored. */
  id: string
  nickname: string
  avatarColor: string
  avatarUrl: string
  content: string
  /** Clock text; empty for chat messages, which carry `ts`. */
  time: string
  ts: number
  self: boolean
  /** "group" for group messages, none for private ones. */
  scene?: 'group'
  senderId: string
  /** None for a text bubble. */
  type?: ChatDisplayType
  voiceUrl?: string
  /** ms */
  duration?: number
  imageUrl?: string
  location?: ChatLocation
  quote?: ChatQuote
  card?: CardRef
  failed?: boolean
}

// ---------------------------------------------------------------- helpers

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function textOf(value: unknown): string {
  return isEmpty(value) ? '' : String(value)
}

/** A JSON text parsed, or an object taken as it is; nothing for anything else. */
function recordOf(value: unknown): Record<string, unknown> | undefined {
  if (isEmpty(value)) return undefined
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
}

export const RECALLED_SUFFIX = ' 撤回了一条消息'
export const RECALLED_QUOTE = '[原消息已撤回]'

function recalledLine(nickname: string): string {
  return nickname + RECALLED_SUFFIX
}

// ---------------------------------------------------------------- parsing

/** The quote of a `QuoteSnapshot` text or object; none when empty, unreadable or without content. */
export function parseQuoteSnapshot(value: unknown): ChatQuote | undefined {
  const record = recordOf(value)
  if (!record) return undefined
  const content = textOf(record.content)
  if (!content) return undefined
  const quote: ChatQuote = { nickname: textOf(record.nickname) || '消息', content }
  if (!isEmpty(record.senderId)) quote.senderId = String(record.senderId)
  if (!isEmpty(record.msgId)) quote.msgId = String(record.msgId)
  return quote
}

/** The location of a location message's content; none when unreadable or when a coordinate is 0 or no number. */
export function parseChatLocation(value: unknown): ChatLocation | undefined {
  const record = recordOf(value)
  if (!record) return undefined
  const latitude = Number(record.latitude)
  const longitude = Number(record.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return undefined
  return { name: textOf(record.name) || '位置', address: textOf(record.address), latitude, longitude }
}

// ---------------------------------------------------------------- mapping

/** The display row of a stored message for the user with `currentUserId`. */
export function mapChatMessage(record: MessageRecord, currentUserId: string | number | null | undefined): ChatMessage {
  const nickname = textOf(record.senderNickname) || '栖友'
  const recalled = record.withdrawn === true
  const msgType = Number(record.msgType)
  const type: ChatDisplayType | undefined = recalled ? 'system' : displayTypes[msgType]
  const location = type === 'location' ? parseChatLocation(record.content) : undefined

  let content: string
  if (recalled) content = recalledLine(nickname)
  else if (msgType === MessageType.Card) content = textOf(record.content) || '[卡片消息]'
  else if (msgType === MessageType.Location) content = location ? location.name : '[位置]'
  else content = textOf(record.content)

  const senderId = textOf(record.senderId)
  const me = textOf(currentUserId)
  const message: ChatMessage = {
    id: textOf(record.id),
    nickname,
    avatarColor: textOf(record.senderAvatarColor) || avatarColorFor(nickname),
    avatarUrl: resolveMediaUrl(textOf(record.senderAvatarKey)),
    content,
    time: '',
    ts: Number(record.sendAt) || Date.now(),
    self: senderId !== '' && senderId === me,
    senderId,
  }
  if (Number(record.scene) !== MessageScene.Private) message.scene = 'group'
  if (type) message.type = type
  if (location) message.location = location
  if (type === 'voice') {
    message.voiceUrl = resolveMediaUrl(textOf(record.voiceKey))
    const duration = Number(record.voiceMs)
    if (Number.isFinite(duration) && duration > 0) message.duration = duration
  }
  if (type === 'image') message.imageUrl = resolveMediaUrl(textOf(record.imageKey))
  if (!recalled) {
    const quote = parseQuoteSnapshot(record.quoteSnapshot)
    if (quote) message.quote = quote
    if (msgType === MessageType.Card && !isEmpty(record.cardType) && !isEmpty(record.bizId)) {
      message.card = { cardType: Number(record.cardType), bizId: String(record.bizId) }
    }
  }
  return message
}

/**
 * Applies a recall to a shown list in place: the row becomes its sender's system
 * line without media, card or quote, and quotes of it read "[原消息已撤回]".
 */
export function applyRecall(list: ChatMessage[], msgId: string | number | null | undefined): void {
  const id = textOf(msgId)
  if (!id) return
  for (const row of list) {
    if (row.id === id) {
      row.type = 'system'
      row.content = recalledLine(row.nickname)
      delete row.voiceUrl
      delete row.imageUrl
      delete row.location
      delete row.card
      delete row.quote
    } else if (row.quote && row.quote.msgId === id) {
      row.quote = { ...row.quote, content: RECALLED_QUOTE }
    }
  }
}

// ---------------------------------------------------------------- ids

/**
 * Whether message id `a` is newer than `b`: a non-empty id beats an empty one, a
 * longer id a shorter one, and ids of equal length compare by character.
 */
export function isNewerMessageId(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): boolean {
  const x = textOf(a)
  const y = textOf(b)
  if (!x) return false
  if (!y) return true
  if (x.length !== y.length) return x.length > y.length
  return x > y
}

/** Only ids made of digits alone are stored messages. */
export function isStoredMessageId(id: string | number | null | undefined): boolean {
  return /^\d+$/.test(textOf(id))
}

/** A fresh client id of a send: the time in ms in base 36, then up to 8 random base-36 digits. */
export function makeClientMsgId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}
