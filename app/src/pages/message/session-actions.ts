/**
 * What the user does to conversations on the messages tab: the swipe actions,
 * the conversation menu (its row, when it shows) and its items: pin, mute,
 * delete, block, report and select, and the delete of several selected rows.
 * Each asks the server first and changes the row only once it agreed.
 */
import { ref, shallowRef } from 'vue'
import { createLogger, hideLoading, showActionSheet, showLoading, showModal, showToast, vibrateShort } from '@/platform'
import { blockUser, deleteSession, toggleSessionMute, toggleSessionPin } from '@/api/session'
import type { SessionItem, SessionKind } from '@/api/session'
import { submitReport } from '@/api/chat'
import { messageOf } from '@/utils/conversation/feedback'
import { multiDeleteText, sessionReportReasons } from './session-rules'
import type { SessionLists } from './use-session-lists'

const logger = createLogger('[message]')

/** The menu forgets its row this long after it hid (ms), once its closing animation is over. */
export const MENU_FORGET_MS = 280

/**
 * The `targetType` sent with a report, by conversation kind. It must match the id `report` picks:
 * a group's own row id, or the other side's `targetId` for a private conversation.
 */
const REPORT_TARGET = { private: 4, group: 6 } as const

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

/**
 * The row objects handed in are changed in place, while order, removal, the open swipe cell and
 * the selection go through `sessions`.
 */
export function useSessionActions(sessions: SessionLists) {
  const menuShown = ref(false)
  // Outlives `menuShown` by `MENU_FORGET_MS`, so a hiding menu still has its row to draw.
  const menuFor = shallowRef<{ kind: SessionKind; row: SessionItem } | null>(null)

  function openMenu(kind: SessionKind, row: SessionItem): void {
    sessions.openKey.value = ''
    menuFor.value = { kind, row }
    menuShown.value = true
  }

  function hideMenu(): void {
    // A second hide returns here and starts no further timer.
    if (!menuShown.value) return
    menuShown.value = false
    setTimeout(() => {
      // The timer is not cancelled when the menu opens again, so this check keeps the new row if
      // that happens within the 280 ms.
      if (!menuShown.value) menuFor.value = null
    }, MENU_FORGET_MS)
  }

  function longPress(kind: SessionKind, row: SessionItem): void {
    if (!sessions.guardLongPress()) return
    try {
      vibrateShort()
    } catch {
      // A phone that cannot vibrate still opens the menu.
    }
    openMenu(kind, row)
  }

  async function togglePin(kind: SessionKind, row: SessionItem): Promise<void> {
    try {
      await toggleSessionPin(row.id, kind)
      // The answer is not read: the flag is flipped locally, so 1 becomes 0, and 0 or an absent
      // value becomes 1. The toast below reads the new value.
      row.pinned = row.pinned ? 0 : 1
      // Pinning affects a row's place, so the list is sorted after the flip; muting does not, and
      // `toggleMute` skips this.
      sessions.resort(kind)
      toast(row.pinned ? '已置顶' : '已取消置顶')
    } catch (err) {
      logger.warn('置顶失败', err)
      toast('操作失败，请重试')
    }
  }

  async function toggleMute(kind: SessionKind, row: SessionItem): Promise<void> {
    try {
      await toggleSessionMute(row.id, kind)
      row.muted = row.muted ? 0 : 1
      toast(row.muted ? '已开启免打扰' : '已取消免打扰')
    } catch (err) {
      logger.warn('免打扰失败', err)
      toast('操作失败，请重试')
    }
  }

  async function remove(kind: SessionKind, row: SessionItem): Promise<void> {
    const answer = await showModal({
      title: '删除会话',
      content: `删除与「${row.name}」的会话？删除后仅从列表移除，聊天记录保留。`,
    })
    if (!answer.confirm) return
    try {
      await deleteSession(row.id, kind)
      sessions.removeRows(kind, [row.id])
      toast('已删除')
    } catch (err) {
      logger.warn('删除会话失败', err)
      toast('删除失败，请重试')
    }
  }

  async function block(row: SessionItem): Promise<void> {
    const target = row.targetId
    // Blocking needs the other user's id, not the conversation's, so a row without one stops
    // before the question is asked.
    if (target === null || target === undefined || target === '') return toast('缺少用户信息，请稍后重试')
    const answer = await showModal({
      title: '拉黑',
      content: `拉黑「${row.name}」后，对方无法再给你发消息，会话将从列表移除；可在「找人 - 黑名单」取消。`,
      confirmText: '拉黑',
      confirmColor: '#FA5151',
    })
    if (!answer.confirm) return
    try {
      await blockUser(target)
      // The kind is fixed because `pick` calls `block` for private rows only.
      sessions.removeRows('private', [row.id])
      toast('已拉黑')
    } catch (err) {
      logger.warn('拉黑失败', err)
      toast(messageOf(err) || '操作失败，请重试')
    }
  }

  async function report(kind: SessionKind, row: SessionItem): Promise<void> {
    const target = kind === 'group' ? row.id : row.targetId
    if (target === null || target === undefined || target === '') return toast('缺少举报对象，请稍后重试')
    let picked: number
    try {
      picked = (await showActionSheet({ itemList: sessionReportReasons })).tapIndex
    } catch {
      // A sheet that rejects instead of giving an index ends the report without a toast.
      return
    }
    const reason = sessionReportReasons[picked]
    if (!reason) return
    showLoading({ title: '提交中', mask: true })
    try {
      await submitReport({ targetType: REPORT_TARGET[kind], targetId: String(target), reason: '会话举报：' + reason })
      // Hidden before the toast in both branches: in mini programs the two share one layer, and
      // hiding afterwards could take the toast away.
      hideLoading()
      toast('已提交，平台会尽快处理')
    } catch (err) {
      hideLoading()
      logger.warn('举报失败', err)
      toast(messageOf(err) || '提交失败，请重试')
    }
  }

  function startSelect(row: SessionItem): void {
    sessions.openKey.value = ''
    sessions.selectMode.value = true
    // Replaces any earlier selection with this one row; ids are kept as text.
    sessions.selected.value = [String(row.id)]
  }

  /** A swipe button: the cell closes first. */
  function swipeAction(kind: SessionKind, row: SessionItem, key: string): void {
    sessions.openKey.value = ''
    if (key === 'mute') void toggleMute(kind, row)
    else if (key === 'delete') void remove(kind, row)
    else if (key === 'more') openMenu(kind, row)
  }

  /** An item of the menu, run on the menu's row once the menu hid. */
  function pick(key: string): void {
    // Kept in a local because `menuFor` is emptied 280 ms after hiding, while the action may still
    // be waiting for a modal or the server.
    const target = menuFor.value
    hideMenu()
    if (!target) return
    const { kind, row } = target
    if (key === 'pin') void togglePin(kind, row)
    else if (key === 'mute') void toggleMute(kind, row)
    else if (key === 'delete') void remove(kind, row)
    else if (key === 'select') startSelect(row)
    else if (key === 'block' && kind === 'private') void block(row)
    else if (key === 'report') void report(kind, row)
  }

  /** Deletes the selected rows of the list one after another. */
  async function removeSelected(kind: SessionKind): Promise<void> {
    // A copy, so the count in the question and the ids deleted stay the same even if the selection
    // changes meanwhile.
    const ids = [...sessions.selected.value]
    if (ids.length === 0) return
    const answer = await showModal({
      title: '删除会话',
      content: `已选 ${ids.length} 个会话，删除后仅从列表移除，聊天记录保留，是否继续？`,
    })
    if (!answer.confirm) return
    const deleted: string[] = []
    // A failure is logged and the loop goes on. With 5 selected and 2 failing, 3 rows leave the
    // list and the toast says "3 个已删除，2 个失败".
    for (const id of ids) {
      try {
        await deleteSession(id, kind)
        deleted.push(id)
      } catch (err) {
        logger.warn('批量删除会话失败', id, err)
      }
    }
    // Rows whose delete failed stay in the list, but select mode ends either way.
    sessions.removeRows(kind, deleted)
    sessions.leaveSelect()
    toast(multiDeleteText(deleted.length, ids.length - deleted.length))
  }

  return { menuShown, menuFor, openMenu, hideMenu, longPress, swipeAction, pick, removeSelected }
}

export type SessionActions = ReturnType<typeof useSessionActions>
