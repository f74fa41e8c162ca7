/**
 * The private and group conversation lists of the messages tab: their loads
 * (visible or quiet; one request each, and a later load's answer is never
 * overwritten by an earlier one's), the rows kept sorted, opening a row, and
 * taking rows out with their unread counts. Also the row-level state the lists
 * share: the one open swipe cell, the conversation menu's row, select mode and
 * the long-press guard.
 */
import { reactive, ref } from 'vue'
import { createLogger, pushPage } from '@/platform'
import { listSessions, mapSessionItem, markSessionRead, type SessionItem, type SessionKind } from '@/api/session'
import { chatSessionUrl, sortSessions } from './session-rules'

const logger = createLogger('[message]')

/** A tap this soon after a long press only ends the press (ms). */
export const LONG_PRESS_GUARD_MS = 500

/** The page's copy of the unread summary, lowered where the user reads or removes things. */
export interface MessageCounters {
  privateCount: number
  groupCount: number
  noticeCount: number
  /** Pending private-chat applications received. */
  pending: number
}

export interface SessionListState {
  rows: SessionItem[]
  /** A visible load runs. */
  loading: boolean
  /** The last visible load failed. */
  failed: boolean
  /** A load has succeeded once. */
  loaded: boolean
}

export const countKey = (kind: SessionKind) => (kind === 'group' ? 'groupCount' : 'privateCount')

export function useSessionLists(counters: MessageCounters) {
  const lists = reactive<Record<SessionKind, SessionListState>>({
    private: { rows: [], loading: false, failed: false, loaded: false },
    group: { rows: [], loading: false, failed: false, loaded: false },
  })
  /** Per list: grows with each load, so only the answer to the newest fills the list. */
  const seq: Record<SessionKind, number> = { private: 0, group: 0 }
  const visibleLoads: Record<SessionKind, number> = { private: 0, group: 0 }

  const openKey = ref('')
  const selectMode = ref(false)
  const selected = ref<string[]>([])
  let guardUntil = 0

  async function load(kind: SessionKind, quiet = false): Promise<void> {
    const list = lists[kind]
    const mine = ++seq[kind]
    if (!quiet) {
      visibleLoads[kind] += 1
      list.loading = true
      list.failed = false
    }
    try {
      const rows = sortSessions((await listSessions(kind)).map(mapSessionItem))
      if (mine !== seq[kind]) return
      list.rows = rows
      list.loaded = true
      list.failed = false
    } catch (err) {
      logger.warn('会话加载失败', err)
      if (!quiet && mine === seq[kind]) list.failed = true
    } finally {
      if (!quiet) {
        visibleLoads[kind] -= 1
        list.loading = visibleLoads[kind] > 0
      }
    }
  }

  /** Takes rows out of a list and lowers its unread counter by what they held. */
  function removeRows(kind: SessionKind, ids: ReadonlyArray<string | number>): void {
    const gone = new Set(ids.map(String))
    const list = lists[kind]
    const unread = list.rows.filter((row) => gone.has(String(row.id))).reduce((sum, row) => sum + row.unread, 0)
    list.rows = list.rows.filter((row) => !gone.has(String(row.id)))
    counters[countKey(kind)] = Math.max(0, counters[countKey(kind)] - unread)
  }

  function resort(kind: SessionKind): void {
    lists[kind].rows = sortSessions(lists[kind].rows)
  }

  function leaveSelect(): void {
    selectMode.value = false
    selected.value = []
  }

  function toggleSelected(row: SessionItem): void {
    const id = String(row.id)
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id]
  }

  function openConversation(kind: SessionKind, row: SessionItem): void {
    if (row.unread > 0) {
      counters[countKey(kind)] = Math.max(0, counters[countKey(kind)] - row.unread)
      row.unread = 0
    }
    markSessionRead(row.id, kind).catch((err: unknown) => logger.warn('会话已读失败', err))
    row.mentionCount = 0
    void pushPage(chatSessionUrl(kind, row)).catch((err: unknown) => logger.warn('打开会话失败', err))
  }

  /** A tap on a row: select, close the open cell, end a long press, or open the conversation. */
  function tapRow(kind: SessionKind, row: SessionItem): void {
    if (selectMode.value) return toggleSelected(row)
    if (openKey.value) {
      openKey.value = ''
      return
    }
    if (guardUntil) {
      guardUntil = 0
      return
    }
    openConversation(kind, row)
  }

  /** Holds back the tap that ends a long press; true when the press counts. */
  function guardLongPress(): boolean {
    if (selectMode.value) return false
    const until = Date.now() + LONG_PRESS_GUARD_MS
    guardUntil = until
    setTimeout(() => {
      if (guardUntil === until) guardUntil = 0
    }, LONG_PRESS_GUARD_MS)
    return true
  }

  return {
    lists,
    openKey,
    selectMode,
    selected,
    load,
    removeRows,
    resort,
    leaveSelect,
    tapRow,
    guardLongPress,
  }
}

export type SessionLists = ReturnType<typeof useSessionLists>
