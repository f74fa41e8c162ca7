/**
 * The chat room page on the shared conversation core, with the room as its source
 * (`roomSource`): entering, the live messages, sending without echoes, the message
 * menu (no recall; "拉黑" of a sender) and the deletions kept on this device. Beside
 * the core it keeps the room, the "@我的消息" list, the online members and mention
 * candidates, the room notice and its read flag, the owner's rename, the quick
 * menu's tiles, and the leave: only the last page of a room posts it.
 *
 * The page calls `load(query)` and `unload` from its page events; what this returns
 * is read-only data and operations for `qcj-conversation-view`.
 */
import { computed, ref } from 'vue'
import { showModal } from '@/platform'
import {
  leaveChatRoom,
  mapChatRoom,
  mapRoomMessage,
  requestRoomRename,
  type ChatRoom,
  type RoomMessageRecord,
} from '@/api/chatroom'
import { useUserStore } from '@/store/modules/user'
import { ensureLoggedIn } from '@/utils/auth'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useDeliveredSends } from '@/utils/conversation/delivered-sends'
import { roomSource, type RoomConversationSource } from '@/utils/conversation/room-source'
import { useConversation } from '@/utils/conversation/use-conversation'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import { readStorage, roomNoticeReadKey, writeStorage } from '@/utils/storage'
import { wsClient } from '@/utils/ws'
import type { ConversationScreen } from '@/components/qcj-conversation-view/conversation-screen'
import type { QuickMenuItem } from '@/components/qcj-quick-menu/quick-menu-items'
import {
  hearsOwnerOnline,
  mentionEntry,
  mentionsUser,
  OWNER_ONLINE_TEXT,
  renameName,
  roomNoticeText,
} from './room-rules'
import { useRoomMembers } from './use-room-members'

export const MESSAGES_TAB = '/pages/message/index'
export const ROOM_LIST = '/subpkg/chat/chatroom-list'
const SEARCH_TILE: QuickMenuItem = { key: 'search', label: '聊天记录', emoji: '🔍' }

export interface ChatroomRoomOptions {
  /** Scrolls the message list to a row (the view's `scrollToMessage`). */
  scrollToMessage?: (id: string) => void
}

export function useChatroomRoom(options: ChatroomRoomOptions = {}) {
  const userStore = useUserStore()
  const uid = () => userStore.uid
  const roomId = ref('')
  const room = ref<ChatRoom | null>(null)
  /** Set once the entry succeeded; stays for the page's life. */
  const joined = ref(false)
  const noticeShown = ref(false)
  /** Other users' messages that mention the user or everyone, each id once. */
  const mentioned = ref<RoomMessageRecord[]>([])
  let unloaded = false

  const members = useRoomMembers({ roomId: () => roomId.value, uid })

  /** A batch of records that came: the mention list and the candidates grow. */
  function collect(records: RoomMessageRecord[]): void {
    members.collectSenders(records)
    for (const record of records) {
      if (!mentionsUser(record, uid())) continue
      if (!mentioned.value.some((m) => String(m.id) === String(record.id))) mentioned.value.push(record)
    }
  }

  const chat = useConversation<RoomMessageRecord>({
    toRow: mapRoomMessage,
    uid,
    nickname: () => userStore.profile.nickname,
    scrollTo: (id) => options.scrollToMessage?.(id),
    onSynced: (records) => collect(records),
    frames: {
      room_owner_online: (frame) => {
        if (hearsOwnerOnline(frame.roomId, roomId.value, room.value)) toast(OWNER_ONLINE_TEXT)
      },
    },
    notReadyText: '进入聊天室失败',
    noRecall: true,
    blockSenders: true,
    sends: useDeliveredSends,
  })

  const noticeText = computed(() => (room.value ? roomNoticeText(room.value.name) : ''))
  const noticeVisible = computed(() => !!room.value && noticeShown.value && !chat.selectMode.value)

  async function enter(src: RoomConversationSource): Promise<boolean | undefined> {
    try {
      if (!(await chat.load(src))) return undefined
    } catch (err) {
      toast(messageOf(err) || '进入聊天室失败')
      return false
    }
    const entered = src.room()
    if (entered) room.value = mapChatRoom(entered)
    joined.value = true
    chat.follow()
    return true
  }

  async function openOnce(): Promise<boolean | undefined> {
    if (!(await ensureLoggedIn()) || unloaded) return undefined
    noticeShown.value = !readStorage(roomNoticeReadKey(uid(), roomId.value), 0)
    void prefetchMediaDomain()
    return enter(roomSource(roomId.value))
  }

  function load(query: Record<string, unknown>): Promise<void> {
    const id = query.id
    roomId.value = id === undefined || id === null ? '' : String(id)
    if (!roomId.value) return Promise.resolve()
    return chat.opening(openOnce)
  }

  /** The page goes: its follow ends, and the room is left when no other page of it is open. */
  function unload(): void {
    unloaded = true
    chat.close()
    const id = roomId.value
    if (id && wsClient.roomFollowersOf(id) === 0) leaveChatRoom(id).catch(() => {})
  }

  /** "全文" of the dismissible notice: the modal, then, however it closes, the notice is read for good. */
  async function readNotice(): Promise<void> {
    try {
      await showModal({ title: '聊天室公告', content: noticeText.value, showCancel: false, confirmText: '我知道了' })
    } finally {
      noticeShown.value = false
      writeStorage(roomNoticeReadKey(uid(), roomId.value), 1)
    }
  }

  async function rename(): Promise<void> {
    const shown = room.value
    if (!shown?.isOwner) return
    const answer = await showModal({
      title: '申请改名',
      editable: true,
      placeholderText: '新房间名（2-20 字，审核通过后生效）',
    })
    if (!answer.confirm) return
    const { name, error } = renameName(String(answer.content ?? ''), shown.emoji)
    if (error) {
      toast(error)
      return
    }
    try {
      await requestRoomRename(roomId.value, { name, emoji: shown.emoji })
      toast('改名申请已提交')
    } catch (err) {
      toast(messageOf(err) || '提交失败')
    }
  }

  /** The members panel's load; the online line then counts the members listed. */
  async function loadMembers(): Promise<void> {
    await members.load()
    const count = members.members.value.length
    if (room.value && count) room.value.onlineCount = count
  }

  /** A tile of the quick menu ("聊天记录" is the screen's own search); the others open their page as the city group's do. */
  async function runQuickMenu(key: string): Promise<void> {
    const { quickMenuRoute } = await import('@/utils/conversation/quick-menu-routes')
    const route = quickMenuRoute(key)
    if (route) void openPage(route)
  }

  const screen = {
    ...chat,
    members: members.picker,
    mentions: computed(() => mentioned.value.map(mentionEntry)),
    announcement: computed(() => ''),
    noticeUnread: computed(() => false),
    muteTile: computed(() => SEARCH_TILE),
    acknowledgeNotice: () => {},
    runQuickMenu,
    jumpTo: async (id: string) => chat.showListed(id, '该消息已不在当前会话中'),
  } satisfies ConversationScreen

  return {
    screen,
    roomId: computed(() => roomId.value),
    room: computed(() => room.value),
    joined: computed(() => joined.value),
    noticeText,
    noticeVisible,
    members,
    load,
    unload,
    readNotice,
    rename,
    loadMembers,
    openSide: () => void openPage(MESSAGES_TAB),
  }
}

export type ChatroomRoom = ReturnType<typeof useChatroomRoom>
