/**
 * After-sale cases of trade orders: applying, the list by side and state group, the case record
 * both parties read, and each step of the case (agree, reject, cancel, appeal, amend, the return
 * express, the seller's receipt of the return, evidence).
 */
import { apiGet, apiPost, fetchCursorPage, pathSegment, unwrapEnvelope } from '@/utils/request'
import type { ApiEnvelope, Cursor, CursorPage } from '@/utils/request'

type Id = string | number

/** `AfterSaleType`: 1 refund only, 2 return and refund. */
export type AfterSaleType = 1 | 2

/** The after-sale types with the names and descriptions the form shows. */
export const afterSaleTypes: readonly { type: AfterSaleType; name: string; description: string }[] = [
  { type: 1, name: '仅退款', description: '不退货，直接退款' },
  { type: 2, name: '退货退款', description: '寄回商品后退款' },
]

/**
 * `AfterSaleStatus`: 0 waiting for the seller, 1 waiting for the buyer, 2 platform intervention,
 * 3 refund under way, 4 completed; any other value is closed.
 */
export type AfterSaleStatus = number

/** The viewer's side of a case: the buyer's cases or the seller's. */
export type AfterSaleRole = 'buy' | 'sell'

/** A state group: the list's filter and the colour of a status chip. */
export type AfterSaleGroup = 'processing' | 'done' | 'closed'

export function afterSaleStatusGroup(status: AfterSaleStatus): AfterSaleGroup {
  if (status === 0 || status === 1 || status === 2 || status === 3) return 'processing'
  return status === 4 ? 'done' : 'closed'
}

export interface AfterSaleEvidence {
  content: string
  /** Media keys. */
  images: string[]
}

export interface AfterSaleLog {
  id: string
  nodeName: string
  /** ms */
  createdAt: number
  content: string
  /** Media keys. */
  evidence: string[]
  operatorName: string
}

/** An after-sale case as the server sends it; list rows carry only some of the fields. */
export interface AfterSaleCase {
  id: string
  orderId: string
  itemId: string
  /** "buy" for the buyer; any other value is the seller. */
  role: string
  type: AfterSaleType
  typeName: string
  status: AfterSaleStatus
  statusName: string
  title: string
  /** A media key; empty without a cover. */
  cover: string
  orderNo: string
  /** List rows: the other party's name. */
  otherParty: string
  /** 2 express, any other value face to face. */
  deliveryType: number
  buyerName: string
  sellerName: string
  reason: string
  amountCents: number
  orderAmountCents: number
  /** ms */
  createdAt: number
  /** ms; by when the seller must answer a new case. */
  sellerDeadline: number | null
  rejectReason: string
  appealCount: number
  returnExpressNo: string
  refundNo: string
  vouchers: string[]
  buyerEvidence: AfterSaleEvidence | null
  sellerEvidence: AfterSaleEvidence | null
  /** 1 full refund, 2 partial refund, 3 for the seller; empty or 0 while there is none. */
  arbitrationResult: number | null
  arbitrationReason: string
  logs: AfterSaleLog[]
}

export type AfterSaleRow = Pick<
  AfterSaleCase,
  | 'id'
  | 'typeName'
  | 'status'
  | 'statusName'
  | 'title'
  | 'cover'
  | 'orderNo'
  | 'otherParty'
  | 'reason'
  | 'amountCents'
  | 'createdAt'
  | 'sellerDeadline'
>

/** The body of an application and of a resubmission. */
export interface AfterSaleApplication {
  type: AfterSaleType
  reason: string
  amountCents: number
  /** One to three media keys. */
  vouchers: string[]
}

const keysOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((k) => typeof k === 'string') : [])

const evidenceOf = (value: AfterSaleEvidence | null | undefined): AfterSaleEvidence | null =>
  value ? { content: value.content ?? '', images: keysOf(value.images) } : null

/** A case with its lists always lists, however the server left them out. */
export function mapAfterSaleCase(record: AfterSaleCase): AfterSaleCase {
  return {
    ...record,
    id: String(record.id),
    vouchers: keysOf(record.vouchers),
    buyerEvidence: evidenceOf(record.buyerEvidence),
    sellerEvidence: evidenceOf(record.sellerEvidence),
    logs: (Array.isArray(record.logs) ? record.logs : []).map((log) => ({ ...log, evidence: keysOf(log.evidence) })),
  }
}

async function caseOf(answer: Promise<ApiEnvelope<AfterSaleCase | null>>): Promise<AfterSaleCase> {
  const record = unwrapEnvelope(await answer)
  if (!record) throw new Error('请求失败')
  return mapAfterSaleCase(record)
}

const casePath = (caseId: Id, action = '') => '/after-sale/' + pathSegment(caseId) + action

/** The caller's cases on one side, in one state group. */
export function fetchAfterSaleList(
  role: AfterSaleRole,
  filter: AfterSaleGroup,
  cursor?: Cursor | null,
): Promise<CursorPage<AfterSaleRow>> {
  return fetchCursorPage<AfterSaleRow>('/after-sale', cursor, 20, { role, filter })
}

/** Opens a case for the caller's order; gives the new case. */
export function applyAfterSale(orderId: Id, application: AfterSaleApplication): Promise<AfterSaleCase> {
  return caseOf(apiPost('/trade/orders/' + pathSegment(orderId) + '/after-sale', application))
}

/** Sends a rejected case again with a new application. */
export function resubmitAfterSale(caseId: Id, application: AfterSaleApplication): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/resubmit'), application))
}

export function fetchAfterSaleCase(caseId: Id): Promise<AfterSaleCase> {
  return caseOf(apiGet(casePath(caseId)))
}

export function agreeAfterSale(caseId: Id): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/agree')))
}

export function rejectAfterSale(caseId: Id, reason: string): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/reject'), { reason }))
}

export function cancelAfterSale(caseId: Id): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/cancel')))
}

/** Asks the platform to step in. */
export function appealAfterSale(caseId: Id): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/appeal')))
}

export function submitReturnExpress(caseId: Id, expressNo: string): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/return-express'), { expressNo }))
}

export function confirmAfterSaleReturn(caseId: Id): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/confirm-return')))
}

/** The viewer's side's one piece of evidence during the platform's intervention. */
export function submitAfterSaleEvidence(caseId: Id, content: string, images: string[]): Promise<AfterSaleCase> {
  return caseOf(apiPost(casePath(caseId, '/evidence'), { content, images }))
}
