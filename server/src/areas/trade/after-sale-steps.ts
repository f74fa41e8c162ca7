import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { paidPaymentOf, refundedCentsOf, refundPayment } from '../../pay/refund.js'
import {
  Actor,
  addLog,
  AfterSaleType,
  ANSWER_MS,
  caseRecord,
  caseView,
  CaseStatus,
  checkedApplication,
  NOT_FOUND,
  partyCase,
  reasonText,
  tellParty,
  yuan,
  type Application,
  type CaseView,
  type Role,
} from './after-sale.js'
import { ORDER_PAY_KIND, OrderStatus } from './orders.js'
import { resumeSettlement } from './after-sale-settlement.js'

/**
 * The after-sale case machine. Each step runs in one transaction: it finds the case for a party
 * (anyone else is told it does not exist), checks the side and the state, moves the case, writes
 * its timeline step, tells the other side and gives the case back as the caller reads it.
 *
 * 0 waiting for the seller: agree (refund only → 3; return → 1 awaiting the goods), reject → 1,
 *   the buyer's cancel → closed; unanswered at the deadline the deadline job agrees.
 * 1 after a rejection: one resubmission → 0 with a new deadline, an appeal by either side → 2,
 *   the buyer's cancel → closed. 1 awaiting the goods: the return's express number once, then
 *   the seller's confirmation → 3; the buyer may cancel until the number is given.
 * 2 platform intervention: each side's evidence once within 48 h; the ruling → 3 or closed.
 * 3 refund under way: the payment is refunded on entering it (the case is the request key);
 *   the operator's refund-complete or the refund job after the set delay → 4.
 * While a case is open its order is in 5; a closed case or a partial refund gives the order its
 * former state back (the sale money settles as usual), a full refund cancels it.
 */

export interface CaseJobs {
  /** The seller's answer deadline, keyed by the case id. */
  deadline: OneOffJob
  /** The end of a refund under way, keyed by the case id. */
  refundDone: OneOffJob
}

export type CaseContext = Pick<ServerContext, 'db' | 'settings' | 'pay'> & { caseJobs: CaseJobs }

export const DEADLINE_JOB = 'after-sale-seller-deadline'
export const REFUND_DONE_JOB = 'after-sale-refund-done'

const badState = () => refuse.conflict('当前售后状态不可执行该操作')
const onlyBuyer = () => refuse.forbidden('仅买家可执行该操作')
const onlySeller = () => refuse.forbidden('仅卖家可执行该操作')

function fresh(db: Database, id: number): CaseView {
  const c = caseView(db, id)
  if (!c) throw refuse.notFound(NOT_FOUND)
  return c
}

function setCase(db: Database, id: number, fields: Record<string, string | number | null>): void {
  const names = Object.keys(fields)
  prepared(
    db,
    `UPDATE after_sale_cases SET ${names.map((n) => `${n} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
  ).run(...names.map((n) => fields[n]), now(), id)
}

const otherSide = (c: CaseView, role: Role) => (role === 'buy' ? c.seller_id : c.buyer_id)
const actorOf = (role: Role) => (role === 'buy' ? Actor.buyer : Actor.seller)

/**
 * Runs one step of a party: `step` checks and moves the case (throwing refuses it), then the
 * case is answered as the caller reads it.
 */
function partyStep(ctx: CaseContext, rawId: string, userId: number, step: (c: CaseView, role: Role) => void) {
  return inTransaction(ctx.db, () => {
    const { c, role } = partyCase(ctx.db, rawId, userId)
    step(c, role)
    return caseRecord(ctx.db, fresh(ctx.db, c.id), role)
  })
}

/** The refund on entering 3: the case's amount, or the ruling's, back to the buyer's payment. */
function startRefund(ctx: CaseContext, c: CaseView, cents: number, actor: string): void {
  const { db } = ctx
  const payment = paidPaymentOf(db, ORDER_PAY_KIND, c.order_id)
  if (!payment) throw refuse.conflict('该订单没有可退的付款')
  const refund = refundPayment(ctx, payment, cents, `after-sale ${c.id}`)
  setCase(db, c.id, { status: CaseStatus.refunding, refund_cents: cents, refund_no: refund.refundNo })
  ctx.caseJobs.deadline.cancel(c.id)
  ctx.caseJobs.refundDone.schedule(c.id, now() + ctx.settings.afterSaleRefundSec * 1000)
  addLog(db, c.id, {
    node: '退款处理中',
    content: `¥${yuan(cents)} 原路退回微信支付账户，退款单号 ${refund.refundNo}`,
    actor,
  })
}

/** The order after its case ends: its former state back, or cancelled once all it cost is refunded. */
function settleOrder(ctx: CaseContext, c: CaseView): void {
  const { db } = ctx
  const payment = paidPaymentOf(db, ORDER_PAY_KIND, c.order_id)
  const refunded = payment === undefined ? 0 : refundedCentsOf(db, payment)
  if (refunded >= c.order_amount_cents) {
    prepared(db, 'UPDATE trade_orders SET status = ? WHERE id = ?').run(OrderStatus.cancelled, c.order_id)
    return
  }
  prepared(db, 'UPDATE trade_orders SET status = ? WHERE id = ? AND status = ?').run(
    c.order_status_before,
    c.order_id,
    OrderStatus.afterSale,
  )
  if (c.order_status_before === OrderStatus.done) resumeSettlement(ctx, c)
}

function closeCase(ctx: CaseContext, c: CaseView): void {
  setCase(ctx.db, c.id, { status: CaseStatus.closed })
  ctx.caseJobs.deadline.cancel(c.id)
  settleOrder(ctx, c)
}

/** The seller agrees (or the deadline job for the seller): a refund now, or first the goods back. */
function agree(ctx: CaseContext, c: CaseView, actor: string, node: string): void {
  if (c.status !== CaseStatus.waitingSeller) throw badState()
  if (c.type === AfterSaleType.returnAndRefund) {
    setCase(ctx.db, c.id, { status: CaseStatus.waitingBuyer })
    ctx.caseJobs.deadline.cancel(c.id)
    addLog(ctx.db, c.id, { node, content: '同意退货退款，请买家寄回商品并填写退货运单号', actor })
    tellParty(ctx.db, c, c.buyer_id, '卖家已同意退货退款，请寄回商品并填写退货运单号')
    return
  }
  addLog(ctx.db, c.id, { node, content: `同意退款 ¥${yuan(c.amount_cents)}`, actor })
  startRefund(ctx, c, c.amount_cents, actor)
  tellParty(ctx.db, c, c.buyer_id, '卖家已同意退款，款项将原路退回')
}

export function agreeCase(ctx: CaseContext, rawId: string, userId: number) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'sell') throw onlySeller()
    agree(ctx, c, Actor.seller, '卖家同意')
  })
}

/** The deadline job: a case the seller left unanswered is agreed. */
export function autoAgree(ctx: CaseContext, key: string): void {
  inTransaction(ctx.db, () => {
    const c = caseView(ctx.db, Number(key))
    if (!c || c.status !== CaseStatus.waitingSeller || c.seller_deadline > now()) return
    agree(ctx, c, Actor.system, '系统自动同意')
    tellParty(ctx.db, c, c.seller_id, '你未在 48 小时内处理售后申请，系统已自动同意')
  })
}

export function rejectCase(ctx: CaseContext, rawId: string, userId: number, rawReason: string) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'sell') throw onlySeller()
    if (c.status !== CaseStatus.waitingSeller) throw badState()
    const reason = reasonText(rawReason, '请选择拒绝理由')
    setCase(ctx.db, c.id, { status: CaseStatus.waitingBuyer, reject_reason: reason })
    ctx.caseJobs.deadline.cancel(c.id)
    addLog(ctx.db, c.id, { node: '卖家拒绝', content: reason, actor: Actor.seller })
    tellParty(ctx.db, c, c.buyer_id, `卖家拒绝了售后申请：${reason}`)
  })
}

export function cancelCase(ctx: CaseContext, rawId: string, userId: number) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'buy') throw onlyBuyer()
    const cancellable =
      c.status === CaseStatus.waitingSeller || (c.status === CaseStatus.waitingBuyer && !c.return_express_no)
    if (!cancellable) throw badState()
    closeCase(ctx, c)
    addLog(ctx.db, c.id, { node: '买家撤销', content: '买家撤销了售后申请，售后关闭', actor: Actor.buyer })
    tellParty(ctx.db, c, c.seller_id, '买家已撤销售后申请')
  })
}

export function resubmitCase(ctx: CaseContext, rawId: string, userId: number, body: Application) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'buy') throw onlyBuyer()
    if (c.status !== CaseStatus.waitingBuyer || !c.reject_reason) throw badState()
    if (c.appeal_count >= 1) throw refuse.conflict('已重新申请过一次，不能再次修改')
    const app = checkedApplication(
      ctx.db,
      { delivery_type: c.delivery_type, amount_cents: c.order_amount_cents },
      userId,
      body,
    )
    const deadline = now() + ANSWER_MS
    setCase(ctx.db, c.id, {
      status: CaseStatus.waitingSeller,
      type: app.type,
      reason: app.reason,
      amount_cents: app.amountCents,
      vouchers: app.vouchers,
      reject_reason: '',
      appeal_count: c.appeal_count + 1,
      seller_deadline: deadline,
    })
    ctx.caseJobs.deadline.schedule(c.id, deadline)
    addLog(ctx.db, c.id, {
      node: '重新申请',
      content: `重新申请 ¥${yuan(app.amountCents)}：${app.reason}`,
      actor: Actor.buyer,
      evidence: body.vouchers,
    })
    tellParty(ctx.db, c, c.seller_id, '买家修改后重新提交了售后申请，请在 48 小时内处理')
  })
}

export function appealCase(ctx: CaseContext, rawId: string, userId: number) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (c.status !== CaseStatus.waitingBuyer || !c.reject_reason) throw badState()
    setCase(ctx.db, c.id, { status: CaseStatus.platform, appealed_at: now() })
    addLog(ctx.db, c.id, {
      node: '申请平台介入',
      content: `${actorOf(role)}申请平台介入，双方可在 48 小时内各举证一次`,
      actor: actorOf(role),
    })
    tellParty(ctx.db, c, otherSide(c, role), '对方已申请平台介入，请在 48 小时内提交举证材料')
  })
}

/** The return's express number: 1 to 40 characters once trimmed. */
export function returnExpress(ctx: CaseContext, rawId: string, userId: number, rawNo: string) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'buy') throw onlyBuyer()
    const awaiting =
      c.type === AfterSaleType.returnAndRefund && c.status === CaseStatus.waitingBuyer && !c.reject_reason
    if (!awaiting || c.return_express_no) throw badState()
    const expressNo = rawNo.trim()
    if (!expressNo) throw refuse.badRequest('请填写退货运单号')
    if ([...expressNo].length > 40) throw refuse.badRequest('退货运单号最多 40 个字符')
    setCase(ctx.db, c.id, { return_express_no: expressNo })
    addLog(ctx.db, c.id, { node: '买家寄回商品', content: `退货运单号 ${expressNo}`, actor: Actor.buyer })
    tellParty(ctx.db, c, c.seller_id, `买家已寄回商品（运单号 ${expressNo}），请确认收货`)
  })
}

export function confirmReturn(ctx: CaseContext, rawId: string, userId: number) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (role !== 'sell') throw onlySeller()
    if (c.status !== CaseStatus.waitingBuyer || !c.return_express_no) throw badState()
    addLog(ctx.db, c.id, { node: '卖家确认收到退货', content: '卖家已收到退货', actor: Actor.seller })
    startRefund(ctx, c, c.amount_cents, Actor.seller)
    tellParty(ctx.db, c, c.buyer_id, '卖家已确认收到退货，款项将原路退回')
  })
}

/** A side's one piece of evidence during the platform's intervention: 2–500 characters, 0–6 own images. */
export function giveEvidence(
  ctx: CaseContext,
  rawId: string,
  userId: number,
  body: { content: string; images: string[] },
) {
  return partyStep(ctx, rawId, userId, (c, role) => {
    if (c.status !== CaseStatus.platform) throw badState()
    const column = role === 'buy' ? 'buyer_evidence' : 'seller_evidence'
    if (c[column] !== null) throw refuse.conflict('已提交过举证，每方仅有一次机会')
    if (now() > (c.appealed_at ?? 0) + ANSWER_MS) throw refuse.conflict('举证期已过')
    const content = body.content.trim()
    if ([...content].length < 2) throw refuse.badRequest('请填写 2 字以上的举证说明')
    if ([...content].length > 500) throw refuse.badRequest('举证说明最多 500 字')
    if (body.images.length > 6) throw refuse.badRequest('最多上传 6 张图片')
    for (const key of body.images) requireOwnedMedia(ctx.db, key, userId, IMAGE_PURPOSES, '图片无效，请重新选择')
    setCase(ctx.db, c.id, { [column]: JSON.stringify({ content, images: body.images }) })
    addLog(ctx.db, c.id, {
      node: `${actorOf(role)}举证`,
      content,
      actor: actorOf(role),
      evidence: body.images,
    })
    tellParty(ctx.db, c, otherSide(c, role), '对方已提交举证材料')
  })
}

export const RulingResult = { full: 1, partial: 2, seller: 3 } as const

/** The platform's ruling on a case in intervention: a refund (full or of a given part) or the case closed. */
export function ruleCase(
  ctx: CaseContext,
  id: number | null,
  ruling: { result: number; amountCents?: number; reason?: string },
) {
  return inTransaction(ctx.db, () => {
    const c = id === null ? undefined : caseView(ctx.db, id)
    if (!c) throw refuse.notFound('售后单不存在')
    if (c.status !== CaseStatus.platform) throw badState()
    const reason = (ruling.reason ?? '').trim()
    if ([...reason].length > 500) throw refuse.badRequest('裁定理由最多 500 字')
    let cents = c.amount_cents
    if (ruling.result === RulingResult.partial) {
      cents = ruling.amountCents ?? 0
      if (!Number.isSafeInteger(cents) || cents < 1 || cents > c.amount_cents)
        throw refuse.badRequest(`部分退款金额需在 0.01~${yuan(c.amount_cents)} 元之间`)
    }
    setCase(ctx.db, c.id, { arbitration_result: ruling.result, arbitration_reason: reason })
    const title = { 1: '平台支持买家：全额退款', 2: '平台支持买家：部分退款', 3: '平台支持卖家：驳回申请' }[
      ruling.result as 1 | 2 | 3
    ]
    addLog(ctx.db, c.id, { node: '平台裁定', content: reason ? `${title}。${reason}` : title, actor: Actor.platform })
    if (ruling.result === RulingResult.seller) closeCase(ctx, c)
    else startRefund(ctx, c, cents, Actor.platform)
    const told = ruling.result === RulingResult.seller ? '平台裁定驳回售后申请' : `平台裁定退款 ¥${yuan(cents)}`
    tellParty(ctx.db, c, c.buyer_id, told)
    tellParty(ctx.db, c, c.seller_id, told)
    return caseRecord(ctx.db, fresh(ctx.db, c.id), 'platform')
  })
}

/** 3 → 4: the refund has reached the buyer (the operator's word, or the refund job after the delay). */
export function completeRefund(ctx: CaseContext, id: number | null, actor: string) {
  return inTransaction(ctx.db, () => {
    const c = id === null ? undefined : caseView(ctx.db, id)
    if (!c) throw refuse.notFound('售后单不存在')
    if (c.status !== CaseStatus.refunding) throw badState()
    setCase(ctx.db, c.id, { status: CaseStatus.done })
    ctx.caseJobs.refundDone.cancel(c.id)
    settleOrder(ctx, c)
    addLog(ctx.db, c.id, { node: '退款完成', content: `¥${yuan(c.refund_cents)} 已原路退回`, actor })
    tellParty(ctx.db, c, c.buyer_id, '售后已完成，款项已原路退回')
    tellParty(ctx.db, c, c.seller_id, '售后已完成，款项已原路退回买家')
    return caseRecord(ctx.db, fresh(ctx.db, c.id), 'platform')
  })
}

/** The refund job: a refund still under way after the set delay is taken as done. */
export function refundDelayEnded(ctx: CaseContext, key: string): void {
  const c = caseView(ctx.db, Number(key))
  if (c?.status === CaseStatus.refunding) completeRefund(ctx, c.id, Actor.system)
}
