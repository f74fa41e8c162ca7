/**
 * What the user does in the city-wide group chat: sending text, voice, images and
 * locations (each shown at once as a local echo and replaced by the stored
 * message), retrying a failed send, the long-press actions on a message, the
 * multi-select with its local deletion, the mention picker, the panels of
 * mentions and replies, the group notice and the quick menu with its mute tile.
 */
import { computed } from 'vue'
import {
  chooseLocation,
  hideLoading,
  openLocation,
  setClipboardData,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  type PlatformFailure,
} from '@/platform'
import {
  applyRecall,
  fetchGroupMembers,
  forwardMessage,
  isNewerMessageId,
  isStoredMessageId,
  makeClientMsgId,
  mapChatMessage,
  markGroupNoticeRead,
  MessageScene,
  MessageType,
  muteGroupMember,
  recallMessage,
  removeGroupMember,
  sendMessage,
  submitReport,
  type ChatLocation,
  type ChatMessage,
  type ChatQuote,
  type ForwardTarget,
  type MessageRecord,
  type SendMessageRequest,
} from '@/api/chat'
import { toggleSessionMute } from '@/api/session'
import { useUserStore } from '@/store/modules/user'
import { createLogger } from '@/utils/log'
import { ensureMediaKey } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import type { QuickMenuItem } from '@/components/qcj-quick-menu/quick-menu-items'
import type { VoiceClip } from '@/components/qcj-chat-bar/chat-bar'
import type { GroupChatCore, GroupChatState } from './use-group-chat'

const logger = createLogger('[chat]')

/** An own message can be recalled this long after it was sent (ms). */
export const RECALL_WINDOW_MS = 120000
export const QUOTE_MAX_CHARS = 60
export const REPLY_QUOTE_CHARS = 20
export const MENTION_SEARCH_DELAY_MS = 300
export const ECHO_AVATAR_COLOR = '#FF6A00'

/** Where each quick menu key leads from the city-wide group chat. */
export const quickMenuRoutes: Record<string, string> = {
  convenience: '/subpkg/community/service-convenience',
  'group-home': '/subpkg/group/group-home',
  'group-activity': '/subpkg/group/group-home?open=activity',
  community: '/pages/community/list',
  chatroom: '/subpkg/chat/chatroom-list',
  trade: '/pages/trade/index',
  radar: '/subpkg/group/radar-index',
  merchant: '/pages/merchant/index',
  mine: '/pages/mine/index',
  help: '/subpkg/mine/help',
  setting: '/subpkg/mine/setting',
}

/** One item of the long-press sheet. */
export interface MessageAction {
  label: string
  run: () => Promise<void> | void
}

/** The message of a failure meant for the user; a platform failure record has none. */
function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  const text = (err as { message?: unknown } | null)?.message
  return typeof text === 'string' ? text : ''
}

/** The platform's own text of a failure record. */
function platformText(err: unknown): string {
  const text = (err as PlatformFailure | null)?.errMsg
  return typeof text === 'string' ? text : messageOf(err)
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** The first `max` characters (not UTF-16 units) of a text. */
function firstChars(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The newest of the sync cursor and the stored ids in the list. */
export function newestKnownId(state: Pick<GroupChatState, 'cursor' | 'messages'>): string {
  let newest = state.cursor !== '0' && isStoredMessageId(state.cursor) ? state.cursor : ''
  for (const row of state.messages) if (isStoredMessageId(row.id) && isNewerMessageId(row.id, newest)) newest = row.id
  return newest
}

/** The quote a row gives when it is quoted. */
export function quoteOf(row: ChatMessage): ChatQuote {
  const content = row.type === 'voice' ? '[语音]' : row.type === 'image' ? '[图片]' : firstChars(row.content, QUOTE_MAX_CHARS)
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

function quoteSnapshotOf(quote: ChatQuote | null): Pick<SendMessageRequest, 'quoteSnapshot'> {
  if (!quote) return {}
  return { quoteSnapshot: JSON.stringify({ nickname: quote.nickname, content: quote.content, senderId: quote.senderId, msgId: quote.msgId }) }
}

export function createGroupChatActions(core: GroupChatCore) {
  const { state } = core
  const userStore = useUserStore()
  /** The request posted for each echo, from its first post until one succeeds. */
  const pending = new Map<string, SendMessageRequest>()

  const rowById = (id: string) => state.messages.find((m) => m.id === id)

  function appendEcho(clientMsgId: string, fields: Partial<ChatMessage>): string {
    const echo: ChatMessage = {
      id: 'local-' + clientMsgId,
      nickname: userStore.profile.nickname || '我',
      avatarColor: ECHO_AVATAR_COLOR,
      avatarUrl: '',
      content: '',
      time: '',
      ts: Date.now(),
      self: true,
      scene: 'group',
      senderId: core.uid(),
      ...fields,
    }
    state.messages.push(echo)
    return echo.id
  }

  function markFailed(echoId: string): void {
    const row = rowById(echoId)
    if (row) row.failed = true
  }

  /**
   * Posts the request of an echo. The stored message takes the echo's place; when a
   * sync has already brought it, the echo goes instead. The sync cursor stays: the
   * next sync brings the message again and drops it as shown.
   */
  async function post(echoId: string, request: SendMessageRequest): Promise<boolean> {
    pending.set(echoId, request)
    try {
      const record = await sendMessage(request)
      pending.delete(echoId)
      const row = mapChatMessage(record, core.uid())
      const list = state.messages
      const at = list.findIndex((m) => m.id === echoId)
      if (at >= 0) {
        if (list.some((m) => m.id === row.id)) list.splice(at, 1)
        else list.splice(at, 1, row)
      }
      return true
    } catch (err) {
      markFailed(echoId)
      toast(messageOf(err) || '发送失败，请重试')
      return false
    }
  }

  /** Clears the quote once its send has finished, unless another quote was chosen meanwhile. */
  function releaseQuote(quote: ChatQuote | null): void {
    if (quote && state.quote === quote) state.quote = null
  }

  // ---------------------------------------------------------------- sending

  async function sendText(text: string, mentionIds: string[] = []): Promise<void> {
    const content = String(text ?? '').trim()
    if (!content) return
    const group = state.group
    if (!group) {
      toast('群聊未就绪，请稍后重试')
      return
    }
    const ids = mentionIds.map(String)
    const mentionAll = ids.includes('0')
    const mentionUids = ids.filter((id) => id !== '0')
    const quote = state.quote
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { content, ...(quote ? { quote: { ...quote } } : {}) })
    await post(echoId, {
      scene: MessageScene.CityGroup,
      groupId: String(group.id),
      msgType: MessageType.Text,
      content,
      ...(mentionUids.length ? { mentionUids } : {}),
      ...(mentionAll ? { mentionAll: true } : {}),
      ...quoteSnapshotOf(quote),
      clientMsgId,
    })
    releaseQuote(quote)
  }

  async function sendVoice(clip: VoiceClip): Promise<void> {
    const group = state.group
    if (!group || !clip?.filePath) return
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { type: 'voice', voiceUrl: clip.filePath, duration: clip.duration })
    showLoading({ title: '发送中…', mask: true })
    try {
      let voiceKey: string
      try {
        // A recording is uploaded; a voice picked from the cloud album is already on the media domain.
        voiceKey = await ensureMediaKey(clip.filePath, 'voice')
      } catch (err) {
        markFailed(echoId)
        toast(messageOf(err) || '语音发送失败')
        return
      }
      await post(echoId, {
        scene: MessageScene.CityGroup,
        groupId: String(group.id),
        msgType: MessageType.Voice,
        voiceKey,
        voiceMs: clip.duration,
        clientMsgId,
      })
    } finally {
      hideLoading()
    }
  }

  /** Images one after the other, in the given order; one that cannot be sent does not stop the rest. */
  async function sendImages(items: string[]): Promise<void> {
    const group = state.group
    if (!group || !items?.length) return
    showLoading({ title: '发送中…', mask: true })
    try {
      for (const item of items) {
        const clientMsgId = makeClientMsgId()
        const echoId = appendEcho(clientMsgId, { type: 'image', imageUrl: item })
        let imageKey: string
        try {
          imageKey = await ensureMediaKey(item, 'img')
        } catch (err) {
          markFailed(echoId)
          toast(messageOf(err) || '图片发送失败')
          continue
        }
        await post(echoId, { scene: MessageScene.CityGroup, groupId: String(group.id), msgType: MessageType.Image, imageKey, clientMsgId })
      }
    } finally {
      hideLoading()
    }
  }

  async function sendLocation(): Promise<void> {
    const group = state.group
    if (!group) return
    let picked: Awaited<ReturnType<typeof chooseLocation>>
    try {
      picked = await chooseLocation()
    } catch (err) {
      if (!platformText(err).includes('cancel')) toast('获取位置失败，请检查定位权限')
      return
    }
    const location: ChatLocation = {
      name: picked.name || '位置',
      address: picked.address || '',
      latitude: picked.latitude,
      longitude: picked.longitude,
    }
    const quote = state.quote
    const clientMsgId = makeClientMsgId()
    const echoId = appendEcho(clientMsgId, { type: 'location', location, content: location.name, ...(quote ? { quote: { ...quote } } : {}) })
    const sent = post(echoId, {
      scene: MessageScene.CityGroup,
      groupId: String(group.id),
      msgType: MessageType.Location,
      content: JSON.stringify(location),
      ...quoteSnapshotOf(quote),
      clientMsgId,
    })
    releaseQuote(quote)
    await sent
  }

  /** The list's `retry`: posts a failed echo's request again, with the same client id. */
  async function retry(row: ChatMessage): Promise<void> {
    const request = pending.get(row.id)
    if (!request) {
      toast('该消息已失效，请重新发送')
      return
    }
    const shown = rowById(row.id)
    if (shown) shown.failed = false
    await post(row.id, request)
  }

  // ---------------------------------------------------------------- long press

  function isRecent(row: ChatMessage): boolean {
    return !row.ts || Date.now() - row.ts <= RECALL_WINDOW_MS
  }

  function isManagerOver(row: ChatMessage): boolean {
    const role = Number(state.group?.myRole)
    if (role !== 1 && role !== 2) return false
    if (row.self || !row.senderId) return false
    const ownerId = state.group?.ownerId
    return ownerId === undefined || ownerId === null || ownerId === '' || String(ownerId) !== row.senderId
  }

  /** The items of the long-press sheet of a row, in order; none for system rows. */
  function messageActions(row: ChatMessage): MessageAction[] {
    if (row.type === 'system') return []
    const items: MessageAction[] = [
      { label: '引用', run: () => void (state.quote = quoteOf(row)) },
      { label: '转发', run: () => startForward(row) },
    ]
    if (!row.type) items.push({ label: '复制', run: () => copyText(row.content) })
    if (row.type === 'location' && row.location) {
      const location = row.location
      items.push({ label: '查看位置', run: () => viewLocation(location) })
      items.push({ label: '复制地址', run: () => copyText([location.name, location.address].filter(Boolean).join(' ')) })
    }
    if (row.self) {
      if (isStoredMessageId(row.id) && isRecent(row)) items.push({ label: '撤回', run: () => recall(row) })
    } else {
      items.push({ label: '举报', run: () => report(row) })
    }
    if (isManagerOver(row)) {
      items.push({ label: '禁言1小时', run: () => muteSender(row) })
      items.push({ label: '移出群聊', run: () => removeSender(row) })
    }
    items.push({ label: '多选', run: () => startSelect(row) })
    return items
  }

  async function longPress(row: ChatMessage): Promise<void> {
    const items = messageActions(row)
    if (!items.length) return
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: items.map((i) => i.label) }))
    } catch {
      return
    }
    await items[tapIndex]?.run()
  }

  async function copyText(text: string): Promise<void> {
    if (!text) return
    try {
      await setClipboardData(text)
      toast('已复制')
    } catch (err) {
      logger.warn('copy failed', err)
    }
  }

  function viewLocation(location: ChatLocation): void {
    openLocation({ ...location, scale: 16 }).catch((err: unknown) => logger.warn('map view failed', err))
  }

  async function recall(row: ChatMessage): Promise<void> {
    try {
      await recallMessage(row.id)
      applyRecall(state.messages, row.id)
      toast('已撤回')
    } catch (err) {
      toast(messageOf(err) || '撤回失败')
    }
  }

  async function report(row: ChatMessage): Promise<void> {
    if (!isStoredMessageId(row.id)) {
      toast('本地消息暂不支持举报')
      return
    }
    const answer = await showModal({ title: '举报消息', editable: true, placeholderText: '请填写举报理由（2-200 字）' })
    if (!answer.confirm) return
    const reason = String(answer.content ?? '').trim()
    if ([...reason].length < 2) {
      toast('举报理由至少 2 字')
      return
    }
    try {
      await submitReport({ targetType: 1, targetId: row.id, reason })
      toast('已提交，平台将尽快处理')
    } catch (err) {
      toast(messageOf(err) || '举报失败')
    }
  }

  async function muteSender(row: ChatMessage): Promise<void> {
    const group = state.group
    if (!group) return
    try {
      await muteGroupMember(group.id, row.senderId, 60)
      toast('已禁言 1 小时')
    } catch (err) {
      toast(messageOf(err) || '禁言失败')
    }
  }

  async function removeSender(row: ChatMessage): Promise<void> {
    const group = state.group
    if (!group) return
    const { confirm } = await showModal({
      title: '移出群聊',
      content: '确定将「' + row.nickname + '」移出群聊吗？移出后将加入本群黑名单。',
      confirmText: '移出',
      confirmColor: '#EE0A24',
    })
    if (!confirm) return
    try {
      await removeGroupMember(group.id, row.senderId)
      toast('已移出')
    } catch (err) {
      toast(messageOf(err) || '移出失败')
    }
  }

  // ---------------------------------------------------------------- forwarding

  function startForward(row: ChatMessage): void {
    state.forwardSource = row
    state.forwardPickerShown = true
  }

  /** The forward picker's `select`. */
  async function forwardTo(target: ForwardTarget): Promise<void> {
    state.forwardPickerShown = false
    const source = state.forwardSource
    if (!source) return
    showLoading({ title: '转发中…', mask: true })
    try {
      await forwardMessage(source, target)
      hideLoading()
      toast('已转发给 ' + target.name)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '转发失败')
    } finally {
      state.forwardSource = null
    }
  }

  // ---------------------------------------------------------------- multi-select

  function startSelect(row: ChatMessage): void {
    state.selectMode = true
    state.selectedIds = [row.id]
  }

  function toggleSelect(row: ChatMessage): void {
    if (!state.selectMode || row.type === 'system') return
    const at = state.selectedIds.indexOf(row.id)
    if (at >= 0) state.selectedIds.splice(at, 1)
    else state.selectedIds.push(row.id)
  }

  function cancelSelect(): void {
    state.selectMode = false
    state.selectedIds = []
  }

  /** "删除": the selected rows leave the list, and stay away from it on this device. */
  async function deleteSelected(): Promise<void> {
    const ids = [...state.selectedIds]
    if (!ids.length) return
    const { confirm } = await showModal({
      title: '删除消息',
      content: '确定删除选中的 ' + ids.length + ' 条消息吗？仅删除本地记录。',
    })
    if (!confirm) return
    const chosen = new Set(ids)
    state.messages = state.messages.filter((m) => !chosen.has(m.id))
    core.hidden()?.rememberDeleted(ids)
    cancelSelect()
    toast('已删除')
  }

  /** "全部删除": the list is emptied, and what it held stays away on this device; newer messages still come. */
  async function clearAll(): Promise<void> {
    if (!state.messages.length) {
      toast('暂无聊天记录')
      return
    }
    const { confirm } = await showModal({
      title: '全部删除',
      content: '将清空本机聊天记录且不可恢复，确定继续吗？',
      confirmText: '全部删除',
      confirmColor: '#EE0A24',
    })
    if (!confirm) return
    core.hidden()?.rememberCleared(newestKnownId(state))
    state.messages = []
    state.historyExhausted = true
    cancelSelect()
    toast('已清空')
  }

  // ---------------------------------------------------------------- mention picker

  let mentionSeq = 0
  let mentionTimer: ReturnType<typeof setTimeout> | undefined

  /** Loads the picker's candidates; only the newest search's answer is kept. */
  async function loadMentionCandidates(keyword: string): Promise<void> {
    const group = state.group
    if (!group) return
    const seq = ++mentionSeq
    state.mentionLoading = true
    try {
      const rows = await fetchGroupMembers(group.id, { keyword: keyword || undefined, limit: 50 })
      if (seq === mentionSeq) state.mentionCandidates = rows.filter((r) => String(r.userId ?? '') !== core.uid())
    } catch {
      if (seq === mentionSeq) state.mentionCandidates = []
    } finally {
      if (seq === mentionSeq) state.mentionLoading = false
    }
  }

  function openMentionPicker(): void {
    if (!state.group) return
    state.mentionKeyword = ''
    state.mentionPickerShown = true
    if (!state.mentionCandidates.length) void loadMentionCandidates('')
  }

  /** The picker's search field: a reload 300 ms after the last keystroke. */
  function searchMentions(keyword: string): void {
    state.mentionKeyword = keyword
    clearTimeout(mentionTimer)
    mentionTimer = setTimeout(() => void loadMentionCandidates(keyword.trim()), MENTION_SEARCH_DELAY_MS)
  }

  function closeMentionPicker(): void {
    clearTimeout(mentionTimer)
    state.mentionPickerShown = false
  }

  // ---------------------------------------------------------------- panels, notice, quick menu

  /** A tap in the mention or reply panel: to the message when the list holds it. */
  function goToListed(id: string, missing: string): void {
    state.mentionPanelShown = false
    state.replyPanelShown = false
    const msgId = String(id)
    if (state.messages.some((m) => m.id === msgId)) core.scrollTo(msgId)
    else toast(missing)
  }

  /** "已知晓 ✕" and "我知道了". */
  function acknowledgeNotice(): void {
    const group = state.group
    if (group) {
      void markGroupNoticeRead(group.id)
      group.noticeUnread = false
    }
    state.noticePanelShown = false
    state.noticeBarShown = false
  }

  const muteTile = computed<QuickMenuItem>(() =>
    state.muted ? { key: 'mute', label: '取消免打扰', emoji: '🔔' } : { key: 'mute', label: '免打扰', emoji: '🔕' },
  )

  async function toggleMute(): Promise<void> {
    const group = state.group
    if (!group) return
    try {
      await toggleSessionMute(group.id, 'group')
      state.muted = !state.muted
      toast(state.muted ? '已开启免打扰' : '已取消免打扰')
    } catch (err) {
      toast(messageOf(err) || '操作失败')
    }
  }

  /** The quick menu's `select`. */
  async function selectQuickMenu(key: string): Promise<void> {
    state.quickMenuShown = false
    if (key === 'mute') {
      await toggleMute()
      return
    }
    const route = quickMenuRoutes[key]
    if (route) openPage(route)
  }

  return {
    sendText,
    sendVoice,
    sendImages,
    sendLocation,
    retry,
    messageActions,
    longPress,
    forwardTo,
    toggleSelect,
    cancelSelect,
    deleteSelected,
    clearAll,
    openMentionPicker,
    searchMentions,
    closeMentionPicker,
    loadMentionCandidates,
    goToListed,
    acknowledgeNotice,
    muteTile,
    toggleMute,
    selectQuickMenu,
  }
}
