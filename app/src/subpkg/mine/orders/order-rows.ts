/**
 * What the orders list shows: the three role tabs and their status chips, the status texts of
 * trade and service orders with their colour, and one row form for both kinds of order (party,
 * picture, number, meta line and amount). The order detail reads the trade status texts here too.
 */
import type { TradeOrder, TradeOrderRole } from '@/api/trade-order'
import { ServiceOrderStatus, type ServiceOrder } from '@/api/service'
import { formatCents } from '@/api/user'
import { resolveMediaUrl } from '@/utils/media'
import { formatListTime } from '@/utils/time'

export type OrdersRole = TradeOrderRole | 'service'

export const ORDER_DETAIL_PAGE = '/subpkg/mine/order-detail'
export const SERVICE_ORDER_PAGE = '/subpkg/community/service-order-detail'

export const roleTabs: readonly { key: OrdersRole; label: string }[] = [
  { key: 'buy', label: '我买到的' },
  { key: 'sell', label: '我卖出的' },
  { key: 'service', label: '便民服务' },
]

export interface StatusChip {
  label: string
  /** null: every status. */
  status: number | null
}

export const tradeChips: readonly StatusChip[] = [
  { label: '全部', status: null },
  { label: '待付款', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 2 },
  { label: '已完成', status: 3 },
  { label: '售后中', status: 5 },
  { label: '已取消', status: 4 },
]

export const serviceChips: readonly StatusChip[] = [
  { label: '全部', status: null },
  { label: '待接单', status: 0 },
  { label: '待上门', status: 1 },
  { label: '服务中', status: 2 },
  { label: '已完成', status: 3 },
  { label: '售后中', status: 5 },
  { label: '已取消', status: 4 },
]

export const chipsOf = (role: OrdersRole): readonly StatusChip[] => (role === 'service' ? serviceChips : tradeChips)

/** The list label, detail title and detail tip of each trade status. */
const TRADE_STATUS: readonly { label: string; tip: string }[] = [
  { label: '待付款', tip: '等待买家付款' },
  { label: '待发货', tip: '等待卖家发货' },
  { label: '待收货', tip: '等待买家确认收货' },
  { label: '已完成', tip: '交易已完成' },
  { label: '已取消', tip: '订单已取消' },
  { label: '售后中', tip: '售后处理中' },
]

const known = (status: unknown, count: number): status is number =>
  typeof status === 'number' && Number.isInteger(status) && status >= 0 && status < count

export function tradeStatusLabel(status: unknown): string {
  return known(status, TRADE_STATUS.length) ? TRADE_STATUS[status].label : '未知'
}

/** The detail's header: its title and tip. */
export function tradeStatusHeader(status: unknown): { title: string; tip: string } {
  return known(status, TRADE_STATUS.length)
    ? { title: TRADE_STATUS[status].label, tip: TRADE_STATUS[status].tip }
    : { title: '未知状态', tip: '' }
}

export function serviceStatusLabel(status: unknown): string {
  return known(status, ServiceOrderStatus.labels.length) ? ServiceOrderStatus.labels[status] : '未知'
}

export type StatusTone = 'red' | 'green' | 'orange' | 'grey'

/** The same colours on every tab: unpaid or waiting red, completed green, after-sale orange. */
export function statusTone(status: unknown): StatusTone {
  if (status === 0) return 'red'
  if (status === 3) return 'green'
  if (status === 5) return 'orange'
  return 'grey'
}

export const isExpress = (deliveryType: unknown): boolean => deliveryType === 2
export const deliveryLabel = (deliveryType: unknown): string => (isExpress(deliveryType) ? '快递' : '面交')

export const yuan = (cents: number | null | undefined): string => '¥' + formatCents(cents)

/** One row of either kind of order, as drawn. */
export interface OrderRowView {
  key: string
  id: string
  kind: 'trade' | 'service'
  party: string
  status: string
  tone: StatusTone
  /** The picture's URL; empty when the row shows an emoji or "无图". */
  image: string
  /** The emoji shown in place of a picture, else "无图" when there is no image. */
  badge: string
  title: string
  number: string
  meta: string
  amount: string
}

export function tradeRow(order: TradeOrder, role: TradeOrderRole): OrderRowView {
  const image = resolveMediaUrl(order.cover)
  return {
    key: 'trade-' + String(order.id),
    id: String(order.id),
    kind: 'trade',
    party: `${role === 'sell' ? '买家' : '卖家'}：${order.otherParty ?? ''}`,
    status: tradeStatusLabel(order.status),
    tone: statusTone(order.status),
    image,
    badge: image ? '' : '无图',
    title: order.title ?? '',
    number: '订单号 ' + order.orderNo,
    meta: `${formatListTime(order.createdAt ?? '')} · ${deliveryLabel(order.deliveryType)}`,
    amount: yuan(order.amountCents),
  }
}

export function serviceRow(order: ServiceOrder): OrderRowView {
  return {
    key: 'service-' + String(order.id),
    id: String(order.id),
    kind: 'service',
    party: `服务者：${order.provider ?? ''}`,
    status: serviceStatusLabel(order.status),
    tone: statusTone(order.status),
    image: '',
    badge: order.emoji || '无图',
    title: order.title ?? '',
    number: '订单号 ' + order.orderNo,
    meta: `${order.visitTime ?? ''} · ${order.address ?? ''}`,
    amount: yuan(order.amountCents),
  }
}

/** The page a row opens. */
export function rowTarget(row: OrderRowView): string {
  const page = row.kind === 'service' ? SERVICE_ORDER_PAGE : ORDER_DETAIL_PAGE
  return `${page}?id=${encodeURIComponent(row.id)}`
}

/** The tab the page opens on: the sold tab for role=sell, else the bought one. */
export const initialRole = (query: Record<string, string | undefined>): OrdersRole =>
  query.role === 'sell' ? 'sell' : 'buy'

/** The line under the rows. */
export function listTail(loading: boolean, empty: boolean, hasMore: boolean, role: OrdersRole): string {
  if (loading) return '加载中…'
  if (empty) return role === 'service' ? '暂无便民服务订单' : '暂无订单'
  return hasMore ? '' : '没有更多了'
}
