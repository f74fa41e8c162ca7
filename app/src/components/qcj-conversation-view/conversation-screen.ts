/**
 * What the shared chat screen (`qcj-conversation-view`) draws and calls: a
 * conversation of the core (`useConversation`) with the lists and the notice kept
 * beside it by the hosting page, and the page's own ways of running the quick menu
 * and acknowledging the notice. The page builds it once; the view never changes it.
 */
import type { Ref } from 'vue'
import type { MessageRecord } from '@/api/chat'
import type { ChatMessagesExpose } from '@/components/qcj-chat-messages/types'
import type { SearchMode } from '@/components/qcj-chat-search/chat-search'
import type { Conversation } from '@/utils/conversation/use-conversation'
import type { QuickMenuItem } from '@/components/qcj-quick-menu/quick-menu-items'

export type ConversationScreen = Pick<
  Conversation,
  | 'messages'
  | 'loading'
  | 'replies'
  | 'quote'
  | 'selectMode'
  | 'selectedIds'
  | 'forwarding'
  | 'members'
  | 'loadHistory'
  | 'longPress'
  | 'toggleSelect'
  | 'retry'
  | 'sendVoice'
  | 'sendImages'
  | 'sendLocation'
  | 'setQuote'
  | 'cancelSelect'
  | 'clearAll'
  | 'deleteSelected'
  | 'forwardChosen'
  | 'cancelForward'
  | 'jumpTo'
  | 'showListed'
> & {
  /**
   * A text with the ids of the users mentioned in it; false when it was neither sent nor
   * kept to resend, so the chat bar takes it back (nothing: the screen refused it and said why).
   */
  sendText: (text: string, mentionIds?: string[]) => Promise<boolean | void>
  /** Messages that mention the user (groups); empty elsewhere. */
  mentions: Readonly<Ref<MessageRecord[]>>
  announcement: Readonly<Ref<string>>
  /** The group notice waits to be acknowledged: its bar is shown. */
  noticeUnread: Readonly<Ref<boolean>>
  /** The quick menu's tile in front of the shared ones ("免打扰"). */
  muteTile: Readonly<Ref<QuickMenuItem>>
  /** "已知晓 ✕" and "我知道了". */
  acknowledgeNotice: () => void
  /** A quick menu tile was chosen (the menu is closed already). */
  runQuickMenu: (key: string) => Promise<void> | void
}

/** What the search sheet searches; none hides "🔍". */
export interface ConversationSearch {
  mode: SearchMode
  groupId?: string
  sessionId?: string
  peerName?: string
  peerUid?: string
}

/** The sheets of the screen; one is open at a time. */
export type ConversationSheet = '' | 'mention-picker' | 'mentions' | 'replies' | 'notice'

/** What a page may call on the screen. */
export interface ConversationViewExpose extends ChatMessagesExpose {
  /** Writes "@nickname " into the chat bar (a member tapped outside the mention picker). */
  appendMention(nickname: string, uid: string): void
}
