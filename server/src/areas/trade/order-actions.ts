import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { closePrepays } from '../../pay/prepay.js'
import { paidPaymentOf, refundedCentsOf, refundPayment, type RefundNotice } from '../../pay/refund.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { creditIncome, debit } from '../wallet/ledger.js'
import { SaleStatus } from './items.js'
import { COOLING_OFF_MS } from './order-settlement.js'
import {
  DeliveryType,
  ORDER_PAY_KIND,
  orderRecord,
  OrderStatus,
  orderView,
  partyOrderView,
  type OrderView,
} from './orders.js'

/**
 * What the two parties do with a paid or unpaid order: either cancels it before shipping (a paid
 * one is refunded in full to the buyer's payment and its listing goes back on sale), the seller
 * ships it (an express order with its express number), the buyer confirms receipt (the order is
 * completed and its amount enters the seller's wallet as frozen sale money until it settles).
 * Each action checks the caller's side before the order's state, moves the order only from the
 * state it was read in, tells the other party and answers the whole order.
 */

export const ShipBody = Type.Object({ expressNo: Type.Optional(Type.String({ maxLength: 200 })) })
export type ShipRequest = Static<typeof ShipBody>

const EXPRESS_NO_MAX = 40

type ActionContext = Pick<ServerContext, 'db' | 'pay'>
type Side = 'buyer' | 'seller'

const sideOf = (o: OrderView, userId: number): Side => (o.buyer_id === userId ? 'buyer' : 'seller')

/** Moves the order from the state it was read in; a change in between refuses the action. */
function moveOrder(db: Database, o: OrderView, to: number, set = '', ...values: (string | number)[]): void {
  const info = prepared(db, `UPDATE trade_orders SET status = ?${set} WHERE id = ? AND status = ?`).run(
    to,
    ...values,
    o.id,
    o.status,
  )
  if (info.changes !== 1) throw refuse.conflict('订单状态已变化，请刷新后重试')
}

function tellOther(db: Database, o: OrderView, side: Side, title: string, summary: string): void {
  addNotice(db, {
    userId: side === 'buyer' ? o.seller_id : o.buyer_id,
    type: NoticeType.trade,
    title,
    summary,
    content: summary,
    jumpType: NoticeJump.tradeOrder,
    jumpTarget: idText(o.id),
  })
}

/** Runs an action on a party's order in one transaction and answers the order as it is afterwards. */
function partyAction(db: Database, rawId: string, userId: number, act: (o: OrderView, side: Side) => void) {
  return inTransaction(db, () => {
    const o = partyOrderView(db, rawId, userId)
    act(o, sideOf(o, userId))
    const after = orderView(db, 'id', o.id)
    if (!after) throw refuse.notFound('订单不存在或无权查看')
    return orderRecord(after)
  })
}

/** The listing of a cancelled paid order goes back on sale while its showing lasts, else off the shelf. */
function relistSold(db: Database, itemId: number): void {
  prepared(
    db,
    `UPDATE trade_items SET status = CASE WHEN shown_until > ? THEN ${SaleStatus.onSale} ELSE ${SaleStatus.offShelf} END,
       updated_at = ? WHERE id = ? AND status = ${SaleStatus.sold}`,
  ).run(now(), now(), itemId)
}

/** Either party cancels an unpaid order, or a paid one before shipping (refunded in full). */
export function cancelOrder(ctx: ActionContext, rawId: string, userId: number) {
  const { db } = ctx
  return partyAction(db, rawId, userId, (o, side) => {
    const who = side === 'buyer' ? '买家' : '卖家'
    if (o.status === OrderStatus.unpaid) {
      moveOrder(db, o, OrderStatus.cancelled)
      closePrepays(db, ORDER_PAY_KIND, o.id)
      tellOther(db, o, side, '订单已取消', `「${o.title}」的订单已被${who}取消`)
      return
    }
    if (o.status !== OrderStatus.paid) throw refuse.conflict('订单当前状态不可取消')
    moveOrder(db, o, OrderStatus.cancelled)
    const payment = paidPaymentOf(db, ORDER_PAY_KIND, o.id)
    if (!payment) throw new Error(`paid trade order ${o.id} has no payment`)
    const left = o.amount_cents - refundedCentsOf(db, payment)
    if (left > 0) refundPayment(ctx, payment, left, `trade-cancel ${o.id}`)
    relistSold(db, o.item_id)
    tellOther(db, o, side, '订单已取消', `「${o.title}」的订单已被${who}取消，货款将原路退回买家`)
  })
}

/** The seller ships a paid order; an express order needs its express number. */
export function shipOrder(ctx: ActionContext, rawId: string, userId: number, body: ShipRequest) {
  const { db } = ctx
  return partyAction(db, rawId, userId, (o, side) => {
    if (side !== 'seller') throw refuse.forbidden('只有卖家可以发货')
    if (o.status !== OrderStatus.paid) throw refuse.conflict('订单当前状态不可发货')
    let expressNo = ''
    if (o.delivery_type === DeliveryType.express) {
      expressNo = (body.expressNo ?? '').trim()
      if (!expressNo) throw refuse.badRequest('请填写快递单号')
      if (expressNo.length > EXPRESS_NO_MAX) throw refuse.badRequest(`快递单号不能超过 ${EXPRESS_NO_MAX} 个字符`)
    }
    moveOrder(db, o, OrderStatus.shipped, ', express_no = ?', expressNo)
    tellOther(
      db,
      o,
      side,
      '卖家已发货',
      expressNo ? `「${o.title}」已发货，快递单号 ${expressNo}` : `「${o.title}」卖家已发货，请当面验货后确认收货`,
    )
  })
}

/** The buyer confirms receipt: the order completes and its amount waits frozen in the seller's wallet. */
export function confirmOrder(ctx: ActionContext, settlement: OneOffJob, rawId: string, userId: number) {
  const { db } = ctx
  return partyAction(db, rawId, userId, (o, side) => {
    if (side !== 'buyer') throw refuse.forbidden('只有买家可以确认收货')
    if (o.status !== OrderStatus.shipped) throw refuse.conflict('订单当前状态不可确认收货')
    const finishAt = now()
    moveOrder(db, o, OrderStatus.done, ', finish_at = ?', finishAt)
    const payment = paidPaymentOf(db, ORDER_PAY_KIND, o.id)
    const left = o.amount_cents - (payment === undefined ? 0 : refundedCentsOf(db, payment))
    const orderId = idText(o.id)
    if (left > 0) {
      creditIncome(
        db,
        o.seller_id,
        left,
        { fundTypeName: '货款入账', bizNo: o.order_no, jumpType: 'order', jumpTarget: orderId },
        { orderId, orderNo: o.order_no, title: o.title, settleAt: finishAt + COOLING_OFF_MS },
      )
    }
    settlement.schedule(o.id, finishAt + COOLING_OFF_MS)
    tellOther(db, o, side, '买家已确认收货', `「${o.title}」买家已确认收货，货款将在 7 天冷静期后结算到你的钱包`)
  })
}

/**
 * The refund hook of trade orders. Money refunded after receipt comes out of the seller's wallet:
 * the frozen sale money of the order while it waits, the available balance once it settled.
 * Before receipt the money never reached the seller, and nothing moves.
 */
function orderRefunded(db: Database, refund: RefundNotice): void {
  const o = orderView(db, 'id', Number(refund.targetId))
  if (!o) throw new Error(`refund of unknown trade order ${refund.targetId}`)
  if (o.finish_at === null) return
  const orderId = idText(o.id)
  const movement = { fundTypeName: '售后退款', bizNo: o.order_no, jumpType: 'order' as const, jumpTarget: orderId }
  if (o.settled) debit(db, o.seller_id, refund.amountCents, 'available', movement)
  else debit(db, o.seller_id, refund.amountCents, 'frozen', movement, orderId)
}

/** Registers the refund hook of trade orders. */
export function registerOrderRefunds(ctx: Pick<ServerContext, 'pay'>): void {
  ctx.pay.registerRefundHook(ORDER_PAY_KIND, orderRefunded)
}
