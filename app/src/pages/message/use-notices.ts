/**
 * The notices tab: pages of 20 through the shared cursor list (the cursor is the
 * last row's id; only the answer to the newest first-page request fills the
 * list, so a late answer for the previous filter never replaces the chosen one's
 * rows), the filter chips, reading one notice or all, and the detail panel with
 * the notice's jump.
 */
import { computed, ref, shallowRef } from 'vue'
import { createLogger, pushPage, showToast } from '@/platform'
import {
  fetchNotices,
  mapNoticeItem,
  markAllNoticesRead,
  markNoticeRead,
  type NoticeItem,
  type NoticeTypeKey,
} from '@/api/session'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import type { MessageCounters } from './use-session-lists'

const logger = createLogger('[message]')

export const NOTICE_PAGE_SIZE = 20

type NoticeCursor = string | number

function pagesOf(filter: NoticeTypeKey | ''): PageFetcher<NoticeItem, NoticeCursor> {
  return async (cursor) => {
    const rows = (await fetchNotices({ type: filter, cursor, limit: NOTICE_PAGE_SIZE })).map(mapNoticeItem)
    const last = rows[rows.length - 1]
    return { list: rows, hasMore: rows.length === NOTICE_PAGE_SIZE, nextCursor: last ? last.id : null }
  }
}

export function useNotices(counters: MessageCounters) {
  const filter = ref<NoticeTypeKey | ''>('')
  const failed = ref(false)
  const loaded = ref(false)
  /** The first-page load under way (its number), 0 when none. */
  const firstLoad = ref(0)
  let loads = 0

  const list = useCursorList<NoticeItem, NoticeCursor>(pagesOf(''), {
    onError(err, firstPage) {
      logger.warn('通知加载失败', err)
      if (firstPage) failed.value = true
      else showToast({ title: '加载更多失败', icon: 'none' })
    },
  })

  const loadingFirst = computed(() => firstLoad.value !== 0)
  const loadingMore = computed(() => list.loading.value && !loadingFirst.value)
  /** More may follow: true until a page says otherwise. */
  const hasMore = computed(() => !loaded.value || list.hasMore.value)

  /** The first page again; `keep` leaves the rows shown until it answers (a refresh, not a new filter). */
  async function reload(keep = true): Promise<void> {
    const mine = ++loads
    firstLoad.value = mine
    failed.value = false
    await list.reload({ fetchPage: pagesOf(filter.value), keepItems: keep })
    if (firstLoad.value !== mine) return
    firstLoad.value = 0
    if (list.state.value !== 'error') loaded.value = true
  }

  function loadMore(): void {
    if (loadingFirst.value || failed.value || !loaded.value) return
    void list.loadMore()
  }

  function setFilter(key: NoticeTypeKey | ''): void {
    if (key === filter.value) return
    filter.value = key
    void reload(false)
  }

  const detail = shallowRef<NoticeItem | null>(null)
  const detailOpen = ref(false)

  async function open(notice: NoticeItem): Promise<void> {
    if (notice.unread) {
      try {
        await markNoticeRead(notice.id)
      } catch (err) {
        logger.warn('通知已读失败', err)
        showToast({ title: '标记已读失败，请重试', icon: 'none' })
        return
      }
      list.edit((rows) => rows.map((row) => (row.id === notice.id ? { ...row, unread: false } : row)))
      counters.noticeCount = Math.max(0, counters.noticeCount - 1)
    }
    detail.value = { ...notice, unread: false }
    detailOpen.value = true
  }

  async function readAll(): Promise<void> {
    if (counters.noticeCount === 0) return
    try {
      await markAllNoticesRead()
    } catch (err) {
      logger.warn('全部已读失败', err)
      showToast({ title: '操作失败，请重试', icon: 'none' })
      return
    }
    list.edit((rows) => rows.map((row) => (row.unread ? { ...row, unread: false } : row)))
    counters.noticeCount = 0
    showToast({ title: '已全部已读', icon: 'success' })
  }

  function closeDetail(): void {
    detailOpen.value = false
  }

  /** Closes the panel and opens a page; a page that cannot open tells so. */
  function jump(route: string): void {
    closeDetail()
    pushPage(route).catch((err: unknown) => {
      logger.warn('通知跳转失败', route, err)
      showToast({ title: '内容已失效', icon: 'none' })
    })
  }

  return {
    items: list.items,
    filter,
    failed,
    loaded,
    loadingFirst,
    loadingMore,
    hasMore,
    reload,
    loadMore,
    setFilter,
    detail,
    detailOpen,
    open,
    readAll,
    closeDetail,
    jump,
  }
}

export type Notices = ReturnType<typeof useNotices>
