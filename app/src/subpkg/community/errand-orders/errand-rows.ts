/**
 * How an errand order reads, for its list row and its detail page: whether it waits for
 * payment (the pay status may arrive as a text), its amount, its type's emoji and name, the
 * row's label and tone, and the list's tabs.
 */
import { ERRAND_TYPE_FALLBACK_EMOJI, ErrandPayStatus, ErrandStatus, ErrandType, type ErrandOrder } from '@/api/errand'
import { formatCents } from '@/api/user'

export const ERRAND_ORDERS_PAGE = '/subpkg/community/errand-orders'
export const ERRAND_PUBLISH_PAGE = '/subpkg/community/errand-publish'
export const errandDetailUrl = (id: string) => '/subpkg/community/errand-detail?id=' + id

type OrderState = Pick<ErrandOrder, 'status' | 'payStatus'>

export const payStatusOf = (order: Pick<ErrandOrder, 'payStatus'>) => Number(order.payStatus)

/** Status 0 with pay status 0: the server closes it once its 30 minutes have passed. */
export const waitingForPayment = (order: OrderState) =>
  Number(order.status) === 0 && payStatusOf(order) === ErrandPayStatus.unpaid

/** The fee and the tip together, in cents; a missing one counts as 0. */
export const amountCents = (order: Pick<ErrandOrder, 'priceCents' | 'tipCents'>) =>
  (Number(order.priceCents) || 0) + (Number(order.tipCents) || 0)

export const yuanOf = (cents: number) => '¥' + formatCents(cents)

export const typeEmoji = (type: number) => ErrandType[type]?.emoji ?? ERRAND_TYPE_FALLBACK_EMOJI

/** The type's emoji, a blank and the server's type name. */
export const typeLine = (order: Pick<ErrandOrder, 'type' | 'typeName'>) =>
  `${typeEmoji(order.type)} ${order.typeName || '跑腿'}`

/** The list row's badge. */
export function rowLabel(order: OrderState & Pick<ErrandOrder, 'statusName'>): string {
  if (waitingForPayment(order)) return '待支付'
  if (Number(order.status) === 4 && payStatusOf(order) === ErrandPayStatus.refunded) return '已退款'
  return order.statusName || ErrandStatus[order.status]?.label || '未知'
}

/** The badge's colour: the waiting, the moving, the done and the closed. */
export function rowTone(order: OrderState): 'pay' | 'active' | 'done' | 'closed' {
  if (waitingForPayment(order)) return 'pay'
  const status = Number(order.status)
  if (status === 3) return 'done'
  if (status === 4) return 'closed'
  return 'active'
}

/** The list's tabs, in order; "全部" filters nothing. */
export const errandTabs: readonly { label: string; status: number | null }[] = [
  { label: '全部', status: null },
  { label: '待接单', status: 0 },
  { label: '待取货', status: 1 },
  { label: '配送中', status: 2 },
  { label: '已完成', status: 3 },
  { label: '已取消', status: 4 },
]
