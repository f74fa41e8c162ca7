/**
 * Chat rooms: open rooms of a city or of its province that users enter without
 * joining a group. The records the server sends (rooms, room messages, entries,
 * members, the user's province room application), their display forms, the room
 * name rule (a name does not start with its icon), the icon table and one request
 * function per endpoint. Every id goes into a path as one encoded segment, since
 * room ids arrive from page queries.
 */
import { apiGet, apiPost, listOf, pathSegment, unwrapEnvelope } from '@/utils/request'
import { resolveMediaUrl } from '@/utils/media'
import { formatClock } from '@/utils/time'
import type { WeChatPayParams } from '@/utils/pay'
import { roomIconChoices, stripLeadingEmoji } from '../../../shared/room-name'
import {
  MessageType,
  parseChatLocation,
  parseQuoteSnapshot,
  type ChatDisplayType,
  type ChatMessage,
} from '@/utils/chat-model'

type Id = string | number

// The name rule and the icons are the server's too, which applies them again before it keeps a name.
export { roomIconChoices, stripLeadingEmoji }

// ---------------------------------------------------------------- code tables

/** `mode` of a room: a city room, open at once, or a province room, open after review and a deposit. */
export const ChatRoomMode = { City: 1, Province: 2 } as const
export type ChatRoomModeCode = (typeof ChatRoomMode)[keyof typeof ChatRoomMode]

/** The icon of a room that has none, by mode. */
export const CITY_ROOM_ICON = '🏙\uFE0F'
export const PROVINCE_ROOM_ICON = '🌏'

/** The name of a room whose name is empty once its icon is taken off. */
export const DEFAULT_ROOM_NAME = '聊天室'

/** Rooms asked for per page. */
export const ROOM_PAGE_SIZE = 20

// ---------------------------------------------------------------- records

/** A room as the server sends it (list rows, the room of an entry). */
export interface ChatRoomRecord {
  id: Id
  name?: string | null
  emoji?: string | null
  intro?: string | null
  mode?: number | null
  onlineCount?: number | null
  popularCount?: number | null
  capacity?: number | null
  ownerId?: Id | null
  ownerNickname?: string | null
  isOwner?: boolean | null
  online?: boolean | null
}

/** The display form of a room. */
export interface ChatRoom {
  id: string
  emoji: string
  name: string
  intro?: string
  mode: number
  onlineCount: number
  popularCount: number
  capacity: number
  ownerId?: string
  ownerNickname?: string
  isOwner: boolean
  /** The owner is in the room. */
  online: boolean
}

/** A room message as the server sends it (entry, send answer, "room_message" frames). */
export interface RoomMessageRecord {
  id: Id
  userId?: Id | null
  nickname?: string | null
  avatarKey?: string | null
  avatarColor?: string | null
  msgType?: number | null
  /** Text, or the location JSON text of a location message. */
  content?: string | null
  /** The media key of a voice or image. */
  mediaUrl?: string | null
  /** ms of a voice */
  duration?: number | null
  /** ms */
  createdAt?: number | null
  /** "0" stands for everyone. */
  mentionUids?: Array<Id> | null
  /** JSON text {nickname, content, senderId}. */
  quoteSnapshot?: string | Record<string, unknown> | null
}

/** What the app posts as a room message; fields that do not apply are left out. */
export interface RoomMessageBody {
  msgType: number
  content?: string
  mediaUrl?: string
  /** ms, at least 1 */
  duration?: number
  mentionUids?: string[]
  quoteSnapshot?: string
}

/** The answer of entering a room: the room and its messages since the last clearing, oldest first. */
export interface RoomEntry {
  room: ChatRoomRecord
  messages: RoomMessageRecord[]
}

/** A row of a room's member list. */
export interface RoomMember {
  userId: string
  nickname: string
  isOwner: boolean
}

/** `status` of a province room application the app reads itself; the others are named by `statusName`. */
export const RoomApplyStatus = { Reviewing: 0, Rejected: 2 } as const

/** The user's province room application. */
export interface RoomApplication {
  applyId: string
  status: number
  statusName: string
  /** The deposit can be paid now. */
  canPay: boolean
  /** The last day to pay, as shown. */
  payDeadline?: string | null
  rejectReason?: string | null
  /** Set once the room is open. */
  roomId?: string | null
}

export interface RoomPageQuery {
  lastPopular?: number
  lastId?: string
  limit?: number
}

export interface CreateRoomBody {
  name: string
  emoji: string
  intro?: string
}

export interface ProvinceRoomBody extends CreateRoomBody {
  reason: string
  idea: string
}

export interface RenameRoomBody {
  name: string
  emoji: string
}

// ---------------------------------------------------------------- mapping

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function countOf(value: unknown, fallback: number): number {
  const number = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(number) ? fallback : number
}

/** The icon a room shows: its own, else the default of its mode. */
export function roomIcon(emoji: string | null | undefined, mode: unknown): string {
  if (emoji) return emoji
  return mode === ChatRoomMode.Province ? PROVINCE_ROOM_ICON : CITY_ROOM_ICON
}

/** The display form of a room record; missing fields take their defaults. */
export function mapChatRoom(record: ChatRoomRecord): ChatRoom {
  const emoji = roomIcon(record.emoji, record.mode)
  const room: ChatRoom = {
    id: textOf(record.id),
    emoji,
    name: stripLeadingEmoji(record.name, emoji) || DEFAULT_ROOM_NAME,
    mode: countOf(record.mode, ChatRoomMode.City),
    onlineCount: countOf(record.onlineCount, 0),
    popularCount: countOf(record.popularCount, 0),
    capacity: countOf(record.capacity, 50),
    isOwner: record.isOwner === true,
    online: record.online === true,
  }
  if (record.intro) room.intro = record.intro
  if (record.ownerId !== undefined && record.ownerId !== null && record.ownerId !== '')
    room.ownerId = String(record.ownerId)
  if (record.ownerNickname) room.ownerNickname = record.ownerNickname
  return room
}

const roomDisplayTypes: Record<number, ChatDisplayType> = {
  [MessageType.Voice]: 'voice',
  [MessageType.Image]: 'image',
  [MessageType.Location]: 'location',
}

/** The display row of a room message for the user `myUid`; any type a room does not carry is an empty text. */
export function mapRoomMessage(record: RoomMessageRecord, myUid: Id | null | undefined): ChatMessage {
  const ts = Number(record.createdAt) || Date.now()
  const senderId = textOf(record.userId)
  const msgType = Number(record.msgType)
  const message: ChatMessage = {
    id: textOf(record.id),
    nickname: record.nickname || '匿名',
    avatarColor: record.avatarColor || '#ffb74d',
    avatarUrl: resolveMediaUrl(record.avatarKey),
    content: msgType === MessageType.Text ? textOf(record.content) : '',
    time: formatClock(new Date(ts)),
    ts,
    self: senderId !== '' && senderId === textOf(myUid),
    senderId,
  }
  const type = roomDisplayTypes[msgType]
  if (type) message.type = type
  if (type === 'voice') {
    message.voiceUrl = resolveMediaUrl(record.mediaUrl)
    message.duration = countOf(record.duration, 0) || 1
  } else if (type === 'image') {
    message.imageUrl = resolveMediaUrl(record.mediaUrl)
  } else if (type === 'location') {
    const location = parseChatLocation(record.content)
    if (location) message.location = location
    message.content = location ? location.name : '[位置]'
  }
  const quote = parseQuoteSnapshot(record.quoteSnapshot)
  if (quote) message.quote = quote
  return message
}

// ---------------------------------------------------------------- requests

function roomPath(roomId: Id, action: string): string {
  return `/chatroom/room/${pathSegment(roomId)}/${action}`
}

/** One page of open rooms of the mode, most popular first; the first page sends no keyset. */
export async function listChatRooms(mode: number, query: RoomPageQuery = {}): Promise<ChatRoomRecord[]> {
  const rows = unwrapEnvelope(
    await apiGet<ChatRoomRecord[] | null>('/chatroom/rooms', {
      mode,
      lastPopular: query.lastPopular,
      lastId: query.lastId,
      limit: query.limit ?? ROOM_PAGE_SIZE,
    }),
  )
  return listOf(rows)
}

/** The user's latest province room application, or none. */
export async function fetchMyRoomApplication(): Promise<RoomApplication | null> {
  return unwrapEnvelope(await apiGet<RoomApplication | null>('/chatroom/apply/mine')) ?? null
}

/** The WeChat Pay parameters of an approved application's deposit. */
export async function payRoomApplication(applyId: Id): Promise<WeChatPayParams> {
  return unwrapEnvelope(await apiPost<WeChatPayParams>(`/chatroom/apply/${pathSegment(applyId)}/pay`))
}

/** Opens the user's city room. */
export async function createChatRoom(body: CreateRoomBody): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>('/chatroom/room', body))
}

/** Submits a province room application for review. */
export async function applyProvinceChatRoom(body: ProvinceRoomBody): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>('/chatroom/apply', body))
}

/** Puts the user in the room; gives the room and its messages since the last clearing. */
export async function enterChatRoom(roomId: Id): Promise<RoomEntry> {
  const entry = unwrapEnvelope(await apiPost<RoomEntry>(roomPath(roomId, 'enter')))
  return { room: entry.room, messages: Array.isArray(entry.messages) ? entry.messages : [] }
}

export async function leaveChatRoom(roomId: Id): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>(roomPath(roomId, 'leave')))
}

export async function fetchRoomMembers(roomId: Id): Promise<RoomMember[]> {
  return listOf(unwrapEnvelope(await apiGet<RoomMember[] | null>(roomPath(roomId, 'members'))))
}

/** Sends a room message; gives it as stored. */
export async function sendRoomMessage(roomId: Id, body: RoomMessageBody): Promise<RoomMessageRecord> {
  return unwrapEnvelope(await apiPost<RoomMessageRecord>(roomPath(roomId, 'message'), body))
}

/** Asks for a new room name and icon (owner only); the change waits for review. */
export async function requestRoomRename(roomId: Id, body: RenameRoomBody): Promise<void> {
  unwrapEnvelope(await apiPost<unknown>(roomPath(roomId, 'rename'), body))
}
