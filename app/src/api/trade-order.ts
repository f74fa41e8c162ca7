/**
 * Trade orders: the order record both parties read, the buyer's and the seller's lists, placing
 * and paying an order, its actions (cancel, ship, confirm receipt) and its review.
 */
import { apiGet, apiPost, dropEmptyFields, fetchCursorPage, pathSegment, unwrapEnvelope } from '@/utils/request'
import type { ApiEnvelope, Cursor, CursorPage } from '@/utils/request'
import type { WeChatPayParams } from '@/utils/pay'

type Id = string | number

/** `TradeOrderStatus`: where an order stands; any other value is unknown to the app. */
export const TradeOrderStatus = { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: 4, afterSale: 5 } as const

/** The delivery contact of an express order, as a record. */
export interface TradeReceiver {
  name?: string | null
  phone?: string | null
  address?: string | null
}

/**
 * A trade order as the server sends it. List rows carry the fields up to `otherParty`; the
 * detail and the answer of every action carry the whole record.
 */
export interface TradeOrder {
  id: string
  orderNo: string
  title?: string | null
  /** A media key; none shows "无图". */
  cover?: string | null
  amountCents?: number | null
  status: number
  /** 2 express; every other value is face to face. */
  deliveryType?: number | null
  /** ms */
  createdAt?: number | null
  /** List rows: the seller's name in the bought list, the buyer's in the sold list. */
  otherParty?: string | null
  priceCents?: number | null
  count?: number | null
  buyerId?: Id | null
  sellerId?: Id | null
  buyerName?: string | null
  sellerName?: string | null
  receiverInfo?: string | TradeReceiver | null
  expressNo?: string | null
  /** ms */
  finishAt?: number | null
  remark?: string | null
  /** 0 while the payment has not been settled to the seller. */
  settled?: number | null
  /** Empty when the order has no after-sale case. */
  afterSaleId?: Id | null
  /** Empty when the buyer has not reviewed the order. */
  reviewId?: Id | null
}

/** The side of the orders a list shows: bought or sold. */
export type TradeOrderRole = 'buy' | 'sell'

/** The buyer's review of a completed order. */
export interface TradeOrderReview {
  /** 1 to 5 stars. */
  rating: number
  content: string
  /** 0 to 3 media keys. */
  images: string[]
}

const orderPath = (orderId: Id, action = '') => '/trade/orders/' + pathSegment(orderId) + action

async function orderOf(answer: Promise<ApiEnvelope<TradeOrder | null>>): Promise<TradeOrder> {
  const order = unwrapEnvelope(await answer)
  if (!order) throw new Error('请求失败')
  return order
}

/** The caller's orders on one side, newest first; a status narrows them. */
export function listTradeOrders(
  role: TradeOrderRole,
  status?: number | null,
  cursor?: Cursor | null,
): Promise<CursorPage<TradeOrder>> {
  return fetchCursorPage<TradeOrder>('/trade/orders', cursor, 20, dropEmptyFields({ role, status }))
}

/** Either party cancels an unpaid order, or a paid one before shipping (refunded in full). */
export function cancelTradeOrder(orderId: Id): Promise<TradeOrder> {
  return orderOf(apiPost<TradeOrder | null>(orderPath(orderId, '/cancel'), {}))
}

/** The seller ships: an express order with its number, a face-to-face order with none. */
export function shipTradeOrder(orderId: Id, expressNo?: string | null): Promise<TradeOrder> {
  return orderOf(apiPost<TradeOrder | null>(orderPath(orderId, '/ship'), expressNo ? { expressNo } : {}))
}

/** The buyer confirms receipt. */
export function confirmTradeOrder(orderId: Id): Promise<TradeOrder> {
  return orderOf(apiPost<TradeOrder | null>(orderPath(orderId, '/confirm')))
}

/** The order's review; null when there is none. */
export async function fetchOrderReview(orderId: Id): Promise<TradeOrderReview | null> {
  const review = unwrapEnvelope(await apiGet<TradeOrderReview | null>(orderPath(orderId, '/review')))
  return review || null
}

/** The buyer reviews a completed order, once. */
export async function submitOrderReview(orderId: Id, review: TradeOrderReview): Promise<void> {
  unwrapEnvelope(await apiPost(orderPath(orderId, '/review'), review))
}

/** `deliveryType` of an order: 1 face to face ("面交"), 2 express ("快递"). */
export const TradeDelivery = { faceToFace: 1, express: 2 } as const
export type TradeDelivery = (typeof TradeDelivery)[keyof typeof TradeDelivery]

export interface TradeOrderPlaced {
  orderId: string
  /** The number the payment asks for. */
  orderNo: string
}

/** Places the caller's order on a listing; an express order names one of the caller's addresses. */
export async function createTradeOrder(
  itemId: Id,
  deliveryType: TradeDelivery,
  addressId?: string,
): Promise<TradeOrderPlaced> {
  const body = deliveryType === TradeDelivery.express ? { deliveryType, addressId } : { deliveryType }
  const placed = unwrapEnvelope(
    await apiPost<TradeOrderPlaced | null>('/trade/items/' + pathSegment(itemId) + '/order', body),
  )
  if (!placed) throw new Error('请求失败')
  return { orderId: String(placed.orderId), orderNo: String(placed.orderNo) }
}

/** The WeChat Pay parameters of a trade order, for `requestWeChatPayment`. */
export async function payTradeOrder(orderNo: Id): Promise<WeChatPayParams> {
  return unwrapEnvelope(await apiPost<WeChatPayParams>('/pay/trade/' + pathSegment(orderNo)))
}

export function fetchTradeOrder(orderId: Id): Promise<TradeOrder> {
  return orderOf(apiGet<TradeOrder | null>(orderPath(orderId)))
}
