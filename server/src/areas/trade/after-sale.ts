import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { cursorPage } from '../../http/paging.js'
import { IMAGE_PURPOSES } from '../../media/purposes.js'
import { requireOwnedMedia } from '../../media/store.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { DeliveryType } from './orders.js'

/**
 * After-sale cases as their two parties read them: the case row joined with its order, the
 * record each side is given (`role` per viewer), the timeline, the cases of one side by state
 * group, and the checks an application's body must pass (on opening a case and on its one
 * resubmission). The steps that move a case are in after-sale-steps.ts.
 */

/** `AfterSaleType`. */
export const AfterSaleType = { refundOnly: 1, returnAndRefund: 2 } as const
/** `AfterSaleStatus`; every value from `closed` up counts as closed. */
export const CaseStatus = { waitingSeller: 0, waitingBuyer: 1, platform: 2, refunding: 3, done: 4, closed: 5 } as const

const TYPE_NAMES: Record<number, string> = { 1: '仅退款', 2: '退货退款' }
const STATUS_NAMES: Record<number, string> = {
  0: '待卖家处理',
  1: '待买家处理',
  2: '平台介入中',
  3: '退款中',
  4: '已完成',
  5: '已关闭',
}

/** How long the seller has to answer a new or resubmitted case, and each side to give evidence. */
export const ANSWER_MS = 48 * 3600_000
/** After receipt, a case can be opened for this long. */
export const APPLY_WINDOW_MS = 7 * 24 * 3600_000
export const NOT_FOUND = '售后单不存在或无权查看'

export const ApplicationBody = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  reason: Type.String({ maxLength: 1000 }),
  amountCents: Type.Integer(),
  vouchers: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 10 }),
})
export type Application = Static<typeof ApplicationBody>

/** A case row with what its record shows of the order. */
export interface CaseView {
  id: number
  order_id: number
  buyer_id: number
  seller_id: number
  type: number
  status: number
  reason: string
  amount_cents: number
  vouchers: string
  order_status_before: number
  seller_deadline: number
  reject_reason: string
  appeal_count: number
  return_express_no: string
  appealed_at: number | null
  buyer_evidence: string | null
  seller_evidence: string | null
  arbitration_result: number
  arbitration_reason: string
  refund_cents: number
  refund_no: string
  created_at: number
  item_id: number
  order_no: string
  title: string
  cover: string
  delivery_type: number
  order_amount_cents: number
  order_status: number
  finish_at: number | null
  buyer_name: string
  seller_name: string
}

export type Role = 'buy' | 'sell'
/** Who reads a case: one of its sides, or the platform's staff. */
export type Reader = Role | 'platform'

const CASE_SELECT = `SELECT c.*, o.item_id, o.order_no, o.title, o.cover, o.delivery_type,
    o.amount_cents AS order_amount_cents, o.status AS order_status, o.finish_at,
    b.nickname AS buyer_name, s.nickname AS seller_name
  FROM after_sale_cases c JOIN trade_orders o ON o.id = c.order_id
  JOIN users b ON b.id = c.buyer_id JOIN users s ON s.id = c.seller_id`

export function caseView(db: Database, id: number): CaseView | undefined {
  return prepared<[number], CaseView>(db, `${CASE_SELECT} WHERE c.id = ?`).get(id)
}

/** A case one of its parties reads, with the caller's side; anyone else is told it does not exist. */
export function partyCase(db: Database, rawId: string, userId: number): { c: CaseView; role: Role } {
  const id = rowIdOf(rawId)
  const c = id === null ? undefined : caseView(db, id)
  if (!c || (c.buyer_id !== userId && c.seller_id !== userId)) throw refuse.notFound(NOT_FOUND)
  return { c, role: c.buyer_id === userId ? 'buy' : 'sell' }
}

export const isOpen = (status: number) => status < CaseStatus.done

const keysOf = (json: string | null): string[] => (json ? (JSON.parse(json) as string[]) : [])

function evidenceOf(json: string | null) {
  if (json === null) return null
  const e = JSON.parse(json) as { content: string; images: string[] }
  return { content: e.content, images: e.images }
}

interface LogRow {
  id: number
  node_name: string
  content: string
  evidence: string
  operator_name: string
  created_at: number
}

/** The row fields of a case (what the list shows). */
function caseRow(c: CaseView, role: Reader) {
  return {
    id: idText(c.id),
    type: c.type,
    typeName: TYPE_NAMES[c.type] ?? '',
    status: c.status,
    statusName: STATUS_NAMES[c.status] ?? '已关闭',
    title: c.title,
    cover: c.cover,
    orderNo: c.order_no,
    otherParty: role === 'buy' ? c.seller_name : c.buyer_name,
    reason: c.reason,
    amountCents: c.amount_cents,
    createdAt: c.created_at,
    sellerDeadline: c.seller_deadline,
  }
}

/** The whole `AfterSaleCase` as one side reads it. */
export function caseRecord(db: Database, c: CaseView, role: Reader) {
  const logs = prepared<[number], LogRow>(
    db,
    'SELECT id, node_name, content, evidence, operator_name, created_at FROM after_sale_logs WHERE case_id = ? ORDER BY id',
  ).all(c.id)
  return {
    ...caseRow(c, role),
    orderId: idText(c.order_id),
    itemId: idText(c.item_id),
    role,
    deliveryType: c.delivery_type,
    buyerName: c.buyer_name,
    sellerName: c.seller_name,
    orderAmountCents: c.order_amount_cents,
    rejectReason: c.reject_reason,
    appealCount: c.appeal_count,
    returnExpressNo: c.return_express_no,
    refundNo: c.refund_no,
    vouchers: keysOf(c.vouchers),
    buyerEvidence: evidenceOf(c.buyer_evidence),
    sellerEvidence: evidenceOf(c.seller_evidence),
    arbitrationResult: c.arbitration_result,
    arbitrationReason: c.arbitration_reason,
    logs: logs.map((l) => ({
      id: idText(l.id),
      nodeName: l.node_name,
      createdAt: l.created_at,
      content: l.content,
      evidence: keysOf(l.evidence),
      operatorName: l.operator_name,
    })),
  }
}

export type AfterSaleRecord = ReturnType<typeof caseRecord>

/** Who wrote a timeline step, as the timeline names them. */
export const Actor = { buyer: '买家', seller: '卖家', platform: '平台客服', system: '系统' } as const

export function addLog(
  db: Database,
  caseId: number,
  step: { node: string; content: string; actor: string; evidence?: string[] },
): void {
  prepared(
    db,
    `INSERT INTO after_sale_logs (case_id, node_name, content, evidence, operator_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(caseId, step.node, step.content, JSON.stringify(step.evidence ?? []), step.actor, now())
}

/** Tells a party of a step of the case; the notice opens the case. */
export function tellParty(db: Database, c: CaseView, userId: number, summary: string): void {
  addNotice(db, {
    userId,
    type: NoticeType.trade,
    title: '售后进度更新',
    summary: `「${c.title}」${summary}`,
    content: `「${c.title}」${summary}`,
    jumpType: NoticeJump.afterSale,
    jumpTarget: idText(c.id),
  })
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The reason text of an application or a rejection: 1 to 220 characters once trimmed. */
export function reasonText(raw: string, empty: string): string {
  const text = raw.trim()
  if (!text) throw refuse.badRequest(empty)
  if ([...text].length > 220) throw refuse.badRequest('原因最多 220 字')
  return text
}

/**
 * The checks of an application's body against its order: type 2 only for an express order, an
 * amount of 1 cent up to what was paid, a reason, one to three proof images the caller stored.
 */
export function checkedApplication(
  db: Database,
  order: { delivery_type: number; amount_cents: number },
  userId: number,
  body: Application,
) {
  if (body.type === AfterSaleType.returnAndRefund && order.delivery_type !== DeliveryType.express)
    throw refuse.badRequest('面交订单仅支持「仅退款」')
  if (body.amountCents < 1) throw refuse.badRequest('请填写退款金额')
  if (body.amountCents > order.amount_cents) throw refuse.badRequest(`最多可退 ${yuan(order.amount_cents)} 元`)
  const reason = reasonText(body.reason, '请选择或填写售后原因')
  if (body.vouchers.length < 1 || body.vouchers.length > 3) throw refuse.badRequest('请上传 1~3 张凭证图片')
  for (const key of body.vouchers) requireOwnedMedia(db, key, userId, IMAGE_PURPOSES, '凭证图片无效，请重新选择')
  return { type: body.type, reason, amountCents: body.amountCents, vouchers: JSON.stringify(body.vouchers) }
}

/** The state groups of the list and the statuses of each. */
const GROUPS: Record<string, string> = {
  processing: `c.status < ${CaseStatus.done}`,
  done: `c.status = ${CaseStatus.done}`,
  closed: `c.status > ${CaseStatus.done}`,
}

/** The caller's cases on one side, newest first, of one state group (all when none is given). */
export function listCases(
  db: Database,
  userId: number,
  q: { role: Role; filter: string | undefined; cursor: number | null; limit: number },
) {
  const group = q.filter === undefined || q.filter === '' ? '1 = 1' : GROUPS[q.filter]
  if (!group) throw refuse.badRequest('筛选参数无效')
  const side = q.role === 'buy' ? 'c.buyer_id' : 'c.seller_id'
  const rows = prepared<[number, number, number], CaseView>(
    db,
    `${CASE_SELECT} WHERE ${side} = ? AND ${group} AND c.id < ? ORDER BY c.id DESC LIMIT ?`,
  ).all(userId, q.cursor ?? Number.MAX_SAFE_INTEGER, q.limit + 1)
  return cursorPage(
    rows,
    q.limit,
    (c) => caseRow(c, q.role),
    (c) => idText(c.id),
  )
}
