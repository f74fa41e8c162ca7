/**
 * The conversation core every chat screen shares: one message list, opening and
 * sync over a `ConversationSource`, the send pipeline, the message actions, the
 * mention candidates and the do-not-disturb flag, wired to each other. A chat
 * screen is a configuration of it: who the user is, where to scroll, which group's
 * roles count, how it opens its forward picker; then it loads a source
 * (`groupSource`, `privateSource`) inside its own opening.
 *
 * Everything returned is read-only data or an operation; what the screen shows
 * over it (sheets, panels, pickers) stays the screen's.
 */
import { mapChatMessage, type ChatMessage, type MessageRecord } from '@/api/chat'
import { useConversationMute } from './conversation-mute'
import { createMessageList, type RowMapper } from './message-list'
import { useMemberSearch } from './member-search'
import { useMessageActions, type ManagedGroup } from './message-actions'
import { useOpenSync, type FrameHandlers } from './open-sync'
import { useSendPipeline, type SendsMaker } from './send-pipeline'
import type { StoredRecord } from './source'

/** How the rows are made: chat messages by `mapChatMessage` unless told; other records must say how. */
type RowOption<R> = [R] extends [MessageRecord] ? { toRow?: RowMapper<R> } : { toRow: RowMapper<R> }

export type ConversationOptions<R extends StoredRecord = MessageRecord> = RowOption<R> & {
  /** The user's id (`user` store). */
  uid: () => string
  /** The user's nickname, for local echoes. */
  nickname: () => string
  /** Scrolls the message list to a row (the list's `scrollToMessage`). */
  scrollTo: (id: string) => void
  /** "转发" on a row (the row is kept as `forwarding` for the forward picker too). */
  onForward?: (row: ChatMessage) => void
  /** The conversation exists on this device only: no item of the message menu reaches the server. */
  localOnly?: () => boolean
  /** The images of one pick go all at once instead of one after the other. */
  parallelImages?: boolean
  /** The group whose roles decide the manager actions; none for a private chat. */
  group?: () => ManagedGroup | null
  /** Every sync answer's or pushed message's records and the rows added (for lists kept beside the messages). */
  onSynced?: (records: R[], added: ChatMessage[]) => void
  /** A "new_message" frame for this conversation came. */
  onNewMessage?: () => void
  /** Further socket frames the screen handles while it follows the conversation. */
  frames?: FrameHandlers
  /** Told when a text is sent while the screen has no conversation that takes it. */
  notReadyText: string
  /** Own messages cannot be recalled (a chat room). */
  noRecall?: boolean
  /** "拉黑" of another user's message. */
  blockSenders?: boolean
  /** How sends go: the pipeline with echoes unless the screen hands over another (a room's `useDeliveredSends`). */
  sends?: SendsMaker<R>
}

export function useConversation<R extends StoredRecord = MessageRecord>(options: ConversationOptions<R>) {
  // Without a mapper the records are chat messages (`RowOption`).
  const toRow = options.toRow ?? (mapChatMessage as unknown as RowMapper<R>)
  const list = createMessageList<R>(options.uid, toRow)
  const feed = useOpenSync<R>({
    list,
    uid: options.uid,
    scrollTo: options.scrollTo,
    onSynced: options.onSynced,
    onNewMessage: options.onNewMessage,
    frames: options.frames,
  })
  const source = () => feed.source.value
  const sender = (options.sends ?? useSendPipeline<R>)({
    list,
    address: () => source()?.address() ?? null,
    uid: options.uid,
    nickname: options.nickname,
    echoScene: () => source()?.echoScene,
    notReadyText: options.notReadyText,
    parallelImages: options.parallelImages,
    deliverer: () => source()?.deliver,
    take: feed.takePushed,
  })
  const actions = useMessageActions<R>({
    list,
    group: options.group ?? (() => null),
    setQuote: sender.setQuote,
    onForward: options.onForward,
    localOnly: options.localOnly,
    noRecall: options.noRecall,
    blockSenders: options.blockSenders,
  })
  const members = useMemberSearch({
    groupId: () => (source()?.kind === 'group' ? source()!.id : null),
    uid: options.uid,
  })
  const mute = useConversationMute(source)

  return {
    messages: list.rows,
    cursor: list.cursor,
    historyExhausted: list.historyExhausted,
    /** A "message_audit" frame: the message failed its review. */
    rejectAudited: (id: string) => list.rejectAudited(id),
    ...feed,
    ...sender,
    ...actions,
    members,
    mute,
  }
}

export type Conversation<R extends StoredRecord = MessageRecord> = ReturnType<typeof useConversation<R>>
