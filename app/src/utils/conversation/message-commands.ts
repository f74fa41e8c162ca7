/**
 * The commands of the long-press sheet that reach the server or the device: recall,
 * report, blocking a sender, a manager's mute and removal, forwarding, copying and the map view, and
 * the confirmations of deleting messages on the device. They load with the first
 * item chosen, not with the chat screen.
 */
import { createLogger, hideLoading, openLocation, setClipboardData, showLoading, showModal } from '@/platform'
import {
  forwardMessage,
  isStoredMessageId,
  muteGroupMember,
  recallMessage,
  removeGroupMember,
  submitReport,
  type ChatLocation,
  type ChatMessage,
  type ForwardTarget,
} from '@/api/chat'
import { blockUser } from '@/api/session'
import { messageOf, toast } from './feedback'
import { DESTRUCTIVE_COLOR, type ManagedGroup } from './message-actions'
import type { MessageList } from './message-list'
import type { StoredRecord } from './source'

const logger = createLogger('[chat]')

/**
 * The rows change here only through `list.recall`; the two confirmations just return the user's
 * answer, and `deleteSelected` and `clearAll` in the message actions then change the list
 * themselves.
 */
export function messageCommands<R extends StoredRecord>(list: MessageList<R>) {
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
    // Not awaited: the command returns at once, and this `catch` keeps a map that fails to open
    // from becoming an unhandled rejection. The user is told nothing.
    openLocation({ ...location, scale: 16 }).catch((err: unknown) => logger.warn('map view failed', err))
  }

  async function recall(row: ChatMessage): Promise<void> {
    try {
      await recallMessage(row.id)
      // Runs only after the server accepted the recall, so a refused one leaves the row as it was.
      list.recall(row.id)
      toast('已撤回')
    } catch (err) {
      toast(messageOf(err) || '撤回失败')
    }
  }

  async function report(row: ChatMessage): Promise<void> {
    // The sheet offers this item on another user's row without checking its id, so a row that is
    // not stored is turned away here, before a reason is asked for.
    if (!isStoredMessageId(row.id)) {
      toast('本地消息暂不支持举报')
      return
    }
    const answer = await showModal({ title: '举报消息', editable: true, placeholderText: '请填写举报理由（2-200 字）' })
    if (!answer.confirm) return
    const reason = String(answer.content ?? '').trim()
    // Spreading counts code points, not UTF-16 units: a single "😀" has `length` 2 but counts as 1
    // here and is refused.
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

  /** A destructive step asked first: its modal, then the step, told done or failed. */
  async function confirmedStep(
    modal: { title: string; content: string; confirmText: string },
    step: () => Promise<void>,
    done: string,
    failure: string,
  ): Promise<void> {
    // Asked outside the `try`, so `failure` is told only for the step itself; a modal that rejects
    // passes its error to the caller.
    const { confirm } = await showModal({ ...modal, confirmColor: DESTRUCTIVE_COLOR })
    if (!confirm) return
    try {
      await step()
      toast(done)
    } catch (err) {
      toast(messageOf(err) || failure)
    }
  }

  // The request is handed over as a function, so nothing is sent until the modal is confirmed.
  function block(row: ChatMessage): Promise<void> {
    return confirmedStep(
      { title: '拉黑用户', content: '确定拉黑「' + row.nickname + '」吗？拉黑后双方不可私聊。', confirmText: '拉黑' },
      () => blockUser(row.senderId),
      '已拉黑',
      '拉黑失败',
    )
  }

  async function muteSender(group: ManagedGroup, row: ChatMessage): Promise<void> {
    try {
      // The 60 has to agree with the hour named in the toast below and in the sheet's label.
      await muteGroupMember(group.id, row.senderId, 60)
      toast('已禁言 1 小时')
    } catch (err) {
      toast(messageOf(err) || '禁言失败')
    }
  }

  function removeSender(group: ManagedGroup, row: ChatMessage): Promise<void> {
    return confirmedStep(
      {
        title: '移出群聊',
        content: '确定将「' + row.nickname + '」移出群聊吗？移出后将加入本群黑名单。',
        confirmText: '移出',
      },
      () => removeGroupMember(group.id, row.senderId),
      '已移出',
      '移出失败',
    )
  }

  async function forwardTo(row: ChatMessage, target: ForwardTarget): Promise<void> {
    showLoading({ title: '转发中…', mask: true })
    try {
      await forwardMessage(row, target)
      // Hidden in both branches rather than in a `finally`, which would run after the toast: the
      // loading mask has to be gone before the outcome is shown.
      hideLoading()
      toast('已转发给 ' + target.name)
    } catch (err) {
      hideLoading()
      toast(messageOf(err) || '转发失败')
    }
  }

  async function confirmDelete(count: number): Promise<boolean> {
    const { confirm } = await showModal({
      title: '删除消息',
      content: '确定删除选中的 ' + count + ' 条消息吗？仅删除本地记录。',
    })
    return confirm
  }

  async function confirmClear(): Promise<boolean> {
    const { confirm } = await showModal({
      title: '全部删除',
      content: '将清空本机聊天记录且不可恢复，确定继续吗？',
      confirmText: '全部删除',
      confirmColor: DESTRUCTIVE_COLOR,
    })
    return confirm
  }

  return {
    copyText,
    viewLocation,
    recall,
    report,
    block,
    muteSender,
    removeSender,
    forwardTo,
    confirmDelete,
    confirmClear,
  }
}

/**
 * The message actions import this as a type only, which leaves the module to their dynamic
 * `import()` at the first command.
 */
export type MessageCommandsOf = ReturnType<typeof messageCommands<StoredRecord>>
