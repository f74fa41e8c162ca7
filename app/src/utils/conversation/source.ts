/**
 * Where a chat screen's messages come from and where its sends go: a group by id,
 * a private conversation, or a chat room (`roomSource`, in its own module). The
 * conversation core reads, posts and follows only through a source, so a chat
 * screen configures the core by the source it hands over (`groupSource`,
 * `privateSource`).
 */
import {
  fetchChatHistory,
  fetchChatMessagesFrom,
  fetchGroupHistory,
  fetchGroupMessagesFrom,
  MessageScene,
  syncChatMessages,
  syncGroupMessages,
  type ChatQuote,
  type MessageRecord,
  type MessageSceneCode,
  type MessageTypeCode,
  type SendMessageRequest,
  type SyncPage,
} from '@/api/chat'
import type { SessionKind, SessionSource } from '@/api/session'
import type { NewMessageFrame, RoomMessageFrame } from '@/utils/ws'

/** The fields of a send request that say where it goes. */
export type SendAddress = Pick<SendMessageRequest, 'scene' | 'groupId' | 'sessionId' | 'targetId' | 'source'>

export type ConversationKind = SessionKind | 'room'

/** What every stored record of a conversation has: its id. */
export interface StoredRecord {
  id: string | number
}

/** A sync answer of a conversation whose records are of type `R`. */
export type SourcePage<R extends StoredRecord = MessageRecord> = Omit<SyncPage, 'list'> & { list: R[] }

/** One message as composed, wherever it goes; a source that delivers it makes its own request of it. */
export interface MessageDraft {
  msgType: MessageTypeCode
  content?: string
  /** The media key of a voice or image. */
  mediaKey?: string
  /** ms of a voice */
  duration?: number
  /** "0" stands for everyone. */
  mentionUids?: string[]
  quote?: ChatQuote
}

export interface ConversationSource<R extends StoredRecord = MessageRecord> {
  readonly kind: ConversationKind
  /** The group id or the session id. */
  readonly id: string
  /** Names the conversation among the messages removed on this device. */
  readonly localKey: string
  /** The group the socket follows while the conversation is shown; none for a private chat. */
  readonly followedGroup: string | null
  /** The scene a local echo carries. */
  readonly echoScene: 'group' | undefined
  /** Messages after the cursor. */
  sync(cursor: string | number): Promise<SourcePage<R>>
  /** Messages before a stored id, oldest first. */
  history(before: string, limit: number): Promise<R[]>
  /** Messages from a stored id on, oldest first. */
  from(id: string, limit: number): Promise<R[]>
  /** Where a send goes; null while the conversation cannot take one. */
  address(): SendAddress | null
  /** Whether a "new_message" frame may announce a message of this conversation. */
  announces(frame: NewMessageFrame): boolean
  /** The chat room the socket follows while the conversation is shown; none outside a room. */
  readonly followedRoom?: string
  /** The record a "room_message" frame brings whole for this conversation; null for another's. */
  pushed?(frame: RoomMessageFrame): R | null
  /**
   * Posts a message and gives it as stored. A source that delivers its own sends shows
   * no local echo: a message is added when its stored record comes back.
   */
  deliver?(draft: MessageDraft): Promise<R>
}

/** Whether two sources name the same conversation. */
export function sameConversation<R extends StoredRecord>(
  a: ConversationSource<R> | null,
  b: ConversationSource<R> | null,
): boolean {
  return !!a && !!b && a.kind === b.kind && a.id === b.id
}

/**
 * A group conversation; the city-wide group by default. Every "new_message" frame
 * counts: the socket follows groups for the whole app, so a frame may announce this
 * group's message whichever conversation it names.
 */
export function groupSource(groupId: string, scene: MessageSceneCode = MessageScene.CityGroup): ConversationSource {
  const id = String(groupId)
  return {
    kind: 'group',
    id,
    localKey: id,
    followedGroup: id,
    echoScene: 'group',
    sync: (cursor) => syncGroupMessages(id, cursor),
    history: (before, limit) => fetchGroupHistory(id, before, limit),
    from: (from, limit) => fetchGroupMessagesFrom(id, from, limit),
    address: () => ({ scene, groupId: id }),
    announces: () => true,
  }
}

export interface PrivateSourceOptions {
  /** The other user's id; when unknown, the first sync answer's `peerId` fills it. */
  peerId?: string
  source?: SessionSource
}

export interface PrivateConversationSource extends ConversationSource {
  /** The other user's id; empty until known. */
  peerId(): string
}

/** A private conversation by its session id. Sends wait for the other user's id. */
export function privateSource(sessionId: string, options: PrivateSourceOptions = {}): PrivateConversationSource {
  const id = String(sessionId)
  let peer = options.peerId ?? ''
  const origin = options.source ?? 1
  return {
    kind: 'private',
    id,
    localKey: 'private:' + id,
    followedGroup: null,
    echoScene: undefined,
    async sync(cursor) {
      const page = await syncChatMessages(id, cursor)
      if (!peer && page.peerId) peer = String(page.peerId)
      return page
    },
    history: (before, limit) => fetchChatHistory(id, before, limit),
    from: (from, limit) => fetchChatMessagesFrom(id, from, limit),
    address: () => (peer ? { scene: MessageScene.Private, sessionId: id, targetId: peer, source: origin } : null),
    announces(frame) {
      if (String(frame.scene ?? '') !== String(MessageScene.Private)) return false
      const session = frame.sessionId === undefined || frame.sessionId === null ? '' : String(frame.sessionId)
      return session === '' || session === id
    },
    peerId: () => peer,
  }
}
