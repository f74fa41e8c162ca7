/**
 * Short forms of a message: the quote it gives when quoted, and its line in the
 * panels of mentions ("@我的消息") and replies ("回复我的消息").
 */
import { MessageType, type ChatMessage, type ChatQuote, type MessageRecord } from '@/api/chat'

export const QUOTE_MAX_CHARS = 60
export const REPLY_QUOTE_CHARS = 20

/** The first `max` characters (not UTF-16 units) of a text. */
function firstChars(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The quote a row gives when it is quoted. */
export function quoteOf(row: ChatMessage): ChatQuote {
  const content =
    row.type === 'voice' ? '[语音]' : row.type === 'image' ? '[图片]' : firstChars(row.content, QUOTE_MAX_CHARS)
  return { nickname: row.nickname, content, senderId: row.senderId, msgId: row.id }
}

/** The summary of a mention in the "@我的消息" panel. */
export function mentionSummary(record: MessageRecord): string {
  const type = Number(record.msgType)
  if (type === MessageType.Voice) return '[语音]'
  if (type === MessageType.Image) return '[图片]'
  if (type === MessageType.Card) return '[卡片消息]'
  return record.content || '[消息]'
}

/** The summary of a reply in the "回复我的消息" panel. */
export function replySummary(row: ChatMessage): string {
  const own = row.type === 'voice' ? '[语音]' : row.type === 'image' ? '[图片]' : row.content
  const quoted = row.quote?.content
  return quoted ? '回复「' + firstChars(quoted, REPLY_QUOTE_CHARS) + '」：' + own : own
}
