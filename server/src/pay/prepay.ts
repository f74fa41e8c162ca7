import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { now, nowSec } from '../clock.js'
import { refuse } from '../http/envelope.js'
import type { ServerContext } from '../context.js'
import { prepared } from '../db/statements.js'
import type { RefundHook } from './refund.js'

/**
 * The WeChat Pay stand-in. An area asks for a prepay of a thing it sells (a kind it has
 * registered and the thing's id) and hands the pay parameters to the app; the simulated pay
 * sheet confirms or cancels; a confirmed payment is marked paid here and then notified to
 * the area's paid hook, in the same transaction, exactly once. Nothing the app reports
 * marks anything paid.
 */

/** The parameters the app hands unchanged to WeChat Pay. */
export interface WeChatPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What a paid hook is told. */
export interface PaidNotice {
  prepayId: string
  kind: string
  targetId: string
  userId: number
  amountCents: number
  paidAt: number
}

/** Marks the paid thing paid; runs inside the payment's transaction (throwing undoes the payment). */
export type PaidHook = (db: Database, paid: PaidNotice) => void

export const PrepayStatus = { unpaid: 0, paid: 1, closed: 2 } as const

/** How long a prepay can be paid. */
export const PREPAY_TTL_MS = 2 * 60 * 60 * 1000

const SIGN_TYPE = 'HMAC-SHA256'

/** The pay stand-in's meeting points with the areas that sell things; each server has its own (`ServerContext.pay`). */
export class PayHooks {
  private readonly paid = new Map<string, PaidHook>()
  private readonly refunded = new Map<string, RefundHook>()

  /** Registers the hook that marks things of a kind paid; a kind has one hook. */
  registerPaidHook(kind: string, hook: PaidHook): void {
    if (this.paid.has(kind)) throw new Error(`paid hook ${kind} is registered twice`)
    this.paid.set(kind, hook)
  }

  /** The paid hook of a kind, if its area registered one. */
  paidHookOf(kind: string): PaidHook | undefined {
    return this.paid.get(kind)
  }

  /** Registers the hook told of every refund of a kind's payments (see refund.ts); a kind has one. */
  registerRefundHook(kind: string, hook: RefundHook): void {
    if (this.refunded.has(kind)) throw new Error(`refund hook ${kind} is registered twice`)
    this.refunded.set(kind, hook)
  }

  /** The refund hook of a kind, if its area registered one. */
  refundHookOf(kind: string): RefundHook | undefined {
    return this.refunded.get(kind)
  }
}

type PayContext = Pick<ServerContext, 'db' | 'settings' | 'pay'>

export interface PrepayRequest {
  userId: number
  kind: string
  targetId: string | number
  amountCents: number
  /** What the pay sheet shows as being paid. */
  subject: string
  /** The latest moment the prepay may be paid (the thing's own payment window), when sooner than its usual life. */
  payBy?: number
}

interface PrepayRow {
  id: number
  prepay_id: string
  user_id: number
  kind: string
  target_id: string
  amount_cents: number
  subject: string
  status: number
  expires_at: number
}

function paySign(secret: string, timeStamp: string, nonceStr: string, pkg: string): string {
  return createHmac('sha256', secret).update(`${timeStamp}\n${nonceStr}\n${pkg}\n`).digest('hex').toUpperCase()
}

/** Closes the unpaid prepays of a thing, so that only the newest one can be paid. */
export function closePrepays(db: Database, kind: string, targetId: string | number): void {
  prepared(db, 'UPDATE pay_prepays SET status = ? WHERE kind = ? AND target_id = ? AND status = ?').run(
    PrepayStatus.closed,
    kind,
    String(targetId),
    PrepayStatus.unpaid,
  )
}

/** A new prepay for a thing and the pay parameters that name it; earlier unpaid prepays of the thing are closed. */
export function createPrepay(ctx: PayContext, request: PrepayRequest): WeChatPayParams {
  const { db } = ctx
  const { userId, kind, amountCents, subject } = request
  if (!ctx.pay.paidHookOf(kind)) throw new Error(`no paid hook for kind ${kind}`)
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error(`bad amount ${amountCents}`)
  const targetId = String(request.targetId)
  const prepayId = randomBytes(16).toString('hex')
  const t = now()
  const expiresAt = Math.min(t + PREPAY_TTL_MS, request.payBy ?? Infinity)
  db.transaction(() => {
    closePrepays(db, kind, targetId)
    prepared(
      db,
      `INSERT INTO pay_prepays (prepay_id, user_id, kind, target_id, amount_cents, subject, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(prepayId, userId, kind, targetId, amountCents, subject.slice(0, 128), t, expiresAt)
  })()
  const timeStamp = String(nowSec())
  const nonceStr = randomBytes(16).toString('hex')
  const pkg = `prepay_id=${prepayId}`
  return {
    timeStamp,
    nonceStr,
    package: pkg,
    signType: SIGN_TYPE,
    paySign: paySign(ctx.settings.paySecret, timeStamp, nonceStr, pkg),
  }
}

/** The caller's prepay named by a package text; anything else is unknown. */
function ownPrepay(db: Database, pkg: string, userId: number): PrepayRow {
  const prepayId = /^prepay_id=([0-9a-f]{32})$/.exec(pkg)?.[1]
  const row = prepayId
    ? (prepared(db, 'SELECT * FROM pay_prepays WHERE prepay_id = ?').get(prepayId) as PrepayRow | undefined)
    : undefined
  if (!row || row.user_id !== userId) throw refuse.notFound('支付订单不存在')
  return row
}

/** What the pay sheet shows of a prepay. */
export function prepaySummary(db: Database, pkg: string, userId: number) {
  const row = ownPrepay(db, pkg, userId)
  return { subject: row.subject, amountCents: row.amount_cents, paid: row.status === PrepayStatus.paid }
}

/** Refuses a prepay that can no longer be paid. */
function checkPayable(row: PrepayRow): void {
  if (row.status === PrepayStatus.paid) throw refuse.conflict('订单已支付，请勿重复支付')
  if (row.status === PrepayStatus.closed) throw refuse.conflict('订单已关闭，请重新发起支付')
  if (row.expires_at <= now()) throw refuse.conflict('订单已过期，请重新发起支付')
}

/** Delivers a payment to the hook of its kind: the step that marks the paid thing paid. */
function notifyPaid(ctx: PayContext, row: PrepayRow, paidAt: number): void {
  const { db } = ctx
  const hook = ctx.pay.paidHookOf(row.kind)
  if (!hook) throw new Error(`no paid hook for kind ${row.kind}`)
  hook(db, {
    prepayId: row.prepay_id,
    kind: row.kind,
    targetId: row.target_id,
    userId: row.user_id,
    amountCents: row.amount_cents,
    paidAt,
  })
  prepared(db, 'UPDATE pay_prepays SET notified_at = ? WHERE id = ?').run(paidAt, row.id)
}

/** The pay sheet's confirm: checks the parameters' signature and the prepay, pays it and notifies. */
export function confirmPayment(ctx: PayContext, userId: number, params: WeChatPayParams): void {
  const { db } = ctx
  const expected = Buffer.from(paySign(ctx.settings.paySecret, params.timeStamp, params.nonceStr, params.package))
  const given = Buffer.from(params.paySign)
  if (params.signType !== SIGN_TYPE || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw refuse.badRequest('支付参数无效')
  }
  const row = ownPrepay(db, params.package, userId)
  checkPayable(row)
  const paidAt = now()
  db.transaction(() => {
    const info = prepared(db, 'UPDATE pay_prepays SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(
      PrepayStatus.paid,
      paidAt,
      row.id,
      PrepayStatus.unpaid,
    )
    if (info.changes !== 1) throw refuse.conflict('订单已支付，请勿重复支付')
    notifyPaid(ctx, row, paidAt)
  })()
}

/** The pay sheet's cancel: nothing changes, an unpaid prepay can still be paid. Gives whether it is paid. */
export function cancelPayment(db: Database, userId: number, pkg: string): boolean {
  return ownPrepay(db, pkg, userId).status === PrepayStatus.paid
}
