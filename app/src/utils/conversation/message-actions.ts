/**
 * What the user does with the messages of a conversation: the long-press sheet
 * (quote, forward, copy, location, recall, report, blocking the sender where the
 * screen offers it, and for group managers mute and removal), forwarding, and the
 * multi-select with its deletion on this device.
 * Opening the forward picker is the screen's: "转发" hands it the row.
 */
import { computed, ref } from 'vue'
import { showActionSheet } from '@/platform'
import {
  isStoredMessageId,
  type ChatMessage,
  type ChatQuote,
  type ForwardTarget,
  type GroupInfo,
  type MessageRecord,
} from '@/api/chat'
import type { MessageCommandsOf as MessageCommands } from './message-commands'
import { toast } from './feedback'
import type { MessageList } from './message-list'
import type { StoredRecord } from './source'
import { quoteOf } from './summaries'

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

export interface MessageActionsOptions<R extends StoredRecord = MessageRecord> {
  list: MessageList<R>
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
  /** Own messages cannot be recalled here (a chat room keeps no recall). */
  noRecall?: boolean
  /** Another user's message offers "拉黑" of its sender. */
  blockSenders?: boolean
}

export function useMessageActions<R extends StoredRecord = MessageRecord>(options: MessageActionsOptions<R>) {
  const { list } = options
  let loaded: Promise<MessageCommands> | null = null
  /** What reaches the server or the device (recall, report, manage, forward, copy, map) loads with its first use. */
  function commands(): Promise<MessageCommands> {
    loaded ??= import('./message-commands').then((m) => m.messageCommands(list))
    return loaded
  }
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

  /** The group the user manages, on another member's message, unless that member owns the group; else null. */
  function managedBy(row: ChatMessage): ManagedGroup | null {
    const group = options.group()
    const role = Number(group?.myRole)
    if (!group || (role !== 1 && role !== 2)) return null
    if (row.self || !row.senderId) return null
    const ownerId = group.ownerId
    return ownerId === undefined || ownerId === null || ownerId === '' || String(ownerId) !== row.senderId
      ? group
      : null
  }

  /** Runs an item's command once its module has loaded. */
  async function run(command: (c: MessageCommands) => Promise<void> | void): Promise<void> {
    await command(await commands())
  }

  /** The items of the long-press sheet of a row, in order; none for system rows. */
  function messageActions(row: ChatMessage): MessageAction[] {
    if (row.type === 'system') return []
    const local = options.localOnly?.() ?? false
    const items: MessageAction[] = [{ label: '引用', run: () => options.setQuote(quoteOf(row)) }]
    if (!local) items.push({ label: '转发', run: () => chooseForward(row) })
    if (!row.type) items.push({ label: '复制', run: () => run((c) => c.copyText(row.content)) })
    if (row.type === 'location' && row.location) {
      const location = row.location
      items.push({ label: '查看位置', run: () => run((c) => c.viewLocation(location)) })
      items.push({
        label: '复制地址',
        run: () => run((c) => c.copyText([location.name, location.address].filter(Boolean).join(' '))),
      })
    }
    if (local) {
      // Nothing of a local conversation reaches the server.
    } else if (row.self) {
      if (!options.noRecall && isStoredMessageId(row.id) && isRecent(row)) {
        items.push({ label: '撤回', run: () => run((c) => c.recall(row)) })
      }
    } else {
      items.push({ label: '举报', run: () => run((c) => c.report(row)) })
      if (options.blockSenders && row.senderId) items.push({ label: '拉黑', run: () => run((c) => c.block(row)) })
    }
    const group = local ? null : managedBy(row)
    if (group) {
      items.push({ label: '禁言1小时', run: () => run((c) => c.muteSender(group, row)) })
      items.push({ label: '移出群聊', run: () => run((c) => c.removeSender(group, row)) })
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

  /** The forward picker's choice for the row kept by "转发"; the row is let go either way. */
  async function forwardChosen(target: ForwardTarget): Promise<void> {
    const row = forwarding.value
    forwarding.value = null
    if (row) await (await commands()).forwardTo(row, target)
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
    if (!(await (await commands()).confirmDelete(ids.length))) return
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
    if (!(await (await commands()).confirmClear())) return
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
    forwardTo: async (row: ChatMessage, target: ForwardTarget) => (await commands()).forwardTo(row, target),
    forwardChosen,
    cancelForward,
    startSelect,
    toggleSelect,
    cancelSelect,
    deleteSelected,
    clearAll,
  }
}

export type MessageActions<R extends StoredRecord = MessageRecord> = ReturnType<typeof useMessageActions<R>>
