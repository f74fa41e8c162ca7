import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { closePrepays, createPrepay, type PaidNotice, type WeChatPayParams } from '../../pay/prepay.js'
import { addressById, shippingAddress } from '../address/addresses.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { AuditStatus, imageKeysOf, SaleStatus, tradeView } from './items.js'

/**
 * Buying a listing: the buyer places an order (face to face, or express to one of the buyer's
 * own addresses), which keeps its own copy of the listing's title, cover and price; the amount
 * is the server's. The buyer pays it through the pay stand-in; the payment moves the order to
 * waiting for shipping, sells the listing, closes every other unpaid order on it with its
 * prepays and tells the seller, once.
 */

/** `TradeOrderStatus`. */
export const OrderStatus = { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: 4, afterSale: 5 } as const
export const DeliveryType = { faceToFace: 1, express: 2 } as const

/** The pay stand-in's kind of a trade order's payment. */
export const ORDER_PAY_KIND = 'trade-order'

export const OrderBody = Type.Object({
  deliveryType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  addressId: Type.Optional(Type.Union([Type.String({ maxLength: 24 }), Type.Integer()])),
})
export type OrderRequest = Static<typeof OrderBody>

interface OrderRow {
  id: number
  order_no: string
  item_id: number
  buyer_id: number
  seller_id: number
  title: string
  cover: string
  price_cents: number
  count: number
  amount_cents: number
  delivery_type: number
  receiver_info: string | null
  express_no: string
  remark: string
  status: number
  settled: number
  finish_at: number | null
  created_at: number
  /** The order's latest after-sale case; absent before the after-sale cases exist. */
  after_sale_id?: number | null
}

export interface OrderView extends OrderRow {
  buyer_name: string
  seller_name: string
  review_id: number | null
}

type PayContext = Pick<ServerContext, 'db' | 'settings' | 'pay'>

export function orderView(db: Database, where: 'id' | 'order_no', key: number | string): OrderView | undefined {
  return prepared<[number | string], OrderView>(
    db,
    `SELECT o.*, b.nickname AS buyer_name, s.nickname AS seller_name, r.id AS review_id FROM trade_orders o
     JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id
     LEFT JOIN trade_reviews r ON r.order_id = o.id WHERE o.${where} = ?`,
  ).get(key)
}

/** The whole `TradeOrder` record. */
export function orderRecord(o: OrderView) {
  return {
    id: idText(o.id),
    orderNo: o.order_no,
    title: o.title,
    cover: o.cover,
    amountCents: o.amount_cents,
    status: o.status,
    deliveryType: o.delivery_type,
    createdAt: o.created_at,
    priceCents: o.price_cents,
    count: o.count,
    buyerId: idText(o.buyer_id),
    sellerId: idText(o.seller_id),
    buyerName: o.buyer_name,
    sellerName: o.seller_name,
    ...(o.receiver_info ? { receiverInfo: JSON.parse(o.receiver_info) as object } : {}),
    ...(o.express_no ? { expressNo: o.express_no } : {}),
    ...(o.finish_at !== null ? { finishAt: o.finish_at } : {}),
    ...(o.remark ? { remark: o.remark } : {}),
    settled: o.settled,
    afterSaleId: o.after_sale_id ? idText(o.after_sale_id) : '',
    reviewId: o.review_id === null ? '' : idText(o.review_id),
  }
}

/** The order as its buyer or seller sees it; anyone else is refused as if it did not exist. */
export function partyOrderView(db: Database, rawId: string, userId: number): OrderView {
  const id = rowIdOf(rawId)
  const o = id === null ? undefined : orderView(db, 'id', id)
  if (!o || (o.buyer_id !== userId && o.seller_id !== userId)) throw refuse.notFound('订单不存在或无权查看')
  return o
}

/** An order its buyer or seller reads. */
export function partyOrder(db: Database, rawId: string, userId: number) {
  return orderRecord(partyOrderView(db, rawId, userId))
}

const newOrderNo = () => `T${now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** The express receiver of an order: one of the buyer's own addresses. */
function receiverOf(db: Database, buyerId: number, rawId: string | number | undefined): string {
  const id = rawId === undefined ? null : rowIdOf(rawId)
  const owned =
    id !== null &&
    prepared<[number, number], { id: number }>(db, 'SELECT id FROM addresses WHERE id = ? AND user_id = ?').get(
      id,
      buyerId,
    )
  if (!owned) throw refuse.badRequest('请选择有效的收货地址')
  const a = shippingAddress(addressById(db, owned.id))
  return JSON.stringify({ name: a.receiverName, phone: a.receiverPhone, address: a.fullAddress })
}

/**
 * Places the buyer's order on a listing approved and on sale, not the buyer's own and not
 * negotiable; the buyer's unpaid order on it, if any, is given back instead of a second one.
 */
export function placeOrder(db: Database, rawItemId: string, buyerId: number, body: OrderRequest) {
  return inTransaction(db, () => {
    const item = tradeView(db, rowIdOf(rawItemId))
    if (!item || item.audit_status === AuditStatus.rejected) throw refuse.notFound('商品不存在或已删除')
    if (item.seller_id === buyerId) throw refuse.forbidden('不能购买自己发布的商品')
    if (item.audit_status !== AuditStatus.approved || item.status !== SaleStatus.onSale)
      throw refuse.conflict('商品已下架或已售出')
    if (item.price_cents <= 0) throw refuse.badRequest('该商品为面议价，请先与卖家交流')
    const receiver = body.deliveryType === DeliveryType.express ? receiverOf(db, buyerId, body.addressId) : null
    const open = prepared<[number, number], { id: number; order_no: string }>(
      db,
      `SELECT id, order_no FROM trade_orders WHERE item_id = ? AND buyer_id = ? AND status = ${OrderStatus.unpaid}`,
    ).get(item.id, buyerId)
    if (open) return { orderId: idText(open.id), orderNo: open.order_no }
    const orderNo = newOrderNo()
    const info = prepared(
      db,
      `INSERT INTO trade_orders (order_no, item_id, buyer_id, seller_id, title, cover, price_cents, amount_cents,
         delivery_type, receiver_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderNo,
      item.id,
      buyerId,
      item.seller_id,
      item.title,
      imageKeysOf(item)[0] ?? '',
      item.price_cents,
      item.price_cents,
      body.deliveryType,
      receiver,
      now(),
    )
    return { orderId: idText(info.lastInsertRowid), orderNo }
  })
}

/** The buyer's unpaid order whose listing is still on sale. */
function payableOrder(db: Database, orderNo: string, userId: number): OrderView {
  const o = orderView(db, 'order_no', orderNo)
  if (!o || o.buyer_id !== userId) throw refuse.notFound('订单不存在或无权查看')
  if (o.status !== OrderStatus.unpaid) throw refuse.conflict('订单已支付或已关闭')
  const item = tradeView(db, o.item_id)
  if (!item || item.status !== SaleStatus.onSale || item.audit_status !== AuditStatus.approved)
    throw refuse.conflict('商品已下架或已售出')
  return o
}

/** The pay parameters of the buyer's unpaid order. */
export function payOrder(ctx: PayContext, orderNo: string, userId: number): WeChatPayParams {
  const o = payableOrder(ctx.db, orderNo, userId)
  return createPrepay(ctx, {
    userId,
    kind: ORDER_PAY_KIND,
    targetId: o.id,
    amountCents: o.amount_cents,
    subject: `闲置交易（${o.title}）`,
  })
}

/**
 * A paid order: waiting for shipping, its listing sold, the other unpaid orders on the listing
 * closed with their prepays, the seller told. An order no longer unpaid, or a listing no longer
 * on sale, refuses the payment (and so undoes it).
 */
function orderPaid(db: Database, paid: PaidNotice): void {
  const o = payableOrder(db, orderNo(db, Number(paid.targetId)), paid.userId)
  const t = now()
  prepared(db, 'UPDATE trade_orders SET status = ?, paid_at = ? WHERE id = ?').run(OrderStatus.paid, t, o.id)
  prepared(db, 'UPDATE trade_items SET status = ?, updated_at = ? WHERE id = ?').run(SaleStatus.sold, t, o.item_id)
  const others = prepared<[number, number], { id: number }>(
    db,
    `SELECT id FROM trade_orders WHERE item_id = ? AND id <> ? AND status = ${OrderStatus.unpaid}`,
  ).all(o.item_id, o.id)
  for (const other of others) {
    prepared(db, 'UPDATE trade_orders SET status = ? WHERE id = ?').run(OrderStatus.cancelled, other.id)
    closePrepays(db, ORDER_PAY_KIND, other.id)
  }
  addNotice(db, {
    userId: o.seller_id,
    type: NoticeType.trade,
    title: '你的商品已售出',
    summary: `「${o.title}」已被买家付款，请尽快发货`,
    content: `「${o.title}」已被买家付款，请尽快发货`,
    jumpType: NoticeJump.tradeOrder,
    jumpTarget: idText(o.id),
  })
}

function orderNo(db: Database, id: number): string {
  const row = prepared<[number], { order_no: string }>(db, 'SELECT order_no FROM trade_orders WHERE id = ?').get(id)
  if (!row) throw refuse.notFound('订单不存在或无权查看')
  return row.order_no
}

/** Registers the paid hook of trade orders. */
export function registerOrderPayment(ctx: Pick<ServerContext, 'pay'>): void {
  ctx.pay.registerPaidHook(ORDER_PAY_KIND, orderPaid)
}

/** Whether the user bought the listing and confirmed receipt: only such a buyer comments on it. */
export function receivedOrderOn(db: Database, itemId: number, userId: number): boolean {
  return (
    prepared<[number, number], { id: number }>(
      db,
      `SELECT id FROM trade_orders WHERE item_id = ? AND buyer_id = ? AND status = ${OrderStatus.done} LIMIT 1`,
    ).get(itemId, userId) !== undefined
  )
}
