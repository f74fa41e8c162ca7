/**
 * The day's messages of a room: sending (text, voice, image, location, checked as chat sends
 * check them; mentions only of users in the room, everyone only from the owner; a quote only
 * of a message of this room its sender still has held), the messages since the last clearing
 * that an entry shows, the nightly clearing, and the copy a report keeps of a room message,
 * since the clearing deletes the message itself. Ids come from the one message sequence, so a
 * report of a message names one message.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { IdField, rowIdOf } from '../../http/owned.js'
import { checkedVoiceMs, isStoredMediaOf } from '../chat/attachments.js'
import { locationName, MENTION_ALL, MsgType, nextMessageId } from '../chat/messages.js'
import { locationText } from '../chat/send.js'
import { avatarColorFor } from '../user/avatar-color.js'
import { hasVisited, inRoomAmong, lastClearingAt } from './presence.js'
import type { RoomRow } from './rooms.js'

/** Messages an entry shows at most: the newest of the day. */
export const ENTRY_MESSAGES = 200
const TEXT_MAX = 2000
const QUOTE_MAX = 60
/** How far back a quote is looked for among the quoted sender's held messages. */
const QUOTE_LOOKBACK = 500

/** The room message body the app posts. */
export const RoomMessageBody = Type.Object({
  msgType: Type.Integer(),
  content: Type.Optional(Type.String({ maxLength: 4000 })),
  mediaUrl: Type.Optional(Type.String({ maxLength: 200 })),
  duration: Type.Optional(Type.Number()),
  mentionUids: Type.Optional(Type.Array(IdField, { maxItems: 50 })),
  quoteSnapshot: Type.Optional(Type.String({ maxLength: 2000 })),
})
export type RoomMessageRequest = Static<typeof RoomMessageBody>

interface MessageRow {
  id: number
  room_id: number
  sender_id: number
  msg_type: number
  content: string
  media_key: string | null
  duration: number | null
  mention_uids: string
  quote_snapshot: string | null
  created_at: number
  nickname: string
  avatar: string
}

const SELECT_MESSAGE = `SELECT m.*, u.nickname, u.avatar FROM chatroom_messages m JOIN users u ON u.id = m.sender_id`

/** `RoomMessageRecord`: a room message as the entry, the send answer and the "room_message" frame carry it. */
export function messageRecord(row: MessageRow) {
  return {
    id: idText(row.id),
    userId: idText(row.sender_id),
    nickname: row.nickname,
    avatarKey: row.avatar,
    avatarColor: avatarColorFor(row.nickname),
    msgType: row.msg_type,
    content: row.content,
    ...(row.media_key ? { mediaUrl: row.media_key } : {}),
    ...(row.duration !== null ? { duration: row.duration } : {}),
    createdAt: row.created_at,
    mentionUids: row.mention_uids ? row.mention_uids.split(',') : [],
    ...(row.quote_snapshot ? { quoteSnapshot: row.quote_snapshot } : {}),
  }
}
export type RoomMessageRecord = ReturnType<typeof messageRecord>

/** The room's messages since the last clearing, oldest first, the newest `ENTRY_MESSAGES` of them. */
export function heldMessages(db: Database, roomId: number): RoomMessageRecord[] {
  return prepared<[number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.room_id = ? AND m.created_at >= ? ORDER BY m.id DESC LIMIT ?`,
  )
    .all(roomId, lastClearingAt(), ENTRY_MESSAGES)
    .reverse()
    .map(messageRecord)
}

/** What a quote shows of a message: the app's own summary of it. */
function quoteSummary(row: Pick<MessageRow, 'msg_type' | 'content'>): string {
  if (row.msg_type === MsgType.voice) return '[语音]'
  if (row.msg_type === MsgType.image) return '[图片]'
  if (row.msg_type === MsgType.location) return locationName(row.content)
  return row.content
}

/**
 * The kept snapshot of a quote {nickname, content, senderId}: only when the named sender has a
 * message of this room held whose summary is the quoted content (cut as the app cuts it); the
 * nickname is the server's.
 */
function quoteOf(db: Database, roomId: number, raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null
  let quote: { content?: unknown; senderId?: unknown }
  try {
    quote = JSON.parse(raw)
  } catch {
    throw refuse.badRequest('引用的消息不存在')
  }
  const senderId = rowIdOf(quote?.senderId)
  const content = typeof quote?.content === 'string' ? quote.content : ''
  if (senderId === null || !content) throw refuse.badRequest('引用的消息不存在')
  const rows = prepared<[number, number, number, number], MessageRow>(
    db,
    `${SELECT_MESSAGE} WHERE m.room_id = ? AND m.sender_id = ? AND m.created_at >= ? ORDER BY m.id DESC LIMIT ?`,
  ).all(roomId, senderId, lastClearingAt(), QUOTE_LOOKBACK)
  const quoted = rows.find((row) => {
    const summary = quoteSummary(row)
    return summary.slice(0, QUOTE_MAX) === content || [...summary].slice(0, QUOTE_MAX).join('') === content
  })
  if (!quoted) throw refuse.badRequest('引用的消息不存在')
  return JSON.stringify({ nickname: quoted.nickname, content, senderId: idText(senderId) })
}

/** The users a text mentions: users in the room other than the sender; everyone ("0") only from the owner. */
function mentionsOf(db: Database, room: RoomRow, userId: number, raw: RoomMessageRequest['mentionUids']): string[] {
  const wanted = (raw ?? []).map(String)
  const ids: string[] = []
  if (wanted.includes(MENTION_ALL)) {
    if (room.owner_id !== userId) throw refuse.forbidden('仅房主可以@所有人')
    ids.push(MENTION_ALL)
  }
  const users = [...new Set(wanted.map(rowIdOf).filter((id): id is number => id !== null && id !== userId))]
  const inRoom = inRoomAmong(db, room.id, users)
  for (const id of users) if (inRoom.has(id)) ids.push(idText(id))
  return ids
}

interface Checked {
  content: string
  mediaKey: string | null
  duration: number | null
}

function checkedBody(db: Database, userId: number, req: RoomMessageRequest): Checked {
  switch (req.msgType) {
    case MsgType.text: {
      const content = (req.content ?? '').trim()
      if (!content) throw refuse.badRequest('消息内容不能为空')
      if (content.length > TEXT_MAX) throw refuse.badRequest(`消息不能超过 ${TEXT_MAX} 字`)
      return { content, mediaKey: null, duration: null }
    }
    case MsgType.voice: {
      if (!req.mediaUrl || !isStoredMediaOf(db, req.mediaUrl, userId, 'voice'))
        throw refuse.badRequest('语音文件无效，请重新录制')
      const ms = req.duration === undefined ? undefined : Math.round(req.duration)
      return { content: '', mediaKey: req.mediaUrl, duration: checkedVoiceMs(ms) }
    }
    case MsgType.image:
      if (!req.mediaUrl || !isStoredMediaOf(db, req.mediaUrl, userId, 'img'))
        throw refuse.badRequest('图片文件无效，请重新选择')
      return { content: '', mediaKey: req.mediaUrl, duration: null }
    case MsgType.location:
      return { content: locationText(req.content).content, mediaKey: null, duration: null }
    default:
      throw refuse.badRequest('不支持的消息类型')
  }
}

/** Stores a checked message of a user in the room (the caller checked that the user is in it). */
export function storeRoomMessage(
  db: Database,
  room: RoomRow,
  userId: number,
  req: RoomMessageRequest,
): RoomMessageRecord {
  const body = checkedBody(db, userId, req)
  const quotes = req.msgType === MsgType.text || req.msgType === MsgType.location
  const quote = quotes ? quoteOf(db, room.id, req.quoteSnapshot) : null
  const mentions = req.msgType === MsgType.text ? mentionsOf(db, room, userId, req.mentionUids) : []
  const id = inTransaction(db, () => {
    const msgId = nextMessageId(db)
    prepared(
      db,
      `INSERT INTO chatroom_messages (id, room_id, sender_id, msg_type, content, media_key, duration, mention_uids,
         quote_snapshot, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      msgId,
      room.id,
      userId,
      req.msgType,
      body.content,
      body.mediaKey,
      body.duration,
      mentions.join(','),
      quote,
      now(),
    )
    return msgId
  })
  return messageRecord(prepared<[number], MessageRow>(db, `${SELECT_MESSAGE} WHERE m.id = ?`).get(id)!)
}

/** The nightly clearing: every room message sent before `cutoff` is deleted. Gives how many. */
export function clearMessagesBefore(db: Database, cutoff: number): number {
  return prepared(db, 'DELETE FROM chatroom_messages WHERE created_at < ?').run(cutoff).changes
}

/**
 * A report of a room message: only by someone who was in the room, never of one's own; a copy
 * of the message is kept (once), since the clearing deletes it. Gives the sender, or undefined
 * when the id names no room message.
 */
export function reportedRoomMessage(db: Database, msgId: number, reporterId: number): number | undefined {
  const row = prepared<[number], MessageRow>(db, `${SELECT_MESSAGE} WHERE m.id = ?`).get(msgId)
  if (!row) {
    const copy = prepared<[number], { room_id: number; sender_id: number }>(
      db,
      'SELECT room_id, sender_id FROM chatroom_reported_messages WHERE msg_id = ?',
    ).get(msgId)
    if (!copy) return undefined
    return checkedReporter(db, copy.room_id, copy.sender_id, reporterId)
  }
  const senderId = checkedReporter(db, row.room_id, row.sender_id, reporterId)
  prepared(
    db,
    `INSERT INTO chatroom_reported_messages (msg_id, room_id, sender_id, msg_type, content, media_key, duration,
       created_at, copied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (msg_id) DO NOTHING`,
  ).run(
    row.id,
    row.room_id,
    row.sender_id,
    row.msg_type,
    row.content,
    row.media_key,
    row.duration,
    row.created_at,
    now(),
  )
  return senderId
}

function checkedReporter(db: Database, roomId: number, senderId: number, reporterId: number): number {
  if (!hasVisited(db, roomId, reporterId)) throw refuse.forbidden('会话不存在或无权访问')
  if (senderId === reporterId) throw refuse.badRequest('不能举报自己的消息')
  return senderId
}
