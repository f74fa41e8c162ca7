/**
 * The errand list's logic: the chosen tab and its rows through the shared cursor list. A tab
 * change empties the rows and starts the chosen tab's first page at once, setting aside a load
 * still running, so rows of a tab no longer chosen never fill the list. A pull-down keeps the
 * rows shown until the first page replaces them; a failed load keeps them and is told.
 */
import { computed, ref } from 'vue'
import { listErrandOrders, type ErrandOrder } from '@/api/errand'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf, toast } from '@/utils/conversation/feedback'
import { openPage } from '@/utils/navigation'
import type { Cursor } from '@/utils/request'
import { ERRAND_PUBLISH_PAGE, errandDetailUrl } from './errand-rows'

const pagesOf =
  (status: number | null): PageFetcher<ErrandOrder, Cursor> =>
  (cursor) =>
    listErrandOrders(status, cursor)

export function useErrandOrders() {
  const status = ref<number | null>(null)
  const list = useCursorList(pagesOf(null), { onError: (err) => toast(messageOf(err) || '加载失败') })
  /** A first page of the chosen tab has answered (or failed): before that the list is not known to be empty. */
  const answered = ref(false)

  async function firstPage(keepItems: boolean): Promise<void> {
    const asked = status.value
    await list.reload({ fetchPage: pagesOf(asked), keepItems })
    if (asked === status.value) answered.value = true
  }

  function select(next: number | null): void {
    if (next === status.value) return
    status.value = next
    answered.value = false
    void firstPage(false)
  }

  return {
    status,
    rows: list.items,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    waiting: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    load: () => firstPage(false),
    refresh: () => firstPage(true),
    loadMore: () => void list.loadMore(),
    select,
    open: (row: ErrandOrder) => void openPage(errandDetailUrl(row.id)),
    publish: () => void openPage(ERRAND_PUBLISH_PAGE),
  }
}
