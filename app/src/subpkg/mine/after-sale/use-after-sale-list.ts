/**
 * The after-sale list's logic: the caller's cases on the chosen side and in the chosen state
 * group, through the shared cursor list. A tab or chip change starts the new choice's first
 * page at once and sets aside a load still running, so the rows shown are always those of
 * the choice made last. Shown again, the list reloads when it holds rows.
 */
import { computed, ref } from 'vue'
import { showToast } from '@/platform'
import { fetchAfterSaleList, type AfterSaleGroup, type AfterSaleRole, type AfterSaleRow } from '@/api/after-sale'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import type { Cursor } from '@/utils/request'
import { emptyState, roleOfLink } from './after-sale-rows'
import { useMinuteClock } from './minute-clock'

export const CASE_PAGE = '/subpkg/mine/after-sale-detail'

const pagesOf =
  (role: AfterSaleRole, filter: AfterSaleGroup): PageFetcher<AfterSaleRow, Cursor> =>
  (cursor) =>
    fetchAfterSaleList(role, filter, cursor)

export function useAfterSaleList() {
  const role = ref<AfterSaleRole>('buy')
  const filter = ref<AfterSaleGroup>('processing')
  const answered = ref(false)
  const now = useMinuteClock()
  const list = useCursorList<AfterSaleRow>(null, {
    onError: (err) => showToast({ title: messageOf(err) || '加载失败', icon: 'none' }),
  })
  let shown = false

  async function reload(): Promise<void> {
    await list.reload({ fetchPage: pagesOf(role.value, filter.value) })
    answered.value = true
  }

  async function load(linkRole: string | undefined): Promise<void> {
    role.value = roleOfLink(linkRole)
    await prefetchMediaDomain()
    await reload()
  }

  /** The first show follows the load; a later one reloads a list that holds rows. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    if (list.items.value.length) void reload()
  }

  function selectRole(next: AfterSaleRole): void {
    if (next === role.value) return
    role.value = next
    void reload()
  }

  function selectFilter(next: AfterSaleGroup): void {
    if (next === filter.value) return
    filter.value = next
    void reload()
  }

  return {
    role,
    filter,
    now,
    rows: list.items,
    hasMore: list.hasMore,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    waiting: computed(() => list.loading.value || !answered.value),
    empty: computed(() => emptyState(role.value)),
    load,
    show,
    reload,
    loadMore: () => void list.loadMore(),
    selectRole,
    selectFilter,
    open: (row: AfterSaleRow) => void openPage(`${CASE_PAGE}?id=${encodeURIComponent(row.id)}`),
    openOrders: () => void openPage(emptyState(role.value).link),
  }
}
