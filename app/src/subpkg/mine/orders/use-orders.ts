/**
 * The orders list's logic: the role tab and the status chip, the trade orders of both trade
 * tabs in one shared cursor list and the service orders in their own. Choosing a tab or a chip
 * starts the chosen list's first page at once and sets aside a load still running, so the list
 * ends on the choice made last; a pull-down keeps the rows shown until its answer replaces them.
 */
import { computed, ref } from 'vue'
import { showToast } from '@/platform'
import { listTradeOrders, type TradeOrder, type TradeOrderRole } from '@/api/trade-order'
import { listServiceOrders, type ServiceOrder } from '@/api/service'
import { useCursorList } from '@/utils/cursor-list'
import { messageOf } from '@/utils/conversation/feedback'
import { prefetchMediaDomain } from '@/utils/media'
import { openPage } from '@/utils/navigation'
import {
  chipsOf,
  initialRole,
  listTail,
  rowTarget,
  serviceRow,
  tradeRow,
  type OrderRowView,
  type OrdersRole,
} from './order-rows'

/** Each row remembers the side it was listed under, so its party label never follows a later tab. */
type TradeListRow = { order: TradeOrder; role: TradeOrderRole }

export function useOrders() {
  const role = ref<OrdersRole>('buy')
  const status = ref<number | null>(null)
  const answered = ref(false)
  const onError = (err: unknown) => showToast({ title: messageOf(err) || '加载失败', icon: 'none' })
  const trade = useCursorList<TradeListRow>(null, { onError })
  const service = useCursorList<ServiceOrder>(null, { onError })

  const current = () => (role.value === 'service' ? service : trade)

  function tradePages(side: TradeOrderRole, chosen: number | null) {
    return async (cursor: string | number | undefined) => {
      const page = await listTradeOrders(side, chosen, cursor)
      return { ...page, list: page.list.map((order) => ({ order, role: side })) }
    }
  }

  /** The chosen list's first page; the rows shown stay until it answers only for a refresh. */
  async function reload(keepItems: boolean): Promise<void> {
    const chosen = status.value
    const side = role.value
    if (side === 'service') {
      await service.reload({ fetchPage: (cursor) => listServiceOrders(chosen, cursor), keepItems })
    } else {
      await trade.reload({ fetchPage: tradePages(side, chosen), keepItems })
    }
    answered.value = true
  }

  function selectRole(next: OrdersRole): void {
    if (next === role.value) return
    role.value = next
    status.value = null
    void reload(false)
  }

  function selectStatus(next: number | null): void {
    if (next === status.value) return
    status.value = next
    void reload(false)
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    role.value = initialRole(query)
    await prefetchMediaDomain()
    await reload(false)
  }

  const rows = computed<OrderRowView[]>(() =>
    role.value === 'service'
      ? service.items.value.map(serviceRow)
      : trade.items.value.map((row) => tradeRow(row.order, row.role)),
  )
  const loading = computed(() => current().loading.value || !answered.value)
  const tail = computed(() => listTail(loading.value, rows.value.length === 0, current().hasMore.value, role.value))

  return {
    role,
    status,
    chips: computed(() => chipsOf(role.value)),
    rows,
    tail,
    load,
    /** The pull-down: the chosen list again, the rows kept until it answers. */
    refresh: () => reload(true),
    loadMore: () => void current().loadMore(),
    selectRole,
    selectStatus,
    open: (row: OrderRowView) => void openPage(rowTarget(row)),
  }
}
