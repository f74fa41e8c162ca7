import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf, ownedRow, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { parseChinaTime } from '../../jobs/china-time.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { catalogueItem, catalogueProvider } from './catalogue.js'

/**
 * Service orders: booking a visit of a catalogue item, the user's list and order, and the moves of
 * an order. Each move is one guarded UPDATE that names the states it may start from, so two moves
 * racing each other can never both pass; the one that finds the order in another state is refused
 * with its own message. The provider side (accept, start, close an after-sale case) is the
 * operator's and tells the user by a trade notice that opens the order.
 */

export const ServiceOrderStatus = { waiting: 0, accepted: 1, serving: 2, done: 3, cancelled: 4, afterSale: 5 } as const

export const CreateBody = Type.Object({
  itemId: Type.String({ minLength: 1, maxLength: 32 }),
  providerId: Type.Optional(Type.String({ maxLength: 32 })),
  visitTime: Type.String({ maxLength: 32 }),
  address: Type.String({ maxLength: 1000 }),
  remark: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type CreateRequest = Static<typeof CreateBody>

export const ReviewBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  content: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type ReviewRequest = Static<typeof ReviewBody>

const VISIT_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
const FIRST_VISIT_MINUTE = 8 * 60
const LAST_VISIT_MINUTE = 22 * 60
const NOT_FOUND = '订单不存在或已删除'

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  item_id: string
  emoji: string
  title: string
  amount_cents: number
  visit_time: string
  address: string
  remark: string
  provider_id: string
  status: number
  reviewed: number
  created_at: number
}

function orderView(o: OrderRow) {
  const provider = o.provider_id ? catalogueProvider(o.provider_id) : undefined
  return {
    id: idText(o.id),
    orderNo: o.order_no,
    status: o.status,
    emoji: o.emoji,
    title: o.title,
    visitTime: o.visit_time,
    amountCents: o.amount_cents,
    createdAt: o.created_at,
    address: o.address,
    remark: o.remark,
    provider: provider?.name ?? '',
    providerId: provider?.id ?? '',
    // The provider's number is the user's while the visit is arranged or under way, not before or after.
    providerPhone: o.status === 1 || o.status === 2 ? (provider?.phone ?? '') : '',
    reviewed: o.reviewed === 1,
  }
}
export type ServiceOrderView = ReturnType<typeof orderView>

function orderRow(db: Database, id: number): OrderRow | undefined {
  return prepared<[number], OrderRow>(db, 'SELECT * FROM service_orders WHERE id = ?').get(id)
}

/** The caller's own order; anyone else's, or none, is not found. */
function ownRow(db: Database, rawId: string, userId: number): OrderRow {
  return ownedRow<OrderRow>(db, 'service_orders', rawId, userId, NOT_FOUND)
}

/** The visit as China's wall clock shows it, checked to lie ahead and within the visiting hours. */
function checkedVisitTime(text: string): string {
  const at = VISIT_TEXT.test(text) ? parseChinaTime(text) : null
  if (at === null) throw refuse.badRequest('上门时间格式不正确')
  if (at <= now()) throw refuse.badRequest('上门时间已过，请重新选择')
  const [h, m] = text.slice(11).split(':').map(Number)
  const minute = h * 60 + m
  if (minute < FIRST_VISIT_MINUTE || minute > LAST_VISIT_MINUTE) {
    throw refuse.badRequest('请选择 08:00–22:00 之间的上门时间')
  }
  return text
}

const newOrderNo = () => `S${now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export function createServiceOrder(db: Database, userId: number, body: CreateRequest): ServiceOrderView {
  const item = catalogueItem(body.itemId)
  if (!item) throw refuse.notFound('服务不存在或已下架')
  const providerId = body.providerId?.trim() ?? ''
  if (providerId && !item.providerIds.includes(providerId)) throw refuse.badRequest('该服务者暂不提供此服务')
  const visitTime = checkedVisitTime(body.visitTime)
  const address = body.address.trim()
  if (!address) throw refuse.badRequest('请填写服务地址')
  if (Array.from(address).length > 300) throw refuse.badRequest('服务地址不能超过300个字')
  const remark = body.remark?.trim() ?? ''
  if (Array.from(remark).length > 200) throw refuse.badRequest('备注不能超过200个字')
  const t = now()
  const info = prepared(
    db,
    `INSERT INTO service_orders (order_no, user_id, item_id, emoji, title, amount_cents, visit_time, address, remark,
       provider_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    newOrderNo(),
    userId,
    item.id,
    item.emoji,
    item.label,
    item.priceCents,
    visitTime,
    address,
    remark,
    providerId,
    t,
    t,
  )
  return orderView(orderRow(db, Number(info.lastInsertRowid))!)
}

const STATUSES: readonly number[] = Object.values(ServiceOrderStatus)

export function listServiceOrders(
  db: Database,
  userId: number,
  query: { status?: string; cursor?: string; limit?: string },
) {
  const wanted = query.status === undefined || query.status === '' ? null : Number(query.status)
  if (wanted !== null && !STATUSES.includes(wanted)) throw refuse.badRequest('状态参数无效')
  const limit = pageLimit(query.limit)
  const rows = prepared<[number, number | null, number | null, number, number], OrderRow>(
    db,
    `SELECT * FROM service_orders WHERE user_id = ? AND (? IS NULL OR status = ?) AND id < ?
     ORDER BY id DESC LIMIT ?`,
  ).all(userId, wanted, wanted, idCursorOf(query.cursor) ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(rows, limit, orderView, (r) => idText(r.id))
}

export function serviceOrder(db: Database, rawId: string, userId: number): ServiceOrderView {
  return orderView(ownRow(db, rawId, userId))
}

/** A move of an order: the states it starts from, the state it leads to, and the refusal otherwise. */
interface Move {
  from: readonly number[]
  to: number
  refusal: string
}

export const USER_MOVES = {
  cancel: { from: [0, 1], to: ServiceOrderStatus.cancelled, refusal: '当前订单状态不可取消' },
  finish: { from: [2], to: ServiceOrderStatus.done, refusal: '服务尚未开始，暂不能确认完成' },
  afterSale: { from: [2, 3], to: ServiceOrderStatus.afterSale, refusal: '当前订单状态不可申请售后' },
} as const satisfies Record<string, Move>

export const OPERATOR_MOVES = {
  accept: { from: [0], to: ServiceOrderStatus.accepted, refusal: '订单不在待接单状态' },
  start: { from: [1], to: ServiceOrderStatus.serving, refusal: '订单不在待上门状态' },
  closeAfterSale: { from: [5], to: ServiceOrderStatus.done, refusal: '订单不在售后中' },
} as const satisfies Record<string, Move>

/** Moves the order if it stands in one of the move's states; refuses otherwise. */
function applyMove(db: Database, o: OrderRow, move: Move, providerId = o.provider_id): OrderRow {
  const info = prepared<[number, string, number, number], unknown>(
    db,
    `UPDATE service_orders SET status = ?, provider_id = ?, updated_at = ?
     WHERE id = ? AND status IN (${move.from.join(', ')})`,
  ).run(move.to, providerId, now(), o.id)
  if (info.changes !== 1) throw refuse.conflict(move.refusal)
  return orderRow(db, o.id)!
}

export function moveOwnOrder(db: Database, rawId: string, userId: number, move: Move): ServiceOrderView {
  return inTransaction(db, () => orderView(applyMove(db, ownRow(db, rawId, userId), move)))
}

/** Reviews a finished order with a provider, once; the review shows on the provider's page. */
export function reviewServiceOrder(db: Database, rawId: string, userId: number, body: ReviewRequest) {
  const content = body.content?.trim() ?? ''
  if (Array.from(content).length > 300) throw refuse.badRequest('评价内容不能超过300个字')
  return inTransaction(db, () => {
    const o = ownRow(db, rawId, userId)
    if (o.status !== ServiceOrderStatus.done) throw refuse.conflict('服务完成后才能评价')
    if (!o.provider_id) throw refuse.conflict('该订单没有可评价的服务者')
    const info = prepared<[number, number], unknown>(
      db,
      'UPDATE service_orders SET reviewed = 1, updated_at = ? WHERE id = ? AND status = 3 AND reviewed = 0',
    ).run(now(), o.id)
    if (info.changes !== 1) throw refuse.conflict('该订单已评价')
    prepared(
      db,
      `INSERT INTO service_reviews (order_id, provider_id, user_id, rating, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(o.id, o.provider_id, userId, body.rating, content, now())
    return orderView(orderRow(db, o.id)!)
  })
}

const OPERATOR_NOTICES: Record<keyof typeof OPERATOR_MOVES, string> = {
  accept: '服务者已接单',
  start: '服务者已开始服务',
  closeAfterSale: '售后已处理完成',
}

/** The provider side of an order, run by the operator; the user is told by a notice that opens the order. */
export function operatorMove(db: Database, rawId: string, action: keyof typeof OPERATOR_MOVES): ServiceOrderView {
  return inTransaction(db, () => {
    const id = rowIdOf(rawId)
    const o = id === null ? undefined : orderRow(db, id)
    if (!o) throw refuse.notFound(NOT_FOUND)
    let providerId = o.provider_id
    if (action === 'accept' && !providerId && o.status === ServiceOrderStatus.waiting) {
      providerId = catalogueItem(o.item_id)?.providerIds[0] ?? ''
      if (!providerId) throw refuse.conflict('暂无可接单的服务者')
    }
    const moved = applyMove(db, o, OPERATOR_MOVES[action], providerId)
    const view = orderView(moved)
    addNotice(db, {
      userId: o.user_id,
      type: NoticeType.trade,
      title: OPERATOR_NOTICES[action],
      summary: `${view.title} · ${view.visitTime}`,
      content: `${view.title}（订单号 ${view.orderNo}）：${OPERATOR_NOTICES[action]}`,
      jumpType: NoticeJump.serviceOrder,
      jumpTarget: view.id,
    })
    return view
  })
}
