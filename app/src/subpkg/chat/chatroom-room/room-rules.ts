/**
 * The chat room page's rules that need no screen: the room notice and its read
 * flag's key, the online line, who hears that the owner came, which messages join
 * the mention list and the mention candidates, how a mention shows in the shared
 * "@我的消息" panel, the member tags and the rename check.
 */
import { stripLeadingEmoji, type ChatRoom, type RoomMember, type RoomMessageRecord } from '@/api/chatroom'
import type { GroupMemberRecord, MessageRecord } from '@/api/chat'

export const OWNER_ONLINE_TEXT = '房主上线了，快去打招呼'
export const ROOM_TITLE_FALLBACK = '聊天室'
export const RENAME_MIN = 2
export const RENAME_MAX = 20

export function roomNoticeText(roomName: string): string {
  return '聊天室「' + roomName + '」长期开放，每天凌晨 2:00 自动清除昨日聊天内容'
}

/** The bar's title: the room's icon, a blank and its name; "聊天室" before the room is loaded. */
export function roomTitle(room: ChatRoom | null): string {
  return room ? room.emoji + ' ' + room.name : ROOM_TITLE_FALLBACK
}

/** The line under the title that opens the members panel. */
export function onlineLine(room: ChatRoom): string {
  return room.onlineCount + '/' + room.capacity + ' 人在线 › '
}

/** A "room_owner_online" frame is told to everybody in the room but its owner. */
export function hearsOwnerOnline(frameRoomId: unknown, roomId: string, room: ChatRoom | null): boolean {
  return String(frameRoomId ?? '') === roomId && roomId !== '' && !room?.isOwner
}

const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Another user's message that mentions the user or everyone ("0"). */
export function mentionsUser(record: RoomMessageRecord, uid: string): boolean {
  const sender = idText(record.userId)
  if (sender === uid) return false
  return (record.mentionUids ?? []).some((entry) => {
    const id = String(entry)
    return id === '0' || (uid !== '' && id === uid)
  })
}

/** A sender who can be offered for a mention: a message with both a sender id and a nickname. */
export function senderOf(record: RoomMessageRecord): GroupMemberRecord | null {
  const userId = idText(record.userId)
  return userId && record.nickname ? { userId, nickname: record.nickname } : null
}

/** A room mention as the shared "@我的消息" panel reads it: the sender's nickname, else "房间成员". */
export function mentionEntry(record: RoomMessageRecord): MessageRecord {
  return {
    id: idText(record.id),
    msgType: Number(record.msgType) || 0,
    content: record.content ?? '',
    senderId: idText(record.userId),
    senderNickname: record.nickname || '房间成员',
  }
}

/** The tag of a row of the members panel: "房主" for the owner, "我" for the user. */
export function memberTag(member: RoomMember, uid: string): string {
  if (member.isOwner) return '房主'
  return uid !== '' && String(member.userId) === uid ? '我' : ''
}

/** The members the mention picker offers: everyone but the user, as the picker's rows. */
export function pickableMembers(members: readonly RoomMember[], uid: string): GroupMemberRecord[] {
  return members
    .filter((m) => String(m.userId) !== uid)
    .map((m) => ({ userId: String(m.userId), nickname: m.nickname }))
}

/** The picker's search on the device: the trimmed text, lower-cased, inside the lower-cased nickname. */
export function filterCandidates(candidates: readonly GroupMemberRecord[], text: string): GroupMemberRecord[] {
  const needle = text.trim().toLowerCase()
  if (!needle) return [...candidates]
  return candidates.filter((c) => (c.nickname ?? '').toLowerCase().includes(needle))
}

/**
 * The new name of a rename, without the room's icon; empty with the refusal when it does
 * not fit. The length counts UTF-16 units, as the server does.
 */
export function renameName(text: string, icon: string): { name: string; error: string } {
  const name = stripLeadingEmoji(text, icon)
  if (name.length < RENAME_MIN || name.length > RENAME_MAX) return { name: '', error: '房名需 2~20 字' }
  return { name, error: '' }
}
