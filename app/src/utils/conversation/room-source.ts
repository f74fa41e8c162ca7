/**
 * A chat room as a conversation source. A room keeps no sync cursor, history or
 * recall: entering answers the messages the server still holds for the day, every
 * new message comes whole in a "room_message" frame, and a send is shown when the
 * server returns it stored (the screen hands the core `useDeliveredSends` for that).
 * The source remembers the room of the entry for the page.
 * It lives apart from the group and private sources so that the room's requests load
 * with the room page only.
 */
import {
  enterChatRoom,
  sendRoomMessage,
  type ChatRoomRecord,
  type RoomMessageBody,
  type RoomMessageRecord,
} from '@/api/chatroom'
import { MessageType } from '@/api/chat'
import type { ConversationSource, MessageDraft } from './source'

export interface RoomConversationSource extends ConversationSource<RoomMessageRecord> {
  /** The room as the entry answered it; null before. */
  room(): ChatRoomRecord | null
}

/** What the app posts for a draft: mentions only with a text, a quote without a message id. */
export function roomMessageBody(draft: MessageDraft): RoomMessageBody {
  const body: RoomMessageBody = { msgType: draft.msgType }
  if (draft.content !== undefined) body.content = draft.content
  if (draft.mediaKey) body.mediaUrl = draft.mediaKey
  if (draft.msgType === MessageType.Voice) body.duration = Math.max(1, Math.round(Number(draft.duration)) || 1)
  if (draft.msgType === MessageType.Text && draft.mentionUids?.length) body.mentionUids = draft.mentionUids
  const quote = draft.quote
  if (quote && (draft.msgType === MessageType.Text || draft.msgType === MessageType.Location)) {
    body.quoteSnapshot = JSON.stringify({ nickname: quote.nickname, content: quote.content, senderId: quote.senderId })
  }
  return body
}

/**
 * The room by id. Its first sync enters the room; later syncs bring nothing, since the
 * socket pushes every new message and entering again would tell the others once more
 * that the owner came.
 */
export function roomSource(roomId: string): RoomConversationSource {
  const id = String(roomId)
  let entered: ChatRoomRecord | null = null
  return {
    kind: 'room',
    id,
    // The key names the kind, so a room's removed messages never mix with a group's of the same id.
    localKey: 'room:' + id,
    followedGroup: null,
    followedRoom: id,
    echoScene: undefined,
    async sync() {
      if (entered) return { list: [], latestId: '', hasMore: false, catchUp: false }
      const entry = await enterChatRoom(id)
      entered = entry.room
      return { list: entry.messages, latestId: '', hasMore: false, catchUp: false }
    },
    history: async () => [],
    from: async () => [],
    address: () => null,
    announces: () => false,
    pushed(frame) {
      if (String(frame.roomId ?? '') !== id || !frame.message) return null
      const record = frame.message as unknown as RoomMessageRecord
      return record.id === undefined || record.id === null || record.id === '' ? null : record
    },
    deliver: (draft) => sendRoomMessage(id, roomMessageBody(draft)),
    room: () => entered,
  }
}
