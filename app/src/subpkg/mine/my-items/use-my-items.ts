/**
 * My items' logic: the seller's listings of the chosen sale state through the shared cursor
 * list, and the actions on one listing. A tab change starts the chosen state's first page at
 * once and sets aside a load still running, so the list ends on the tab chosen last. Each
 * confirmed action is sent as it is confirmed, and a success reloads the current tab.
 */
import { computed, ref } from 'vue'
import { showModal, showToast } from '@/platform'
import { deleteTradeItem, fetchMyTradeItems, offShelfTradeItem, relistTradeItem, type MyTradeRow } from '@/api/trade'
import { useCursorList, type PageFetcher } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import type { Cursor } from '@/utils/request'
import type { MyItemAction } from './my-item-rows'

export const PUBLISH_PAGE = '/subpkg/trade/trade-publish'
const DETAIL_PAGE = '/subpkg/trade/trade-detail'
const DESTRUCTIVE_COLOR = '#EE0A24'

const pagesOf =
  (status: number | null): PageFetcher<MyTradeRow, Cursor> =>
  (cursor) =>
    fetchMyTradeItems(cursor, status)

interface ShelfStep {
  title: string
  content: (title: string) => string
  confirmText?: string
  confirmColor?: string
  send: (id: string) => Promise<void>
  done: string
  failed: string
}

const STEPS: Record<Exclude<MyItemAction, 'edit'>, ShelfStep> = {
  offShelf: {
    title: '确认下架',
    content: (title) => `下架后「${title}」将不在同城展示，可随时重新上架。`,
    send: offShelfTradeItem,
    done: '已下架',
    failed: '下架失败',
  },
  relist: {
    title: '确认重新上架',
    content: (title) => `重新上架「${title}」将刷新 30 天有效期，需重新审核。`,
    send: relistTradeItem,
    done: '已重新上架',
    failed: '操作失败',
  },
  delete: {
    title: '确认删除',
    content: (title) => `删除后「${title}」将从我的发布移除且不可恢复，确定继续吗？`,
    confirmText: '删除',
    confirmColor: DESTRUCTIVE_COLOR,
    send: deleteTradeItem,
    done: '已删除',
    failed: '删除失败',
  },
}

export function useMyItems() {
  const status = ref<number | null>(null)
  const answered = ref(false)
  const list = useCursorList(pagesOf(null), {
    onError: (err) => showToast({ title: messageOf(err) || '加载失败', icon: 'none' }),
  })
  let shown = false

  /** The current tab's first page; the rows shown stay until it answers unless the tab changed. */
  async function reload(keepItems = true): Promise<void> {
    await list.reload({ fetchPage: pagesOf(status.value), keepItems })
    answered.value = true
  }

  function select(next: number | null): void {
    if (next === status.value) return
    status.value = next
    void reload(false)
  }

  async function load(): Promise<void> {
    await prefetchMediaDomain()
    await reload()
  }

  /** The first show follows the load; every later one reloads, for a listing changed elsewhere. */
  function show(): void {
    if (!shown) {
      shown = true
      return
    }
    void reload()
  }

  async function act(row: MyTradeRow, action: MyItemAction): Promise<void> {
    if (action === 'edit') return void openPage(`${PUBLISH_PAGE}?id=${encodeURIComponent(row.id)}`)
    const step = STEPS[action]
    const { confirm } = await showModal({
      title: step.title,
      content: step.content(row.title),
      ...(step.confirmText ? { confirmText: step.confirmText, confirmColor: step.confirmColor } : {}),
    })
    if (!confirm) return
    try {
      await step.send(row.id)
    } catch (err) {
      return showToast({ title: messageOf(err) || step.failed, icon: 'none' })
    }
    showToast({ title: step.done, icon: 'success' })
    await reload()
  }

  return {
    status,
    rows: list.items,
    hasMore: list.hasMore,
    /** "加载中…" shows: a load runs, or none has answered yet. */
    waiting: computed(() => list.loading.value || !answered.value),
    load,
    show,
    reload: () => reload(),
    loadMore: () => void list.loadMore(),
    select,
    act,
    open: (row: MyTradeRow) => void openPage(`${DETAIL_PAGE}?id=${encodeURIComponent(row.id)}`),
    publish: () => void openPage(PUBLISH_PAGE),
  }
}

export type MyItems = ReturnType<typeof useMyItems>
