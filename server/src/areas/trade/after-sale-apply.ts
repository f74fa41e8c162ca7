/*
 * Turns a buyer's request into a stored after-sale case. In one transaction it reads the order,
 * refuses in a fixed sequence, then inserts the case and points the order at it. The seller's
 * deadline, the log entry and the notice to the seller follow, and the case is read back as the
 * buyer's answer.
 */
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import {
  Actor,
  addLog,
  AfterSaleType,
  ANSWER_MS,
  APPLY_WINDOW_MS,
  caseRecord,
  caseView,
  CaseStatus,
  checkedApplication,
  tellParty,
  yuan,
  type Application,
} from './after-sale.js'
import { holdSettlement } from './after-sale-settlement.js'
import type { CaseContext } from './after-sale-steps.js'
import { OrderStatus } from './orders.js'

/**
 * Opening an after-sale case: the buyer of an order not yet settled, with no case open on it,
 * shipped, or completed within the last 7 days. The case waits 48 hours for the seller; the
 * order is in after-sale meanwhile and, once received, its sale money waits for the case.
 */

/** Opens a case on the buyer's order (see `checkedApplication` for the body's checks). */
export function applyAfterSale(ctx: CaseContext, rawOrderId: string, userId: number, body: Application) {
  const { db } = ctx
  return inTransaction(db, () => {
    const o = prepared<[number], OrderForCase>(
      db,
      'SELECT id, buyer_id, seller_id, status, settled, finish_at, amount_cents, delivery_type FROM trade_orders WHERE id = ?',
    ).get(rowIdOf(rawOrderId) ?? 0)
    // A stranger gets the same answer as for an order that does not exist; the seller, who may
    // know of it, is told that only buyers can apply.
    if (!o || (o.buyer_id !== userId && o.seller_id !== userId)) throw refuse.notFound('订单不存在或无权查看')
    if (o.buyer_id !== userId) throw refuse.forbidden('仅买家可申请售后')
    const open = prepared<[number], { id: number }>(
      db,
      `SELECT id FROM after_sale_cases WHERE order_id = ? AND status < ${CaseStatus.done}`,
    ).get(o.id)
    if (open || o.status === OrderStatus.afterSale) throw refuse.conflict('该订单已有处理中的售后')
    if (o.settled !== 0) throw refuse.conflict('订单已结算，无法申请售后')
    // The window's last millisecond still counts: an order is refused only once `now()` exceeds
    // `finish_at` plus the window. A completed order without a finish time is refused too, and a
    // shipped one has no window.
    if (o.status === OrderStatus.done) {
      if (o.finish_at === null || now() > o.finish_at + APPLY_WINDOW_MS) throw refuse.conflict('已超过售后申请时限')
    } else if (o.status !== OrderStatus.shipped) throw refuse.conflict('当前订单状态不可申请售后')
    const app = checkedApplication(db, o, userId, body)
    const t = now()
    // `o.status` is still the status read at the start, so the case remembers what the order was
    // before the update below overwrites it.
    const info = prepared(
      db,
      `INSERT INTO after_sale_cases (order_id, buyer_id, seller_id, type, reason, amount_cents, vouchers,
         order_status_before, seller_deadline, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.id,
      o.buyer_id,
      o.seller_id,
      app.type,
      app.reason,
      app.amountCents,
      app.vouchers,
      o.status,
      t + ANSWER_MS,
      t,
      t,
    )
    const caseId = Number(info.lastInsertRowid)
    prepared(db, 'UPDATE trade_orders SET status = ?, after_sale_id = ? WHERE id = ?').run(
      OrderStatus.afterSale,
      caseId,
      o.id,
    )
    // Tests the status read earlier, since the stored row already says after-sale. An order merely
    // shipped skips the hold.
    if (o.status === OrderStatus.done) holdSettlement(db, o.seller_id, o.id)
    // Uses the same instant as the stored `seller_deadline`, so the row and the job agree.
    ctx.caseJobs.deadline.schedule(caseId, t + ANSWER_MS)
    addLog(db, caseId, {
      node: '提交申请',
      content: `申请${app.type === AfterSaleType.refundOnly ? '仅退款' : '退货退款'} ¥${yuan(app.amountCents)}：${app.reason}`,
      actor: Actor.buyer,
      evidence: body.vouchers,
    })
    const c = caseView(db, caseId)
    if (!c) throw new Error(`after-sale case ${caseId} not stored`)
    tellParty(db, c, o.seller_id, '收到买家的售后申请，请在 48 小时内处理')
    return caseRecord(db, c, 'buy')
  })
}

interface OrderForCase {
  id: number
  buyer_id: number
  seller_id: number
  status: number
  settled: number
  finish_at: number | null
  amount_cents: number
  delivery_type: number
}
