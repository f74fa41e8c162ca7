/**
 * What the user does with the messages of a conversation: the long-press sheet
 * (quote, forward, copy, location, recall, report, and for group managers mute and
 * removal), forwarding, and the multi-select with its deletion on this device.
 * Opening the forward picker is the screen's: "转发" hands it the row.
 */
import { computed, ref } from 'vue'
import {
  createLogger,
  hideLoading,
  openLocation,
  setClipboardData,
  showActionSheet,
  showLoading,
  showModal,
} from '@/platform'
import {
  forwardMessage,
  isStoredMessageId,
  muteGroupMember,
  recallMessage,
  removeGroupMember,
  submitReport,
  type ChatLocation,
  type ChatMessage,
  type ChatQuote,
  type ForwardTarget,
  type GroupInfo,
} from '@/api/chat'
import { messageOf, toast } from './feedback'
import type { MessageList } from './message-list'
import { quoteOf } from './summaries'

const logger = createLogger('[chat]')

/** An own message can be recalled this long after it was sent (ms). */
export const RECALL_WINDOW_MS = 120000
export const DESTRUCTIVE_COLOR = '#EE0A24'

/** One item of the long-press sheet. */
export interface MessageAction {
  label: string
  run: () => Promise<void> | void
}

/** What the manager items need of a group. */
export type ManagedGroup = Pick<GroupInfo, 'id' | 'myRole' | 'ownerId'>

export interface MessageActionsOptions {
  list: MessageList
  /** The group whose roles decide the manager items; null outside a group. */
  group: () => ManagedGroup | null
  /** "引用". */
  setQuote: (quote: ChatQuote) => void
  /** "转发" was chosen on a row (the row is also kept as `forwarding` until a target is picked). */
  onForward?: (row: ChatMessage) => void
  /**
   * The conversation exists on this device only (a sample): the items that would reach
   * the server (forward, recall, report, the manager items) are left out.
   */
  localOnly?: () => boolean
}

export function useMessageActions(options: MessageActionsOptions) {
  const { list } = options
  const selectMode = ref(false)
  const selectedIds = ref<string[]>([])
  /** The row whose "转发" waits for the forward picker's choice. */
  const forwarding = ref<ChatMessage | null>(null)

  function chooseForward(row: ChatMessage): void {
    forwarding.value = row
    options.onForward?.(row)
  }

  function isRecent(row: ChatMessage): boolean {
    return !row.ts || Date.now() - row.ts <= RECALL_WINDOW_MS
  }

  /** A manager of the group on another member's message, unless that member owns the group. */
  function isManagerOver(row: ChatMessage): boolean {
    const group = options.group()
    const role = Number(group?.myRole)
    if (role !== 1 && role !== 2) return false
    if (row.self || !row.senderId) return false
    const ownerId = group?.ownerId
    return ownerId === undefined || ownerId === null || ownerId === '' || String(ownerId) !== row.senderId
  }

  /** The items of the long-press sheet of a row, in order; none for system rows. */
  function messageActions(row: ChatMessage): MessageAction[] {
    if (row.type === 'system') return []
    const local = options.localOnly?.() ?? false
    const items: MessageAction[] = [{ label: '引用', run: () => options.setQuote(quoteOf(row)) }]
    if (!local) items.push({ label: '转发', run: () => chooseForward(row) })
    if (!row.type) items.push({ label: '复制', run: () => copyText(row.content) })
    if (row.type === 'location' && row.location) {
      const location = row.location
      items.push({ label: '查看位置', run: () => viewLocation(location) })
      items.push({
        label: '复制地址',
        run: () => copyText([location.name, location.address].filter(Boolean).join(' ')),
      })
    }
    if (local) {
      // Nothing of a local conversation reaches the server.
    } else if (row.self) {
      if (isStoredMessageId(row.id) && isRecent(row)) items.push({ label: '撤回', run: () => recall(row) })
    } else {
      items.push({ label: '举报', run: () => report(row) })
    }
    if (!local && isManagerOver(row)) {
      items.push({ label: '禁言1小时', run: () => muteSender(row) })
      items.push({ label: '移出群聊', run: () => removeSender(row) })
    }
    items.push({ label: '多选', run: () => startSelect(row) })
    return items
  }

  /** The list's `longpress`: the sheet, then the chosen item. */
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
      list.recall(row.id)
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
    const group = options.group()
    if (!group) return
    try {
      await muteGroupMember(group.id, row.senderId, 60)
      toast('已禁言 1 小时')
    } catch (err) {
      toast(messageOf(err) || '禁言失败')
    }
  }

  async function removeSender(row: ChatMessage): Promise<void> {
    const group = options.group()
    if (!group) return
    const { confirm } = await showModal({
      title: '移出群聊',
      content: '确定将「' + row.nickname + '」移出群聊吗？移出后将加入本群黑名单。',
      confirmText: '移出',
      confirmColor: DESTRUCTIVE_COLOR,
    })
    if (!confirm) return
    try {
      await removeGroupMember(group.id, row.senderId)
      toast('已移出')
    } catch (err) {
      toast(messageOf(err) || '移出失败')
    }
  }

  /** The forward picker's choice for the row "转发" handed over. */
  async function forwardTo(row: ChatMessage, target: ForwardTarget): Promise<void> {
    showLoading({ title: '转发中…', mask: true })
    try {
      await forwardMessage(row, target)
      hideLoading()
      toast('已转发给 ' + target.name)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '转发失败')
    }
  }

  /** The forward picker's choice for the row kept by "转发"; the row is let go either way. */
  async function forwardChosen(target: ForwardTarget): Promise<void> {
    const row = forwarding.value
    forwarding.value = null
    if (row) await forwardTo(row, target)
  }

  function cancelForward(): void {
    forwarding.value = null
  }

  // ---- multi-select

  function startSelect(row: ChatMessage): void {
    selectMode.value = true
    selectedIds.value = [row.id]
  }

  function toggleSelect(row: ChatMessage): void {
    if (!selectMode.value || row.type === 'system') return
    const at = selectedIds.value.indexOf(row.id)
    if (at >= 0) selectedIds.value.splice(at, 1)
    else selectedIds.value.push(row.id)
  }

  function cancelSelect(): void {
    selectMode.value = false
    selectedIds.value = []
  }

  /** "删除": the selected rows leave the list, and stay away from it on this device. */
  async function deleteSelected(): Promise<void> {
    const ids = [...selectedIds.value]
    if (!ids.length) return
    const { confirm } = await showModal({
      title: '删除消息',
      content: '确定删除选中的 ' + ids.length + ' 条消息吗？仅删除本地记录。',
    })
    if (!confirm) return
    list.remove(ids)
    cancelSelect()
    toast('已删除')
  }

  /** "全部删除": the list is emptied, and what it held stays away on this device; newer messages still come. */
  async function clearAll(): Promise<void> {
    if (!list.rows.value.length) {
      toast('暂无聊天记录')
      return
    }
    const { confirm } = await showModal({
      title: '全部删除',
      content: '将清空本机聊天记录且不可恢复，确定继续吗？',
      confirmText: '全部删除',
      confirmColor: DESTRUCTIVE_COLOR,
    })
    if (!confirm) return
    list.clear()
    cancelSelect()
    toast('已清空')
  }

  return {
    selectMode: computed(() => selectMode.value),
    selectedIds: computed(() => selectedIds.value),
    forwarding: computed(() => forwarding.value),
    messageActions,
    longPress,
    forwardTo,
    forwardChosen,
    cancelForward,
    startSelect,
    toggleSelect,
    cancelSelect,
    deleteSelected,
    clearAll,
  }
}

export type MessageActions = ReturnType<typeof useMessageActions>
