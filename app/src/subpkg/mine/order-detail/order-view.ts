/**
 * What the order detail shows and offers that follows from the order alone: the viewer's side
 * (worked out from the order's parties, never from the link), the buttons of the action bar in
 * their order, the receiver's line, the goods total, the texts of the cancel modal and the
 * links of the pages it opens.
 */
import type { TradeOrder, TradeOrderRole, TradeReceiver } from '@/api/trade-order'
import { isExpress } from '../orders/order-rows'

export const ORDERS_PAGE = '/subpkg/mine/orders'
export const AFTER_SALE_APPLY_PAGE = '/subpkg/mine/after-sale-apply'
export const AFTER_SALE_DETAIL_PAGE = '/subpkg/mine/after-sale-detail'
export const REVIEW_PAGE = '/subpkg/mine/review'

export const CUSTOMER_SERVICE_HINT = '请在「我的-平台客服」发起会话'
export const CONFIRM_RECEIPT_TEXT = '请确认已收到商品。确认后款项进入 T+7 冷静期，期满结算给卖家。'

/** "buy" or "sell" when the signed-in user is that party; null for anyone else or without a uid. */
export function viewerRole(order: TradeOrder, uid: string): TradeOrderRole | null {
  if (!uid) return null
  if (order.buyerId !== undefined && order.buyerId !== null && String(order.buyerId) === uid) return 'buy'
  if (order.sellerId !== undefined && order.sellerId !== null && String(order.sellerId) === uid) return 'sell'
  return null
}

export type OrderAction =
  'list' | 'cancel' | 'pay' | 'ship' | 'confirm' | 'afterSale' | 'viewAfterSale' | 'review' | 'viewReview' | 'service'

export interface OrderButton {
  action: OrderAction
  text: string
  look: 'plain' | 'primary'
}

const TEXTS: Record<OrderAction, string> = {
  list: '返回列表',
  cancel: '取消订单',
  pay: '去支付',
  ship: '发货',
  confirm: '确认收货',
  afterSale: '申请售后',
  viewAfterSale: '查看售后',
  review: '评价',
  viewReview: '已评价',
  service: '联系客服',
}

const PRIMARY = new Set<OrderAction>(['pay', 'ship', 'confirm', 'review', 'service'])
/** While one of these is offered, the customer-service pointer is not. */
const TAKES_ACTION = new Set<OrderAction>(['cancel', 'pay', 'ship', 'confirm', 'afterSale', 'review'])

const isSet = (id: unknown): boolean => id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'

export interface ButtonOptions {
  /** "去支付" stays hidden: a payment went through but no fresh order has come since. */
  payHidden?: boolean
}

/** The action bar's buttons, in their order. */
export function orderButtons(
  order: TradeOrder,
  role: TradeOrderRole | null,
  options: ButtonOptions = {},
): OrderButton[] {
  const { status } = order
  const buyer = role === 'buy'
  const hasCase = isSet(order.afterSaleId)
  const shown: OrderAction[] = ['list']
  if (role && (status === 0 || status === 1)) shown.push('cancel')
  if (buyer && status === 0 && !options.payHidden) shown.push('pay')
  if (role === 'sell' && status === 1) shown.push('ship')
  if (buyer && status === 2) shown.push('confirm')
  if (buyer && order.settled === 0 && (status === 2 || (status === 3 && !hasCase))) shown.push('afterSale')
  if (hasCase) shown.push('viewAfterSale')
  const review = buyer && status === 3 && !isSet(order.reviewId)
  if (review) shown.push('review')
  if (isSet(order.reviewId) && !review) shown.push('viewReview')
  if (!shown.some((action) => TAKES_ACTION.has(action))) shown.push('service')
  return shown.map((action) => ({ action, text: TEXTS[action], look: PRIMARY.has(action) ? 'primary' : 'plain' }))
}

/** The receiver's line: a text as it is, a record's name, phone and address joined by blanks. */
export function receiverText(info: string | TradeReceiver | null | undefined): string {
  if (!info) return ''
  if (typeof info === 'string') return info
  return [info.name, info.phone, info.address].filter((part) => part).join(' ')
}

/** Unit price times quantity, cents; missing parts count as 0. */
export function goodsTotalCents(order: TradeOrder): number {
  return (Number(order.priceCents) || 0) * (Number(order.count) || 0)
}

/** The cancel modal's text: what a cancel costs at this status, for this side. */
export function cancelText(status: number, role: TradeOrderRole | null): string {
  if (status === 1) {
    return role === 'sell'
      ? '取消后货款将全额原路退回买家微信支付账户。确定取消吗？'
      : '发货前可取消，取消后货款将全额原路退回你的微信支付账户。确定取消吗？'
  }
  return '取消后订单将关闭，需要重新下单。确定取消吗？'
}

/** The ship modal: an express order asks for its number, a face-to-face order only confirms. */
export const shipModal = (order: TradeOrder) =>
  isExpress(order.deliveryType)
    ? { title: '填写快递单号', content: '', editable: true, placeholderText: '请输入快递单号' }
    : { title: '确认发货', content: '' }

export const afterSaleApplyUrl = (order: TradeOrder): string =>
  `${AFTER_SALE_APPLY_PAGE}?orderId=${encodeURIComponent(order.id)}&amountCents=${Number(order.amountCents) || 0}` +
  `&deliveryType=${order.deliveryType ?? ''}`

export const afterSaleDetailUrl = (order: TradeOrder): string =>
  `${AFTER_SALE_DETAIL_PAGE}?id=${encodeURIComponent(String(order.afterSaleId))}`

export const reviewUrl = (order: TradeOrder): string =>
  `${REVIEW_PAGE}?orderId=${encodeURIComponent(order.id)}&title=${encodeURIComponent(order.title ?? '')}`
