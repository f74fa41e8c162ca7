/**
 * The city-wide group chat of the entry page: settling the user's city, opening
 * the city's group, its messages kept current by incremental sync on the shared
 * socket, history pages, the jump to a searched message, the messages that
 * mention or answer the user, and following a change of city. What the user does
 * on the page (sending, message actions) comes from `createGroupChatActions`.
 *
 * The page calls `load`, `show` and `unload` from its page events and hands over
 * the message list's `scrollToMessage`; everything else is state and operations.
 */
import { computed, nextTick, reactive } from 'vue'
import { hideLoading, pushPage, showLoading, showModal, showToast } from '@/platform'
import {
  applyRecall,
  fetchGroupHistory,
  fetchGroupMentions,
  fetchGroupMessagesFrom,
  fetchMainGroup,
  isStoredMessageId,
  mapChatMessage,
  syncGroupMessages,
  type ChatMessage,
  type ChatQuote,
  type GroupInfo,
  type GroupMemberRecord,
  type MessageRecord,
  type SyncPage,
} from '@/api/chat'
import { listSessions } from '@/api/session'
import { fetchCityList, lockUserCity } from '@/api/user'
import { locateFailureText, useCityStore } from '@/store/modules/city'
import { useUserStore } from '@/store/modules/user'
import { syncAccountFromServer } from '@/utils/account-sync'
import { ensureLoggedIn, loginWasLost } from '@/utils/auth'
import { refreshBadges, refreshMessageBadge } from '@/utils/badges'
import { createLogger } from '@/utils/log'
import { prefetchMediaDomain } from '@/utils/media'
import { QCJ_CITY_CODE, readStorage, writeStorage } from '@/utils/storage'
import { wsClient } from '@/utils/ws'
import { createGroupChatActions } from './group-chat-actions'
import { hiddenMessagesOf, type HiddenMessages } from './hidden-messages'

const chatLog = createLogger('[chat]')
const cityLog = createLogger('[city]')

export const CITY_SELECT_PAGE = '/subpkg/misc/city-select'
/** Passes of one incremental sync at most. */
export const MAX_SYNC_PASSES = 5
export const HISTORY_PAGE_SIZE = 20
export const JUMP_WINDOW_SIZE = 20
export const MENTION_PAGE_SIZE = 20
/** Pages of removed messages that one history load skips at most before it gives up for this scroll. */
const HIDDEN_HISTORY_SKIPS = 5

export interface GroupChatState {
  /** The city-wide group, from `fetchMainGroup`. */
  group: GroupInfo | null
  /** The city the group was loaded for. */
  loadedCity: string
  /** Oldest first. */
  messages: ChatMessage[]
  /** The newest message id known to be complete in the list. */
  cursor: string
  /** The opening runs. */
  loading: boolean
  /** The last opening went all the way: group, first sync and live updates. */
  opened: boolean
  /** The last opening failed; a show or the retry line opens again. */
  openFailed: boolean
  historyLoading: boolean
  historyExhausted: boolean
  muted: boolean
  noticeBarShown: boolean
  noticePanelShown: boolean
  quote: ChatQuote | null
  selectMode: boolean
  selectedIds: string[]
  /** Messages that mention the user or everyone, each id once. */
  mentions: MessageRecord[]
  /** Other users' messages quoting the user's, each id once. */
  replies: ChatMessage[]
  quickMenuShown: boolean
  searchShown: boolean
  forwardPickerShown: boolean
  forwardSource: ChatMessage | null
  mentionPickerShown: boolean
  mentionKeyword: string
  mentionLoading: boolean
  mentionCandidates: GroupMemberRecord[]
  mentionPanelShown: boolean
  replyPanelShown: boolean
}

export interface GroupChatOptions {
  /** Scrolls the message list to a row (the list's `scrollToMessage`). */
  scrollToMessage?: (id: string) => void
}

/** What the action half of the page shares with the opening half. */
export interface GroupChatCore {
  state: GroupChatState
  uid(): string
  /** Removed messages of the loaded group; null without a group. */
  hidden(): HiddenMessages | null
  scrollTo(id: string): void
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  const text = (err as { message?: unknown } | null)?.message
  return typeof text === 'string' ? text : ''
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function initialState(): GroupChatState {
  return {
    group: null,
    loadedCity: '',
    messages: [],
    cursor: '0',
    loading: false,
    opened: false,
    openFailed: false,
    historyLoading: false,
    historyExhausted: false,
    muted: false,
    noticeBarShown: false,
    noticePanelShown: false,
    quote: null,
    selectMode: false,
    selectedIds: [],
    mentions: [],
    replies: [],
    quickMenuShown: false,
    searchShown: false,
    forwardPickerShown: false,
    forwardSource: null,
    mentionPickerShown: false,
    mentionKeyword: '',
    mentionLoading: false,
    mentionCandidates: [],
    mentionPanelShown: false,
    replyPanelShown: false,
  }
}

/** The id a sync answer leaves the cursor at: its last record, else its `latestId`, else unchanged. */
function cursorAfter(page: SyncPage, cursor: string): string {
  const last = page.list?.[page.list.length - 1]
  if (last?.id) return String(last.id)
  return page.latestId ? String(page.latestId) : cursor
}

export function useGroupChat(options: GroupChatOptions = {}) {
  const cityStore = useCityStore()
  const userStore = useUserStore()
  const state = reactive<GroupChatState>(initialState())

  let hidden: HiddenMessages | null = null
  /** Grows whenever the list is replaced or dropped, so that answers asked for the old list are not applied to the new one. */
  let listEpoch = 0
  let syncRun: Promise<void> | null = null
  /** A sync was asked for while one ran (or while the opening ran): run once more after it. */
  let syncAgain = false
  let openRun: Promise<void> | null = null
  /** The page's load has reached its opening; before that a show opens nothing. */
  let started = false
  let unloaded = false
  const removers: Array<() => void> = []

  const uid = () => userStore.uid
  const visible = (records: MessageRecord[]) => (hidden ? records.filter((r) => !hidden!.isHidden(String(r.id))) : records)
  const toRow = (record: MessageRecord) => mapChatMessage(record, uid())

  function scrollTo(id: string): void {
    options.scrollToMessage?.(id)
  }

  const title = computed(() => {
    const group = state.group
    if (!group) {
      const city = cityStore.currentCity.replace(/市$/, '')
      return city ? city + '万人群聊' : '万人群聊'
    }
    const name = group.name || '万人群聊'
    return name.includes('（') ? name : `${name}（${group.memberCount ?? 0}）`
  })

  // ---------------------------------------------------------------- mentions and replies

  function mentionsUser(record: MessageRecord): boolean {
    const me = uid()
    return (record.mentionUids ?? []).some((entry) => {
      const id = String(entry)
      return id === '0' || (me !== '' && id === me)
    })
  }

  /**
   * Every synced record that names the user or everyone joins the mention list once. The
   * list stands beside the message list: a message removed on the device stays listed.
   */
  function collectMentions(records: MessageRecord[]): void {
    for (const record of records) {
      if (!mentionsUser(record)) continue
      if (state.mentions.some((m) => String(m.id) === String(record.id))) continue
      state.mentions.push(record)
    }
  }

  function collectReplies(rows: ChatMessage[]): void {
    const me = uid()
    for (const row of rows) {
      if (row.self || !me || row.quote?.senderId !== me) continue
      if (state.replies.some((r) => r.id === row.id)) continue
      state.replies.push(row)
    }
  }

  async function loadMentions(group: GroupInfo): Promise<void> {
    try {
      const list = await fetchGroupMentions(group.id, { afterId: group.lastReadMsgId || 0, limit: MENTION_PAGE_SIZE })
      if (state.group === group) state.mentions = list
    } catch (err) {
      chatLog.warn('@我消息加载失败', err)
    }
  }

  async function loadMuted(group: GroupInfo): Promise<void> {
    try {
      const rows = await listSessions('group')
      const row = rows.find((r) => String(r.id) === String(group.id))
      if (row && state.group === group) state.muted = Number(row.muted) === 1
    } catch {
      // The flag stays as it was.
    }
  }

  // ---------------------------------------------------------------- incremental sync

  /** Local echoes (rows not stored yet) keep their place at the end when stored rows are replaced. */
  function echoes(): ChatMessage[] {
    return state.messages.filter((m) => !isStoredMessageId(m.id))
  }

  async function syncPasses(group: GroupInfo): Promise<void> {
    for (let pass = 0; pass < MAX_SYNC_PASSES; pass++) {
      const epoch = listEpoch
      const page = await syncGroupMessages(group.id, state.cursor || 0)
      if (state.group !== group || unloaded) return
      // The list was replaced meanwhile (a jump): go on from its cursor instead.
      if (epoch !== listEpoch) {
        syncAgain = true
        return
      }
      const records = page.list ?? []
      let added: ChatMessage[]
      if (page.catchUp) {
        // The server skipped older messages: appending its screen would hide the gap, so the
        // screen replaces the stored rows and history pages back from it.
        added = visible(records).map(toRow)
        state.messages = [...added, ...echoes()]
        state.historyExhausted = false
        if (pass === 0) toast('消息太多，已为你展示最新一屏')
      } else {
        const known = new Set(state.messages.map((m) => m.id))
        added = visible(records.filter((r) => !known.has(String(r.id)))).map(toRow)
        state.messages.push(...added)
      }
      collectMentions(records)
      collectReplies(added)
      state.cursor = cursorAfter(page, state.cursor)
      if (!page.hasMore) return
    }
  }

  /**
   * Brings the messages after the cursor. One run at a time; a call during a run (or
   * during the opening) makes the run go once more when it ends, so that a message
   * announced while a sync is on its way is never left unseen. Never fails.
   */
  function sync(): Promise<void> {
    if (state.loading) {
      syncAgain = true
      return openRun ?? Promise.resolve()
    }
    if (!state.group || unloaded) return Promise.resolve()
    if (syncRun) {
      syncAgain = true
      return syncRun
    }
    syncRun = (async () => {
      try {
        do {
          syncAgain = false
          const group = state.group
          if (!group || unloaded) break
          await syncPasses(group)
        } while (syncAgain)
      } catch (err) {
        chatLog.warn('增量同步失败:', err)
      } finally {
        syncRun = null
      }
    })()
    return syncRun
  }

  // ---------------------------------------------------------------- socket

  function follow(group: GroupInfo): void {
    if (!removers.length) {
      removers.push(
        wsClient.on('new_message', () => {
          void sync()
          void refreshMessageBadge()
        }),
        wsClient.on('recall', (frame) => {
          const id = frame.msgId ?? frame.id
          if (id !== undefined && id !== null) applyRecall(state.messages, String(id))
        }),
        // Frames sent while the socket was down are lost: catch up once it is back.
        wsClient.on('auth_ok', () => {
          if (state.opened) void sync()
        }),
      )
    }
    wsClient.connect()
    wsClient.subscribe(group.id)
  }

  // ---------------------------------------------------------------- city

  /** Locks the account to the device's city again; failures only log. */
  async function relockCity(): Promise<void> {
    const name = cityStore.currentCity
    if (!name) return
    try {
      let code = String(readStorage<unknown>(QCJ_CITY_CODE, '') ?? '')
      if (!code) {
        const entry = (await fetchCityList()).find((c) => c.name === name)
        if (!entry) return
        code = entry.code
        writeStorage(QCJ_CITY_CODE, code)
      }
      await lockUserCity(code)
    } catch (err) {
      cityLog.warn('启动补同步城市失败:', err)
    }
  }

  /**
   * At every opening, what the server holds of the account comes first: a city locked
   * there is the device's city from now on (the server refuses a lock to another, and
   * the city changes only on the city page). Without one, the device's city is locked.
   */
  async function settleCity(): Promise<void> {
    if (!(await syncAccountFromServer())) await relockCity()
  }

  /** Stops following the group and forgets it with its messages. */
  function dropGroup(): void {
    if (state.group) wsClient.unsubscribe(state.group.id)
    state.group = null
    state.messages = []
    state.cursor = '0'
    state.historyExhausted = false
    state.opened = false
    hidden = null
    listEpoch += 1
  }

  /** The located city, confirmed by the user, locked on the server and in the store. */
  async function confirmCity(name: string): Promise<void> {
    await showModal({
      title: '城市确认',
      content: '你当前选择的城市是' + name + '，之后可在「设置-所在城市」中更改',
      showCancel: false,
      confirmText: '知道了',
    })
    try {
      const entry = (await fetchCityList()).find((c) => c.name === name)
      if (!entry) {
        toast('暂不支持该城市，请手动选择')
        void pushPage(CITY_SELECT_PAGE).catch((err: unknown) => cityLog.error('open city select failed', err))
        return
      }
      await lockUserCity(entry.code)
      writeStorage(QCJ_CITY_CODE, entry.code)
      cityStore.lockCity(entry.name)
      if (state.group && state.loadedCity && state.loadedCity !== entry.name) {
        dropGroup()
        await open()
      }
    } catch (err) {
      cityLog.warn('定位城市同步后端失败:', err)
      cityStore.lockCity(name)
      toast('城市同步失败，可在设置中重新选择')
    }
  }

  async function cityStep(): Promise<void> {
    let name: string
    try {
      name = await cityStore.locate()
    } catch (err) {
      // The platform's own text is for the log; the user reads the reason in words.
      cityLog.warn('定位失败:', err)
      void showModal({
        title: '定位失败',
        content: '未获取到定位：' + locateFailureText(err) + '\n可手动选择城市',
        showCancel: false,
        confirmText: '去选择',
      }).then(() => pushPage(CITY_SELECT_PAGE).catch((e: unknown) => cityLog.error('open city select failed', e)))
      return
    }
    await confirmCity(name)
  }

  // ---------------------------------------------------------------- opening

  async function openOnce(): Promise<void> {
    if (!(await ensureLoggedIn())) {
      // Without any login on the device (a first run) nothing failed: the login page follows.
      if (loginWasLost() && !unloaded) {
        state.openFailed = true
        toast('登录失败，请稍后重试')
      }
      return
    }
    await settleCity()
    if (unloaded) return
    try {
      const info = await fetchMainGroup()
      if (unloaded) return
      if (state.group && String(state.group.id) !== String(info.id)) dropGroup()
      state.group = info
      // The state's own (reactive) record: what later checks of `state.group` compare with.
      const group = state.group
      state.loadedCity = cityStore.currentCity
      state.noticeBarShown = !!group.announcement && !!group.noticeUnread
      hidden = hiddenMessagesOf(uid(), String(group.id))
      void prefetchMediaDomain()

      const page = await syncGroupMessages(group.id, 0)
      if (state.group !== group || unloaded) return
      listEpoch += 1
      const records = visible(page.list ?? [])
      state.messages = [...records.map(toRow), ...echoes()]
      state.cursor = cursorAfter(page, '0')
      state.historyExhausted = false

      if (group.isMember !== false) {
        void loadMuted(group)
        await loadMentions(group)
      }
      follow(group)
      state.opened = true
      state.openFailed = false
    } catch (err) {
      chatLog.warn('主群初始化失败:', err)
      state.opened = false
      state.openFailed = true
      toast(messageOf(err) || '群聊加载失败')
    }
  }

  /** Opens the city's group; a call while an opening runs joins it. Never fails. */
  function open(): Promise<void> {
    if (openRun) return openRun
    started = true
    state.loading = true
    openRun = openOnce().finally(() => {
      state.loading = false
      openRun = null
      // Frames that came while the opening ran.
      if (syncAgain && state.opened) void sync()
    })
    return openRun
  }

  // ---------------------------------------------------------------- history and jump

  /** The page before the first row (the list's `load-more`). */
  async function loadHistory(): Promise<void> {
    const group = state.group
    if (!group || state.historyLoading || state.historyExhausted) return
    const first = state.messages[0]
    if (!first || !isStoredMessageId(first.id)) return
    state.historyLoading = true
    const epoch = listEpoch
    try {
      let before = first.id
      for (let skip = 0; skip < HIDDEN_HISTORY_SKIPS; skip++) {
        const records = await fetchGroupHistory(group.id, before, HISTORY_PAGE_SIZE)
        if (state.group !== group || epoch !== listEpoch) return
        const known = new Set(state.messages.map((m) => m.id))
        const fresh = records.filter((r) => !known.has(String(r.id)))
        if (!fresh.length) {
          state.historyExhausted = true
          return
        }
        const rows = visible(fresh).map(toRow)
        if (rows.length) {
          state.messages.unshift(...rows)
          return
        }
        // A page of removed messages only: look further back.
        if (records.length < HISTORY_PAGE_SIZE) {
          state.historyExhausted = true
          return
        }
        before = String(records[0].id)
      }
    } catch {
      toast('加载历史失败')
    } finally {
      state.historyLoading = false
    }
  }

  /**
   * Shows a message found by search. A message outside the list replaces the list by
   * the window from it on; the cursor then stands at the window's end, so the next
   * sync fills the gap up to the newest message before anything newer is appended.
   */
  async function jumpToMessage(id: string): Promise<void> {
    state.searchShown = false
    const msgId = String(id ?? '')
    if (state.messages.some((m) => m.id === msgId)) {
      scrollTo(msgId)
      return
    }
    const group = state.group
    if (!group || !isStoredMessageId(msgId) || hidden?.isHidden(msgId)) {
      toast('该消息不在当前加载范围内')
      return
    }
    showLoading({ title: '定位中…', mask: true })
    let records: MessageRecord[]
    try {
      records = await fetchGroupMessagesFrom(group.id, msgId, JUMP_WINDOW_SIZE)
    } catch {
      records = []
    } finally {
      // Whatever the answer, and whichever group is loaded by now.
      hideLoading()
    }
    if (state.group !== group || unloaded) return
    if (!records.length) {
      toast('定位失败，请稍后重试')
      return
    }
    listEpoch += 1
    state.messages = [...visible(records).map(toRow), ...echoes()]
    state.cursor = String(records[records.length - 1].id)
    state.historyExhausted = false
    await nextTick()
    scrollTo(msgId)
    setTimeout(() => scrollTo(msgId), 200)
  }

  // ---------------------------------------------------------------- page events

  /**
   * The page's load: without a city on the device, the account's city on the server, else
   * the city step (locate and confirm); then the opening.
   */
  async function load(): Promise<void> {
    if (!cityStore.currentCity && (await ensureLoggedIn()) && !(await syncAccountFromServer()) && !unloaded) await cityStep()
    await open()
  }

  /** Every show: badges, then a reopening (after a failed opening or a change of city) or a sync. */
  function show(): void {
    refreshBadges()
    if (!started || state.loading) return
    if (!state.opened) {
      void open()
      return
    }
    if (state.loadedCity && cityStore.currentCity && state.loadedCity !== cityStore.currentCity) {
      dropGroup()
      void open()
      return
    }
    void sync()
  }

  function unload(): void {
    unloaded = true
    if (state.group) wsClient.unsubscribe(state.group.id)
    for (const remove of removers.splice(0)) remove()
  }

  const core: GroupChatCore = { state, uid, hidden: () => hidden, scrollTo }
  const actions = createGroupChatActions(core)

  return {
    state,
    title,
    load,
    open,
    show,
    unload,
    sync,
    loadHistory,
    jumpToMessage,
    ...actions,
  }
}

export type GroupChat = ReturnType<typeof useGroupChat>
