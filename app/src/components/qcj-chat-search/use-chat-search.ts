/**
 * The state of the chat history search: the keyword, the filters, and the
 * results as one paged list. A group or private conversation is searched on
 * the server, 20 results a page, the next page asked before the last result
 * shown; a chat room searches the messages its page holds, as a single page.
 * Every search is a reload of the list, so when a filter changes while an older
 * search is still answering, the older answer is set aside.
 */
import { reactive, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { showToast } from '@/platform'
import {
  mapChatMessage,
  searchChatMessages,
  searchGroupMessages,
  type ChatMessage,
  type MessageRecord,
  type SearchRange,
} from '@/api/chat'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { formatChatTime } from '@/utils/time'
import {
  ALL_SENDERS_LABEL,
  SEARCH_PAGE_SIZE,
  isReversedRange,
  matchRoomMessages,
  searchRange,
  type KindKey,
  type RangeKey,
  type SearchMode,
  type SearchResultRow,
  type SenderEntry,
} from './chat-search'

/** What the host tells the search: the conversation, the room's messages, who the user is. */
export interface ChatSearchSource {
  mode?: SearchMode
  groupId: string
  sessionId: string
  localMessages: readonly ChatMessage[]
  selfUid: string
}

export interface SearchFilters {
  rangeKey: RangeKey
  customStart: string
  customEnd: string
  kindKey: KindKey
  /** Empty: everybody. */
  senderId: string
  senderLabel: string
}

export interface ChatSearch {
  /** The input as typed; a search reads it trimmed. */
  keyword: Ref<string>
  /** A search has run since the screen opened. */
  searched: Readonly<Ref<boolean>>
  filters: Readonly<SearchFilters>
  results: ComputedRef<readonly SearchResultRow[]>
  loading: ComputedRef<boolean>
  hasMore: Readonly<Ref<boolean>>
  runSearch(): void
  /** The next page of the shown search (not in a room, not after the input was emptied). */
  loadMore(): Promise<void>
  chooseRange(key: RangeKey): void
  chooseKind(key: KindKey): void
  setCustomDate(which: 'start' | 'end', day: string): void
  /** Null: everybody. */
  chooseSender(entry: SenderEntry | null): void
  /** The screen opens: everything back to its start. */
  open(): void
  /** The screen closes: answers still on their way are set aside. */
  close(): void
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

function initialFilters(): SearchFilters {
  return {
    rangeKey: 'all',
    customStart: '',
    customEnd: '',
    kindKey: 'all',
    senderId: '',
    senderLabel: ALL_SENDERS_LABEL,
  }
}

export function useChatSearch(source: ChatSearchSource): ChatSearch {
  const keyword = ref('')
  const searched = ref(false)
  const filters = reactive(initialFilters())
  const results = useCursorList<SearchResultRow, string>(null, {
    onError: (err, firstPage) => toast(messageOf(err) || (firstPage ? '搜索失败' : '加载更多失败')),
  })

  function currentRange(): SearchRange {
    return searchRange(filters.rangeKey, { start: filters.customStart, end: filters.customEnd })
  }

  function rowOf(record: MessageRecord): SearchResultRow {
    const message = mapChatMessage(record, source.selfUid)
    return {
      id: message.id,
      nickname: message.nickname,
      summary: message.content || '[消息]',
      time: formatChatTime(message.ts),
    }
  }

  /** The pages of one search on the server; a full page promises more. */
  function serverPages(
    mode: 'group' | 'private',
    id: string,
    word: string,
    range: SearchRange,
  ): PageFetcher<SearchResultRow, string> {
    const kind = filters.kindKey === 'all' ? undefined : filters.kindKey
    const sender = filters.senderId || undefined
    const search = mode === 'group' ? searchGroupMessages : searchChatMessages
    return async (before) => {
      const records = await search(id, word, before ?? 0, SEARCH_PAGE_SIZE, range, kind, sender)
      const list = records.map(rowOf)
      return { list, hasMore: records.length >= SEARCH_PAGE_SIZE, nextCursor: list.at(-1)?.id ?? null }
    }
  }

  function roomPage(word: string, range: SearchRange): PageFetcher<SearchResultRow, string> {
    return () => {
      const found = matchRoomMessages(source.localMessages, {
        keyword: word,
        range,
        kind: filters.kindKey,
        sender: filters.senderId,
      })
      const list = found.map((m) => ({
        id: m.id,
        nickname: m.nickname,
        summary: m.content || '',
        time: formatChatTime(m.ts),
      }))
      return { list, hasMore: false }
    }
  }

  function runSearch(): void {
    const word = keyword.value.trim()
    if (!word) {
      toast('请输入关键字')
      return
    }
    const range = currentRange()
    if (isReversedRange(range)) {
      toast('开始日期不能晚于结束日期')
      return
    }
    searched.value = true
    const mode = source.mode
    if (mode === 'room') {
      void results.reload({ fetchPage: roomPage(word, range) })
      return
    }
    const id = mode === 'group' ? source.groupId : mode === 'private' ? source.sessionId : ''
    if (!mode || !id) {
      toast('会话信息缺失')
      return
    }
    void results.reload({ fetchPage: serverPages(mode, id, word, range) })
  }

  function loadMore(): Promise<void> {
    if (source.mode === 'room' || !keyword.value.trim() || results.items.value.length === 0) return Promise.resolve()
    return results.loadMore()
  }

  /** A changed filter searches again once a search has run and a keyword is typed. */
  function rerun(): void {
    if (searched.value && keyword.value.trim()) runSearch()
  }

  function chooseRange(key: RangeKey): void {
    if (key === filters.rangeKey) return
    filters.rangeKey = key
    rerun()
  }

  function chooseKind(key: KindKey): void {
    if (key === filters.kindKey) return
    filters.kindKey = key
    rerun()
  }

  function setCustomDate(which: 'start' | 'end', day: string): void {
    const field = which === 'start' ? 'customStart' : 'customEnd'
    if (day === filters[field]) return
    filters[field] = day
    rerun()
  }

  function chooseSender(entry: SenderEntry | null): void {
    const id = entry?.id ?? ''
    const changed = id !== filters.senderId
    filters.senderId = id
    filters.senderLabel = entry?.nickname ?? ALL_SENDERS_LABEL
    if (changed) rerun()
  }

  function open(): void {
    results.reset()
    keyword.value = ''
    searched.value = false
    Object.assign(filters, initialFilters())
  }

  return {
    keyword,
    searched: readonly(searched),
    filters: readonly(filters) as Readonly<SearchFilters>,
    results: results.items,
    loading: results.loading,
    hasMore: results.hasMore,
    runSearch,
    loadMore,
    chooseRange,
    chooseKind,
    setCustomDate,
    chooseSender,
    open,
    close: () => results.reset(),
  }
}
