/**
 * The conversation page on the shared conversation core: a group by id or a
 * private conversation by session id, opened from the route's query, or the sample
 * conversation kept on the device. Beside the core it keeps the group's info (title
 * count, notice, send gate, manager roles), the "@我的消息" list, the do-not-disturb
 * tile, the frames only this page hears (audit, dissolution, removal) and where the
 * quick menu and the side button lead.
 *
 * The page calls `load(query)`, `show` and `unload` from its page events; what this
 * returns is read-only data and operations for `qcj-conversation-view`.
 */
import { computed, ref, shallowRef } from 'vue'
import { backPage, createLogger, getPageStack } from '@/platform'
import { fetchGroupInfo, markGroupNoticeRead, type GroupInfo } from '@/api/chat'
import { markSessionRead } from '@/api/session'
import { useUserStore } from '@/store/modules/user'
import { ensureLoggedIn } from '@/utils/auth'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { useMentionList } from '@/utils/conversation/mention-list'
import {
  groupSource,
  privateSource,
  type ConversationSource,
  type PrivateConversationSource,
} from '@/utils/conversation/source'
import { useConversation } from '@/utils/conversation/use-conversation'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import type { GroupEventFrame } from '@/utils/ws'
import type { ConversationScreen } from '@/components/qcj-conversation-view/conversation-screen'
import { sampleSource } from './sample-conversation'
import { parseSessionQuery, sendGateText, sessionTitle, type SessionQuery } from './session-query'

const logger = createLogger('[chat]')

export const MESSAGES_TAB = '/pages/message/index'
export const ENTRY_PAGE = '/pages/index/index'
/** How long the page stays after a dissolution or a removal has been told (ms). */
export const LEAVE_DELAY_MS = 1200

export interface ChatSessionOptions {
  /** Scrolls the message list to a row (the view's `scrollToMessage`). */
  scrollToMessage?: (id: string) => void
}

export function useChatSession(options: ChatSessionOptions = {}) {
  const userStore = useUserStore()
  const uid = () => userStore.uid
  const query = shallowRef<SessionQuery>(parseSessionQuery({}))
  const group = ref<GroupInfo | null>(null)
  /** The other user of a private chat, once known (for the chat search). */
  const peerUid = ref('')
  const handled = { dissolved: false, kicked: false }
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  const kind = computed(() => query.value.kind)
  const isGroup = () => kind.value === 'group'
  const mentionList = useMentionList(uid)

  const chat = useConversation({
    uid,
    nickname: () => userStore.profile.nickname,
    scrollTo: (id) => options.scrollToMessage?.(id),
    group: () => (isGroup() ? group.value : null),
    onSynced: (records) => {
      if (isGroup()) mentionList.collect(records)
    },
    frames: {
      message_audit: (frame) => {
        if (frame.msgId !== undefined && frame.msgId !== null) chat.rejectAudited(String(frame.msgId))
      },
      group_dissolved: (frame) => leaveGroup(frame, 'dissolved'),
      group_kicked: (frame) => leaveGroup(frame, 'kicked'),
    },
    notReadyText: '会话信息缺失，请从消息列表进入',
    parallelImages: true,
    localOnly: () => kind.value === 'sample',
  })

  const title = computed(() => sessionTitle(query.value.title, isGroup() ? group.value : null))
  const gateText = computed(() => (isGroup() ? sendGateText(group.value, Date.now()) : ''))
  const placeholder = computed(() => gateText.value || '发给 ' + query.value.title + '…')
  const announcement = computed(() => (isGroup() ? (group.value?.announcement ?? '') : ''))
  const noticeUnread = computed(() => !!announcement.value && !!group.value?.noticeUnread)

  // ---- leaving

  /** Back to the page below, else to the messages tab. */
  function leave(): void {
    const toTab = () => void openPage(MESSAGES_TAB)
    if (getPageStack().length > 1) backPage().catch(toTab)
    else toTab()
  }

  /** A dissolution or a removal of this page's group: told once, the page goes once. */
  function leaveGroup(frame: GroupEventFrame, why: 'dissolved' | 'kicked'): void {
    if (!isGroup() || String(frame.groupId ?? '') !== query.value.id || handled[why]) return
    handled[why] = true
    if (why === 'kicked') chat.unfollow()
    toast(why === 'kicked' ? '你已被移出群聊' : '该群已解散')
    if (leaveTimer === undefined && !unloaded) leaveTimer = setTimeout(leave, LEAVE_DELAY_MS)
  }

  // ---- opening

  async function openGroup(q: SessionQuery): Promise<boolean | undefined> {
    await prefetchMediaDomain()
    try {
      group.value = await fetchGroupInfo(q.id)
    } catch (err) {
      logger.warn('群信息加载失败', err)
    }
    if (unloaded) return undefined
    const source = groupSource(q.id, q.scene)
    try {
      if (!(await loadWithMute(source))) return undefined
    } catch (err) {
      toast(messageOf(err) || '群消息加载失败')
      return false
    }
    const info = group.value
    if (info && info.isMember !== false) await mentionList.load(info, () => group.value)
    markSessionRead(q.id, 'group').catch((err: unknown) => logger.warn('群已读失败', err))
    chat.follow()
    return true
  }

  async function openPrivate(q: SessionQuery): Promise<boolean | undefined> {
    await prefetchMediaDomain()
    const source = privateSource(q.id, { peerId: q.targetId, source: q.source })
    try {
      if (!(await loadWithMute(source))) return undefined
    } catch (err) {
      toast(messageOf(err) || '私聊消息加载失败')
      return false
    }
    peerUid.value = source.peerId()
    markSessionRead(q.id, 'private').catch((err: unknown) => logger.warn('私聊已读失败', err))
    chat.follow()
    return true
  }

  /** The first sync, with the do-not-disturb flag read beside it (not awaited). */
  function loadWithMute(source: ConversationSource): Promise<boolean> {
    const loaded = chat.load(source)
    void chat.mute.load(source)
    return loaded
  }

  async function openOnce(q: SessionQuery): Promise<boolean | undefined> {
    if (q.kind === 'sample') return chat.load(sampleSource(q.sampleKind))
    if (!(await ensureLoggedIn())) {
      if (!unloaded) toast('登录失败，请稍后重试')
      return undefined
    }
    if (unloaded) return undefined
    return q.kind === 'group' ? openGroup(q) : openPrivate(q)
  }

  function load(raw: Record<string, unknown>): Promise<void> {
    const q = parseSessionQuery(raw)
    query.value = q
    return chat.opening(() => openOnce(q))
  }

  /** A later return to the page: what came meanwhile. The first show, before the opening, does nothing. */
  function show(): void {
    if (chat.opened.value && kind.value !== 'sample') void chat.sync()
  }

  function unload(): void {
    unloaded = true
    clearTimeout(leaveTimer)
    chat.close()
  }

  // ---- sending

  /** Why nothing may be sent now; empty when it may. */
  function refusal(): string {
    if (kind.value === 'sample') return '演示会话不支持发送消息'
    if (gateText.value) return gateText.value
    if (kind.value === 'private' && !(chat.source.value as PrivateConversationSource | null)?.peerId()) {
      return '会话信息缺失，请从消息列表进入'
    }
    return ''
  }

  /** Runs a send unless it is refused, which the user is told. */
  function gated<A extends unknown[], T>(send: (...args: A) => Promise<T>) {
    return async (...args: A): Promise<T | void> => {
      const why = refusal()
      if (why) toast(why)
      else return send(...args)
    }
  }

  // ---- notice, quick menu, side button

  function acknowledgeNotice(): void {
    const info = group.value
    if (!info) return
    markGroupNoticeRead(info.id).catch(() => {})
    info.noticeUnread = false
  }

  async function runQuickMenu(key: string): Promise<void> {
    if (key === 'mute') {
      if (kind.value === 'sample') toast('演示会话不支持免打扰')
      else await chat.mute.toggle()
      return
    }
    const q = query.value
    const { GROUP_HOME, quickMenuRoute } = await import('@/utils/conversation/quick-menu-routes')
    const home = GROUP_HOME + (isGroup() ? '?id=' + encodeURIComponent(q.id) : '?name=' + encodeURIComponent(q.title))
    const route = quickMenuRoute(key, home)
    if (route) void openPage(route)
  }

  /** "💬 私聊" in a group switches to the messages tab; "🎪 万人群" opens the entry page as a new page. */
  function openSide(): void {
    void openPage(isGroup() ? MESSAGES_TAB : ENTRY_PAGE)
  }

  const screen = {
    ...chat,
    mentions: mentionList.mentions,
    announcement,
    noticeUnread,
    muteTile: chat.mute.tile,
    acknowledgeNotice,
    runQuickMenu,
    sendText: gated(chat.sendText),
    sendVoice: gated(chat.sendVoice),
    sendImages: gated(chat.sendImages),
    sendLocation: gated(chat.sendLocation),
  } satisfies ConversationScreen

  return {
    screen,
    kind,
    group: computed(() => group.value),
    title,
    placeholder,
    gateText,
    peerUid: computed(() => peerUid.value),
    query: computed(() => query.value),
    isManager: computed(() => isGroup() && (Number(group.value?.myRole) === 1 || Number(group.value?.myRole) === 2)),
    load,
    show,
    unload,
    leave,
    openSide,
  }
}

export type ChatSession = ReturnType<typeof useChatSession>
