import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import type { ServerContext } from '../context.js'
import { inTransaction } from '../db/index.js'
import { prepared } from '../db/statements.js'
import { refuse } from '../http/envelope.js'
import { PrepayStatus } from './prepay.js'

/**
 * Refunds of the pay stand-in: money of a paid payment going back the way it came, to the payer's
 * WeChat Pay account (never into a wallet). Every refund of the server goes through
 * `refundPayment`:
 *
 * - `payment` is the prepay id of a paid payment (`paidPaymentOf` finds it for a kind and thing);
 * - `amountCents` is at most what is left of it (its amount less the refunds made before);
 * - `requestKey` names the business step that refunds ("trade-cancel 12", "after-sale 7"): asking
 *   again with the same key refunds nothing and gives the first refund back, so a step that is
 *   repeated (a retried request, a job run twice) refunds once; the same key for another payment
 *   or another amount is a fault of the caller and throws;
 * - the refund gets a refund number, and the refund hook of the payment's kind
 *   (`ctx.pay.registerRefundHook`) is told in the same transaction, which joins the caller's: a
 *   hook or a caller that throws undoes the refund.
 *
 * The trade area registers the hook of "trade-order": it takes a refund after receipt out of the
 * seller's frozen sale money. A kind that sells nothing refundable registers no hook, and a
 * refund of it throws.
 */

/** What a refund hook is told. */
export interface RefundNotice {
  refundNo: string
  requestKey: string
  prepayId: string
  kind: string
  targetId: string
  /** The payer, to whom the money goes back. */
  userId: number
  amountCents: number
  /** All refunds of the payment so far, this one included. */
  refundedCents: number
  /** The payment's whole amount. */
  paidCents: number
  refundedAt: number
}

/** Runs inside the refund's transaction; throwing undoes the refund. */
export type RefundHook = (db: Database, refund: RefundNotice) => void

/** A refund made, or found again by its request key (`repeated`). */
export interface Refund {
  refundNo: string
  amountCents: number
  refundedAt: number
  repeated: boolean
}

interface PaymentRow {
  prepay_id: string
  user_id: number
  kind: string
  target_id: string
  amount_cents: number
  status: number
}

interface RefundRow {
  refund_no: string
  prepay_id: string
  amount_cents: number
  created_at: number
}

const newRefundNo = () => `R${now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** The prepay id of the paid payment of a thing, if it was paid. */
export function paidPaymentOf(db: Database, kind: string, targetId: string | number): string | undefined {
  return prepared<[string, string], { prepay_id: string }>(
    db,
    `SELECT prepay_id FROM pay_prepays WHERE kind = ? AND target_id = ? AND status = ${PrepayStatus.paid}
     ORDER BY id DESC LIMIT 1`,
  ).get(kind, String(targetId))?.prepay_id
}

/** How much of a payment has been refunded. */
export function refundedCentsOf(db: Database, prepayId: string): number {
  return (
    prepared<[string], { total: number }>(
      db,
      'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM pay_refunds WHERE prepay_id = ?',
    ).get(prepayId)?.total ?? 0
  )
}

/** Refunds part or all of a paid payment to its payer, once per request key (see the header). */
export function refundPayment(
  ctx: Pick<ServerContext, 'db' | 'pay'>,
  payment: string,
  amountCents: number,
  requestKey: string,
): Refund {
  const { db } = ctx
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error(`bad refund amount ${amountCents}`)
  if (!requestKey || requestKey.length > 200) throw new Error(`refund request key must be 1 to 200 characters`)
  return inTransaction(db, () => {
    const earlier = prepared<[string], RefundRow>(
      db,
      'SELECT refund_no, prepay_id, amount_cents, created_at FROM pay_refunds WHERE request_key = ?',
    ).get(requestKey)
    if (earlier) {
      if (earlier.prepay_id !== payment || earlier.amount_cents !== amountCents)
        throw new Error(`refund request key ${requestKey} was used for another refund`)
      return { refundNo: earlier.refund_no, amountCents, refundedAt: earlier.created_at, repeated: true }
    }
    const paid = prepared<[string], PaymentRow>(
      db,
      'SELECT prepay_id, user_id, kind, target_id, amount_cents, status FROM pay_prepays WHERE prepay_id = ?',
    ).get(payment)
    if (!paid || paid.status !== PrepayStatus.paid) throw refuse.conflict('该笔款项未支付，无法退款')
    const refundedBefore = refundedCentsOf(db, payment)
    if (amountCents > paid.amount_cents - refundedBefore) throw refuse.conflict('退款金额超过可退金额')
    const hook = ctx.pay.refundHookOf(paid.kind)
    if (!hook) throw new Error(`no refund hook for kind ${paid.kind}`)
    const refundNo = newRefundNo()
    const refundedAt = now()
    prepared(
      db,
      'INSERT INTO pay_refunds (refund_no, request_key, prepay_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(refundNo, requestKey, payment, amountCents, refundedAt)
    hook(db, {
      refundNo,
      requestKey,
      prepayId: payment,
      kind: paid.kind,
      targetId: paid.target_id,
      userId: paid.user_id,
      amountCents,
      refundedCents: refundedBefore + amountCents,
      paidCents: paid.amount_cents,
      refundedAt,
    })
    return { refundNo, amountCents, refundedAt, repeated: false }
  })
}
