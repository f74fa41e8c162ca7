/**
 * Errands: the order record with its code tables, publishing (which may answer a payment to make
 * at once), the caller's list and one order, paying later and cancelling. The errand list pages by
 * `size` and answers its next cursor as `cursor`; it is mapped here to the app's `CursorPage`.
 */
import { apiGet, apiPost, pathSegment, unwrapEnvelope } from '@/utils/request'
import type { ApiEnvelope, Cursor, CursorPage } from '@/utils/request'
import type { WeChatPayParams } from '@/utils/pay'

type Id = string | number
type Time = number | string

/** An errand order as the server sends it. */
export interface ErrandOrder {
  id: string
  orderNo: string
  type: number
  typeName?: string | null
  status: number
  /** Preferred to the app's own label when present. */
  statusName?: string | null
  /** 0 unpaid, 1 paid, 2 refunded; may arrive as a text: always read through `Number`. */
  payStatus: number | string
  title: string
  detail?: string | null
  fromAddr: string
  toAddr: string
  phone: string
  priceCents?: number | null
  tipCents?: number | null
  createdAt?: Time | null
  acceptAt?: Time | null
  pickupAt?: Time | null
  finishAt?: Time | null
  provider?: string | null
  /** Empty while nobody has taken the order. */
  providerId?: string | null
  providerPhone?: string | null
  cancelReason?: string | null
}

/** `ErrandType`: name, emoji and text of each type, by type. */
export const ErrandType: Record<number, { name: string; emoji: string; text: string }> = {
  1: { name: '帮买', emoji: '🛒', text: '代买商品送上门' },
  2: { name: '帮送', emoji: '📦', text: '取件送到目的地' },
  3: { name: '帮取', emoji: '📥', text: '代取快递/物品' },
}

/** The emoji of a type outside `ErrandType`. */
export const ERRAND_TYPE_FALLBACK_EMOJI = '🛵'

/** `ErrandStatus`: the app's label and the detail page's tip of each status, by status. */
export const ErrandStatus: Record<number, { label: string; tip: string }> = {
  0: { label: '待接单', tip: '正在等待跑腿员接单' },
  1: { label: '待取货', tip: '跑腿员待取货' },
  2: { label: '配送中', tip: '配送中，请保持电话畅通' },
  3: { label: '已完成', tip: '已完成' },
  4: { label: '已取消', tip: '已取消' },
}

/** `ErrandPayStatus` */
export const ErrandPayStatus = { unpaid: 0, paid: 1, refunded: 2 } as const

/** What publishing sends. */
export interface ErrandDraft {
  type: number
  title: string
  fromAddr: string
  toAddr: string
  /** Left out when empty. */
  detail?: string
  phone: string
  priceCents: number
  /** Left out when 0. */
  tipCents?: number
}

export interface ErrandPublished {
  order: ErrandOrder
  /** Absent when nothing is to be paid now. */
  payment?: WeChatPayParams | null
}

interface ErrandPageData {
  list?: ErrandOrder[] | null
  hasMore?: boolean | null
  cursor?: Cursor | null
}

const orderPath = (orderId: Id, action = '') => '/errand/orders/' + pathSegment(orderId) + action

async function recordOf<T>(answer: Promise<ApiEnvelope<T | null>>): Promise<T> {
  const record = unwrapEnvelope(await answer)
  if (!record) throw new Error('请求失败')
  return record
}

/** The caller's errands, newest first; a status narrows them. */
export async function listErrandOrders(
  status?: number | null,
  cursor?: Cursor | null,
): Promise<CursorPage<ErrandOrder>> {
  const query: Record<string, unknown> = { size: 20 }
  if (status != null) query.status = status
  if (cursor) query.cursor = cursor
  const data = unwrapEnvelope(await apiGet<ErrandPageData | null>('/errand/orders', query))
  const hasMore = Boolean(data?.hasMore)
  const next = data?.cursor
  return {
    list: Array.isArray(data?.list) ? data.list : [],
    hasMore,
    nextCursor: hasMore && next != null && next !== '' ? String(next) : null,
  }
}

export function fetchErrandOrder(orderId: Id): Promise<ErrandOrder> {
  return recordOf(apiGet<ErrandOrder | null>(orderPath(orderId)))
}

/** Publishes an errand; empty details and a zero tip are left out of the body. */
export function createErrandOrder(draft: ErrandDraft): Promise<ErrandPublished> {
  const { detail, tipCents, ...rest } = draft
  const body = { ...rest, ...(detail ? { detail } : {}), ...(tipCents ? { tipCents } : {}) }
  return recordOf(apiPost<ErrandPublished | null>('/errand/orders', body))
}

export function cancelErrandOrder(orderId: Id): Promise<ErrandOrder> {
  return recordOf(apiPost<ErrandOrder | null>(orderPath(orderId, '/cancel'), {}))
}

/** The WeChat Pay parameters of an unpaid errand, for `requestWeChatPayment`. */
export function prepayErrandOrder(orderId: Id): Promise<WeChatPayParams> {
  return recordOf(apiPost<WeChatPayParams | null>(orderPath(orderId, '/prepay')))
}
