/**
 * The favourites page's logic: the selected type, its rows through the shared cursor list,
 * the counts per type, removing one favourite and cleaning a type's invalid ones. A tab
 * change starts the chosen type's first page at once and sets aside a load still running,
 * so rows of a type no longer selected never fill the list; each row keeps the type it was
 * listed under, and a removal names that type.
 */
import { computed, ref, shallowRef } from 'vue'
import { showModal, showToast } from '@/platform'
import {
  cleanInvalidFavorites,
  fetchFavoriteCounts,
  fetchFavoritePage,
  removeFavorite,
  type FavoriteCounts,
  type FavoriteEntry,
  type FavoriteTargetType,
} from '@/api/favorite'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { toastFailure } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import type { Cursor } from '@/utils/request'
import { countOf, favoriteRoute, tabOf } from './favorite-rows'

const pagesOf =
  (type: FavoriteTargetType): PageFetcher<FavoriteEntry, Cursor> =>
  (cursor) =>
    fetchFavoritePage(type, cursor)

export function useFavorites() {
  const type = ref<FavoriteTargetType>(1)
  const counts = shallowRef<FavoriteCounts | null>(null)
  const list = useCursorList(pagesOf(1), { onError: (err) => toastFailure(err, '加载失败') })
  let shown = false
  /** A first page has answered (or failed): before that the list is not known to be empty. */
  const answered = ref(false)

  const selectedCount = computed(() => countOf(counts.value, type.value))
  const tab = computed(() => tabOf(type.value))

  /** Each answer replaces the counts; a failure keeps those shown. */
  async function loadCounts(): Promise<void> {
    try {
      counts.value = await fetchFavoriteCounts()
    } catch {
      // The counts shown stay until the next answer.
    }
  }

  /**
   * The selected type's first page; a load still running is set aside. The rows shown stay
   * until the answer replaces them (and stay when it fails), unless the type has changed.
   */
  async function reset(keepItems = true): Promise<void> {
    await list.reload({ fetchPage: pagesOf(type.value), keepItems })
    answered.value = true
  }

  function select(next: FavoriteTargetType): void {
    if (next === type.value) return
    type.value = next
    void reset(false)
  }

  async function load(): Promise<void> {
    await prefetchMediaDomain()
    void loadCounts()
    await reset()
  }

  /** The first show follows the load, which has asked already; every later one asks again. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    void loadCounts()
    void reset()
  }

  async function refresh(): Promise<void> {
    await Promise.all([loadCounts(), reset()])
  }

  async function remove(row: FavoriteEntry): Promise<void> {
    const { confirm } = await showModal({ title: '取消收藏', content: `确定取消收藏「${row.title}」吗？` })
    if (!confirm) return
    try {
      await removeFavorite(row.targetType, row.targetId)
    } catch (err) {
      return toastFailure(err, '操作失败')
    }
    list.edit((rows) => rows.filter((r) => r.id !== row.id))
    void loadCounts()
    showToast({ title: '已取消收藏', icon: 'none' })
  }

  async function cleanInvalid(): Promise<void> {
    const cleaning = type.value
    const n = countOf(counts.value, cleaning).invalid
    if (n <= 0) return
    const { confirm } = await showModal({
      title: '清理失效收藏',
      content: `将移除 ${n} 个已失效的收藏，操作不可恢复，确定继续吗？`,
    })
    if (!confirm) return
    let removed: number
    try {
      removed = await cleanInvalidFavorites(cleaning)
    } catch (err) {
      return toastFailure(err, '清理失败')
    }
    showToast({ title: `已清理 ${removed} 个`, icon: 'none' })
    await loadCounts()
    await reset()
  }

  function open(row: FavoriteEntry): void {
    if (row.invalid) showToast({ title: row.invalidReason || '该收藏已失效', icon: 'none' })
    else void openPage(favoriteRoute(row))
  }

  function browse(): void {
    void openPage(tab.value.browseRoute)
  }

  return {
    type,
    tab,
    counts,
    selectedCount,
    rows: list.items,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    waiting: computed(() => list.loading.value || !answered.value),
    hasMore: list.hasMore,
    loadMore: () => void list.loadMore(),
    load,
    show,
    refresh,
    select,
    remove,
    cleanInvalid,
    open,
    browse,
  }
}

export type Favorites = ReturnType<typeof useFavorites>
