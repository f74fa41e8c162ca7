/**
 * The messages tab as a whole: which tab shows, the unread counters and the
 * badge they feed, what each show and pull-down reloads, and the live refresh on
 * the socket's frames. The lists, the conversation actions and the notices are
 * composables of their own; this one ties them to the page's events.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { createLogger } from '@/platform'
import { fetchPendingApplyCount, fetchUnreadSummary } from '@/api/session'
import { badgeState } from '@/utils/badges'
import { prefetchMediaDomain } from '@/utils/media'
import type { RoomListExpose } from '@/components/qcj-room-list/room-list-rules'
import { wsClient } from '@/utils/ws'
import { createLiveRefresh } from './live-refresh'
import { createTabSwipe } from './tab-swipe'
import { useNotices } from './use-notices'
import { useSessionActions } from './session-actions'
import { useSessionLists, type MessageCounters } from './use-session-lists'

/**
 * Keeps one page's state in a single closure: a reactive `counters` object is shared with the
 * session lists and the notices, which lower it as rows are read or removed. No request goes out
 * until `show` runs. From then on, tab switches load what has not loaded yet, while pull-downs and
 * socket frames reload what is there. `unload` ends the live refresh.
 */
const logger = createLogger('[message]')

export type MessageTabKey = 'private' | 'group' | 'room' | 'notice' | 'people'

/**
 * The order counts: the swipe gets its sequence of tabs from this array.
 */
export const messageTabs: Array<{ key: MessageTabKey; label: string }> = [
  { key: 'private', label: '私聊' },
  { key: 'group', label: '群聊' },
  { key: 'room', label: '聊天室' },
  { key: 'notice', label: '通知' },
  { key: 'people', label: '找人' },
]

/** What the messages tab uses of the people panel, once it offers it. */
export interface PeoplePanelHandle {
  refresh?: () => Promise<void> | void
  /** True when the panel moved to one of its own tabs. */
  swipeSwitch?: (direction: 1 | -1) => boolean
}

export function useMessageTab() {
  const current = ref<MessageTabKey>('private')
  // Both composables hold this same object, so change its fields and never replace it.
  const counters = reactive<MessageCounters>({ privateCount: 0, groupCount: 0, noticeCount: 0, pending: 0 })
  const refreshing = ref(false)
  const peopleOpened = ref(false)
  const peoplePanel = shallowRef<PeoplePanelHandle | null>(null)
  /** The chat room tab mounts with its first opening (its first load) and stays. */
  const roomOpened = ref(false)
  const roomPanel = shallowRef<RoomListExpose | null>(null)

  const sessions = useSessionLists(counters)
  const actions = useSessionActions(sessions)
  const notices = useNotices(counters)

  // The private badge sums the loaded rows (unread 2, 0 and 3 give 5), so it stays 0 until that
  // list has loaded; the others read the counters.
  const badges = computed<Record<MessageTabKey, number>>(() => ({
    private: sessions.lists.private.rows.reduce((sum, row) => sum + row.unread, 0),
    group: counters.groupCount,
    room: 0,
    notice: counters.noticeCount,
    people: counters.pending,
  }))

  // Uses `privateCount` rather than the rows, so the total is right before the private list loads:
  // 3 + 2 + 1 + 4 pending gives 10.
  function writeBadge(): void {
    badgeState.messageUnread = counters.privateCount + counters.groupCount + counters.noticeCount + counters.pending
  }

  async function loadSummary(): Promise<void> {
    try {
      const summary = await fetchUnreadSummary()
      counters.privateCount = summary.privateCount
      counters.groupCount = summary.groupCount
      counters.noticeCount = summary.noticeCount
      writeBadge()
    } catch (err) {
      logger.warn('未读汇总加载失败', err)
    }
  }

  // Kept apart from the summary so that either request can fail without losing the other's
  // numbers; whichever ends last writes the full total.
  async function loadPending(): Promise<void> {
    try {
      counters.pending = await fetchPendingApplyCount()
      writeBadge()
    } catch (err) {
      logger.warn('待处理私聊申请数获取失败', err)
    }
  }

  async function reloadCurrent(): Promise<void> {
    const key = current.value
    // The second argument is `quiet`: a list that has loaded refreshes without its loading state,
    // and a first load shows it.
    if (key === 'private' || key === 'group') await sessions.load(key, sessions.lists[key].loaded)
    else if (key === 'notice') await notices.reload()
    else if (key === 'room') await roomPanel.value?.refresh()
    else if (key === 'people') await peoplePanel.value?.refresh?.()
  }

  /** The retry line under a failed list. */
  function retry(): void {
    const key = current.value
    // Not quiet even when the list has loaded, so the failed mark clears and loading shows.
    if (key === 'private' || key === 'group') void sessions.load(key)
    else void reloadCurrent()
  }

  function switchTo(key: MessageTabKey): void {
    if (key === current.value) return
    // Both lists share this row state; a leftover open cell would swallow the first tap on the new
    // tab, and selected ids would belong to the other list.
    sessions.openKey.value = ''
    actions.hideMenu()
    sessions.leaveSelect()
    current.value = key
    // A failed first load leaves `loaded` false, so coming back to the tab tries again.
    if (key === 'notice' && !notices.loaded.value) void notices.reload()
    else if (key === 'people') peopleOpened.value = true
    else if (key === 'room') roomOpened.value = true
    else if ((key === 'private' || key === 'group') && !sessions.lists[key].loaded) void sessions.load(key)
  }

  const live = createLiveRefresh(wsClient, () => {
    void loadSummary()
    // Lists not yet loaded are skipped, which leaves their first load to be a visible one.
    if (sessions.lists.private.loaded) void sessions.load('private', true)
    if (sessions.lists.group.loaded) void sessions.load('group', true)
    if (current.value === 'notice' && notices.loaded.value) void notices.reload()
  })

  function show(): void {
    live.start()
    wsClient.connect()
    void prefetchMediaDomain()
    void loadSummary()
    // The pending count is fetched only here; pull-downs and live refreshes keep the last value.
    void loadPending()
    void reloadCurrent()
  }

  async function pullDown(): Promise<void> {
    refreshing.value = true
    try {
      await Promise.all([loadSummary(), reloadCurrent()])
    } finally {
      // Runs on a rejection too, such as a panel's failed refresh, so the pull-down indicator
      // cannot stay on.
      refreshing.value = false
    }
  }

  function unload(): void {
    live.stop()
  }

  const swipe = createTabSwipe<MessageTabKey>({
    tabs: messageTabs.map((tab) => tab.key),
    current: () => current.value,
    go: switchTo,
    blocked: () => sessions.selectMode.value || actions.menuShown.value || notices.detailOpen.value,
    peopleTab: 'people',
    // Looked up at call time, since the panel is null until it is set and may not offer the
    // method.
    peopleSwipe: () => peoplePanel.value?.swipeSwitch,
  })

  return {
    current,
    counters,
    badges,
    refreshing,
    peopleOpened,
    peoplePanel,
    roomOpened,
    roomPanel,
    sessions,
    actions,
    notices,
    switchTo,
    retry,
    show,
    pullDown,
    unload,
    swipe,
  }
}

export type MessageTab = ReturnType<typeof useMessageTab>
