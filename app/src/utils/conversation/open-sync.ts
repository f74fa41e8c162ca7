/**
 * Opening a conversation and keeping it current: the first sync, incremental sync
 * (single flight, driven by the shared socket and the screen's shows), history
 * pages, the jump to a searched message, the other users' replies to the user,
 * recall frames, and following the conversation on the socket. All of it reads
 * through a `ConversationSource` and writes the one `MessageList`.
 *
 * A screen runs its opening inside `opening` (its own steps around `load`), calls
 * `follow` once it has opened, `sync` on every show, and `close` when it unloads.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { createLogger, hideLoading, showLoading } from '@/platform'
import { isStoredMessageId, type ChatMessage, type MessageRecord } from '@/api/chat'
import { wsClient, type WsEventType, type WsHandler } from '@/utils/ws'
import { toast } from './feedback'
import { hiddenMessagesOf } from './hidden-messages'
import type { MessageList } from './message-list'
import { sameConversation, type ConversationSource, type SourcePage, type StoredRecord } from './source'

const logger = createLogger('[chat]')

/** Passes of one incremental sync at most. */
export const MAX_SYNC_PASSES = 5
export const HISTORY_PAGE_SIZE = 20
export const JUMP_WINDOW_SIZE = 20
/** Pages of removed messages that one history load skips at most before it gives up for this scroll. */
const HIDDEN_HISTORY_SKIPS = 5

/** Handlers of further socket frames, registered and removed with the conversation's own. */
export type FrameHandlers = { [K in WsEventType]?: WsHandler<K> }

export interface OpenSyncOptions<R extends StoredRecord = MessageRecord> {
  list: MessageList<R>
  uid: () => string
  /** Scrolls the message list to a row (the list's `scrollToMessage`). */
  scrollTo: (id: string) => void
  /** Every sync answer and every pushed message: its records and the rows it added to the list. */
  onSynced?: (records: R[], added: ChatMessage[]) => void
  /** A "new_message" frame for this conversation came (after its sync has started). */
  onNewMessage?: () => void
  frames?: FrameHandlers
}

/** The id a sync answer leaves the cursor at: its last record, else its `latestId`, else unchanged. */
function cursorAfter(page: SourcePage<StoredRecord>, cursor: string): string {
  const last = page.list?.[page.list.length - 1]
  if (last?.id) return String(last.id)
  return page.latestId ? String(page.latestId) : cursor
}

export function useOpenSync<R extends StoredRecord = MessageRecord>(options: OpenSyncOptions<R>) {
  const { list, uid } = options
  const source = shallowRef<ConversationSource<R> | null>(null)
  /** An opening runs. */
  const loading = ref(false)
  /** The last opening went all the way: first sync and live updates. */
  const opened = ref(false)
  const historyLoading = ref(false)
  /** Other users' messages quoting the user's, each id once. */
  const replies = ref<ChatMessage[]>([])

  let syncRun: Promise<void> | null = null
  /** A sync was asked for while one ran (or while an opening ran): run once more after it. */
  let syncAgain = false
  let openRun: Promise<void> | null = null
  let closed = false
  const removers: Array<() => void> = []
  /** Releases this screen's follow of its group: once, however often it is asked for. */
  let releaseFollow: (() => void) | null = null
  let followedId = ''
  /** Releases this screen's follow of its chat room, as `releaseFollow` does for a group. */
  let releaseRoom: (() => void) | null = null

  function collectReplies(rows: ChatMessage[]): void {
    const me = uid()
    for (const row of rows) {
      if (row.self || !me || row.quote?.senderId !== me) continue
      if (replies.value.some((r) => r.id === row.id)) continue
      replies.value.push(row)
    }
  }

  // ---- sync

  async function syncPasses(src: ConversationSource<R>): Promise<void> {
    for (let pass = 0; pass < MAX_SYNC_PASSES; pass++) {
      const epoch = list.epoch()
      const page = await src.sync(list.cursor.value || 0)
      if (source.value !== src || closed) return
      // The list was replaced meanwhile (a jump): go on from its cursor instead.
      if (epoch !== list.epoch()) {
        syncAgain = true
        return
      }
      const records = page.list ?? []
      let added: ChatMessage[]
      if (page.catchUp) {
        // The server skipped older messages: appending its screen would hide the gap, so the
        // screen replaces the stored rows and history pages back from it.
        added = list.toRows(records)
        list.replace(added, false)
        if (pass === 0) toast('消息太多，已为你展示最新一屏')
      } else {
        added = list.toRows(records.filter((r) => !list.has(String(r.id))))
        list.append(...added)
      }
      options.onSynced?.(records, added)
      collectReplies(added)
      list.setCursor(cursorAfter(page, list.cursor.value))
      if (!page.hasMore) return
    }
  }

  /**
   * Brings the messages after the cursor. One run at a time; a call during a run (or
   * during an opening) makes the run go once more when it ends, so that a message
   * announced while a sync is on its way is never left unseen. Never fails.
   */
  function sync(): Promise<void> {
    if (loading.value) {
      syncAgain = true
      return openRun ?? Promise.resolve()
    }
    if (!source.value || closed) return Promise.resolve()
    if (syncRun) {
      syncAgain = true
      return syncRun
    }
    syncRun = (async () => {
      try {
        do {
          syncAgain = false
          const src = source.value
          if (!src || closed) break
          await syncPasses(src)
        } while (syncAgain)
      } catch (err) {
        logger.warn('增量同步失败:', err)
      } finally {
        syncRun = null
      }
    })()
    return syncRun
  }

  // ---- opening

  /**
   * Runs a screen's opening; a call while one runs joins it. The run resolves whether the
   * conversation opened (undefined leaves the flag as it was: nothing was decided).
   */
  function opening(run: () => Promise<boolean | undefined>): Promise<void> {
    if (openRun) return openRun
    loading.value = true
    openRun = run()
      .then((result) => {
        if (result !== undefined) opened.value = result
      })
      .finally(() => {
        loading.value = false
        openRun = null
        // Frames that came while the opening ran.
        if (syncAgain && opened.value) void sync()
      })
    return openRun
  }

  /**
   * Shows a conversation with its newest messages (another one shown before is dropped
   * first). Resolves false when the screen closed or moved to another conversation
   * meanwhile; fails when the first sync fails (the source stays, so later syncs go on
   * from the cursor).
   */
  async function load(src: ConversationSource<R>): Promise<boolean> {
    if (source.value && !sameConversation(source.value, src)) drop()
    source.value = src
    list.useHidden(hiddenMessagesOf(uid(), src.localKey))
    const page = await src.sync(0)
    if (source.value !== src || closed) return false
    const records = page.list ?? []
    const rows = list.toRows(records)
    list.replace(rows)
    list.setCursor(cursorAfter(page, '0'))
    // Where messages come whole (a room) no sync follows: the opening's messages count as the first that came.
    if (src.pushed) {
      options.onSynced?.(records, rows)
      collectReplies(rows)
    }
    return true
  }

  /**
   * This screen stops following its group on the socket (a removal from the group, the
   * unload); other screens that follow the group keep it. Counts once.
   */
  function unfollow(): void {
    releaseFollow?.()
    releaseFollow = null
    followedId = ''
    releaseRoom?.()
    releaseRoom = null
  }

  /**
   * A message pushed whole (a chat room's): added once, whether its send answer came
   * first or comes later, and left out when it was removed on this device.
   */
  function takePushed(record: R): void {
    const id = String(record.id)
    if (list.has(id)) return
    const added = list.toRows([record])
    list.append(...added)
    options.onSynced?.([record], added)
    collectReplies(added)
  }

  /** Stops following the conversation and forgets it with its messages. */
  function drop(): void {
    unfollow()
    source.value = null
    opened.value = false
    list.reset()
  }

  // ---- socket

  /** Live updates: the handlers once per screen, then the socket connected and the group followed. */
  function follow(): void {
    const src = source.value
    if (!src) return
    if (!removers.length) {
      removers.push(
        wsClient.on('new_message', (frame) => {
          if (source.value && !source.value.announces(frame)) return
          void sync()
          options.onNewMessage?.()
        }),
        wsClient.on('recall', (frame) => {
          const id = frame.msgId ?? frame.id
          if (id !== undefined && id !== null) list.recall(String(id))
        }),
        // Frames sent while the socket was down are lost: catch up once it is back.
        wsClient.on('auth_ok', () => {
          if (opened.value) void sync()
        }),
        wsClient.on('room_message', (frame) => {
          const record = source.value?.pushed?.(frame)
          if (record && !closed) takePushed(record)
        }),
      )
      for (const [type, handler] of Object.entries(options.frames ?? {})) {
        removers.push(wsClient.on(type as WsEventType, handler as WsHandler<WsEventType>))
      }
    }
    wsClient.connect()
    // An opening run again (a show after a failure) follows the group it follows already once.
    if (src.followedGroup && followedId !== src.followedGroup) {
      unfollow()
      followedId = src.followedGroup
      releaseFollow = wsClient.followGroup(src.followedGroup)
    }
    if (src.followedRoom && !releaseRoom) releaseRoom = wsClient.followRoom(src.followedRoom)
  }

  /** The screen unloads: nothing of it follows or syncs any more. */
  function close(): void {
    closed = true
    unfollow()
    for (const remove of removers.splice(0)) remove()
  }

  // ---- history and jump

  /** The page before the first row (the list's `load-more`). */
  async function loadHistory(): Promise<void> {
    const src = source.value
    if (!src || historyLoading.value || list.historyExhausted.value) return
    const first = list.rows.value[0]
    if (!first || !isStoredMessageId(first.id)) return
    historyLoading.value = true
    const epoch = list.epoch()
    try {
      let before = first.id
      for (let skip = 0; skip < HIDDEN_HISTORY_SKIPS; skip++) {
        const records = await src.history(before, HISTORY_PAGE_SIZE)
        if (source.value !== src || epoch !== list.epoch()) return
        const fresh = records.filter((r) => !list.has(String(r.id)))
        if (!fresh.length) {
          list.markHistoryExhausted()
          return
        }
        const rows = list.toRows(fresh)
        if (rows.length) {
          list.prepend(rows)
          return
        }
        // A page of removed messages only: look further back.
        if (records.length < HISTORY_PAGE_SIZE) {
          list.markHistoryExhausted()
          return
        }
        before = String(records[0].id)
      }
    } catch {
      toast('加载历史失败')
    } finally {
      historyLoading.value = false
    }
  }

  /**
   * Shows a message found by search. A message outside the list replaces the list by
   * the window from it on; the cursor then stands at the window's end, so the next
   * sync fills the gap up to the newest message before anything newer is appended.
   */
  async function jumpTo(id: string): Promise<void> {
    const msgId = String(id ?? '')
    if (list.has(msgId)) {
      options.scrollTo(msgId)
      return
    }
    const src = source.value
    if (!src || !isStoredMessageId(msgId) || list.isHidden(msgId)) {
      toast('该消息不在当前加载范围内')
      return
    }
    showLoading({ title: '定位中…', mask: true })
    let records: R[]
    try {
      records = await src.from(msgId, JUMP_WINDOW_SIZE)
    } catch {
      records = []
    } finally {
      // Whatever the answer, and whichever conversation is shown by now.
      hideLoading()
    }
    if (source.value !== src || closed) return
    if (!records.length) {
      toast('定位失败，请稍后重试')
      return
    }
    list.replace(list.toRows(records))
    list.setCursor(String(records[records.length - 1].id))
    await nextTick()
    options.scrollTo(msgId)
    setTimeout(() => options.scrollTo(msgId), 200)
  }

  /** A tap in a panel of listed messages (mentions, replies): to the message when the list holds it. */
  function showListed(id: string, missing: string): void {
    const msgId = String(id)
    if (list.has(msgId)) options.scrollTo(msgId)
    else toast(missing)
  }

  return {
    source: computed(() => source.value),
    loading: computed(() => loading.value),
    opened: computed(() => opened.value),
    historyLoading: computed(() => historyLoading.value),
    replies: computed(() => replies.value),
    opening,
    load,
    takePushed,
    drop,
    follow,
    unfollow,
    close,
    sync,
    loadHistory,
    jumpTo,
    showListed,
  }
}

export type OpenSync<R extends StoredRecord = MessageRecord> = ReturnType<typeof useOpenSync<R>>
