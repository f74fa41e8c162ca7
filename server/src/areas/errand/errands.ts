/**
 * Errand orders: publishing with the page's checks and the money bounds, the owner's reads,
 * the state moves (the owner's cancel, the runner's accept, pickup and finish) as guarded
 * UPDATEs, and the closing of an order left unpaid past its payment window. An order whose
 * window ran out unpaid reads and acts as closed even before the closing job has run.
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Type, type Static } from '@sinclair/typebox'
import { now } from '../../clock.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { idCursorOf, ownedRow, rowIdOf } from '../../http/owned.js'
import { cursorPage, pageLimit } from '../../http/paging.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { NoticeJump } from '../session/notice-jumps.js'

/** How long a published order can be paid. */
export const PAY_WINDOW_MS = 30 * 60 * 1000
export const LAPSED_REASON = '超时未支付，订单已关闭'
export const NOT_FOUND = '跑腿单不存在或已删除'
const MAX_CENTS = 999_999

export const ErrandStatus = { waiting: 0, toPickUp: 1, onTheWay: 2, done: 3, cancelled: 4 } as const
export const ErrandPayStatus = { unpaid: 0, paid: 1, refunded: 2 } as const

const TYPE_NAMES: Record<number, string> = { 1: '帮买', 2: '帮送', 3: '帮取' }
const STATUS_NAMES: Record<number, string> = { 0: '待接单', 1: '待取货', 2: '配送中', 3: '已完成', 4: '已取消' }

export interface ErrandRow {
  id: number
  order_no: string
  user_id: number
  type: number
  title: string
  detail: string
  from_addr: string
  to_addr: string
  phone: string
  price_cents: number
  tip_cents: number
  status: number
  pay_status: number
  pay_deadline: number
  runner_name: string
  runner_phone: string
  runner_id: string
  cancel_reason: string
  created_at: number
  accept_at: number | null
  pickup_at: number | null
  finish_at: number | null
}

// Loose types so that the checks below answer with the page's own messages.
export const PublishBody = Type.Object({
  type: Type.Number(),
  title: Type.String({ maxLength: 2000 }),
  fromAddr: Type.String({ maxLength: 2000 }),
  toAddr: Type.String({ maxLength: 2000 }),
  detail: Type.Optional(Type.String({ maxLength: 2000 })),
  phone: Type.String({ maxLength: 100 }),
  priceCents: Type.Number(),
  tipCents: Type.Optional(Type.Number()),
})
export type PublishRequest = Static<typeof PublishBody>

export const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 2 })),
  cursor: Type.Optional(Type.String({ maxLength: 24 })),
  size: Type.Optional(Type.String({ maxLength: 4 })),
})
export type ListRequest = Static<typeof ListQuery>

/** True when the order waited for payment and its window has run out. */
export function isLapsed(row: ErrandRow, at = now()): boolean {
  return row.status === ErrandStatus.waiting && row.pay_status === ErrandPayStatus.unpaid && row.pay_deadline <= at
}

/** The order as it stands now: a lapsed one is closed whether or not the job has closed it yet. */
export function current(row: ErrandRow): ErrandRow {
  return isLapsed(row) ? { ...row, status: ErrandStatus.cancelled, cancel_reason: LAPSED_REASON } : row
}

export const amountOf = (row: ErrandRow) => row.price_cents + row.tip_cents

/** `ErrandOrder` as the app reads it. */
export function errandRecord(stored: ErrandRow) {
  const row = current(stored)
  return {
    id: idText(row.id),
    orderNo: row.order_no,
    type: row.type,
    typeName: TYPE_NAMES[row.type] ?? '跑腿',
    status: row.status,
    statusName: STATUS_NAMES[row.status] ?? '',
    payStatus: row.pay_status,
    title: row.title,
    detail: row.detail,
    fromAddr: row.from_addr,
    toAddr: row.to_addr,
    phone: row.phone,
    priceCents: row.price_cents,
    tipCents: row.tip_cents,
    createdAt: row.created_at,
    ...(row.accept_at === null ? {} : { acceptAt: row.accept_at }),
    ...(row.pickup_at === null ? {} : { pickupAt: row.pickup_at }),
    ...(row.finish_at === null ? {} : { finishAt: row.finish_at }),
    provider: row.runner_name,
    providerId: row.runner_id,
    providerPhone: row.runner_phone,
    cancelReason: row.cancel_reason,
  }
}

export function errandById(db: Database, id: number): ErrandRow | undefined {
  return prepared<[number], ErrandRow>(db, 'SELECT * FROM errand_orders WHERE id = ?').get(id)
}

/** The caller's order; a malformed id, a missing order and another user's all read as not found. */
export function ownErrand(db: Database, rawId: unknown, userId: number): ErrandRow {
  return ownedRow<ErrandRow>(db, 'errand_orders', rawId, userId, NOT_FOUND)
}

/** Any order by id, for the runner's side. */
export function anyErrand(db: Database, rawId: unknown): ErrandRow {
  const id = rowIdOf(rawId)
  const row = id === null ? undefined : errandById(db, id)
  if (!row) throw refuse.notFound(NOT_FOUND)
  return row
}

function checkedCents(value: number | undefined, min: number): number {
  const cents = value ?? 0
  if (!Number.isSafeInteger(cents) || cents < min || cents > MAX_CENTS) throw refuse.badRequest('金额超出范围')
  return cents
}

/** The page's checks again, in its order, and the bounds of the money. */
function checkedPublish(body: PublishRequest) {
  const title = body.title.trim()
  const fromAddr = body.fromAddr.trim()
  const toAddr = body.toAddr.trim()
  const detail = (body.detail ?? '').trim()
  const phone = body.phone.trim()
  if (!Number.isInteger(body.type) || !TYPE_NAMES[body.type]) throw refuse.badRequest('请选择跑腿类型')
  if (!title) throw refuse.badRequest('请填写事项简述')
  if (title.length > 60) throw refuse.badRequest('事项简述最多 60 个字')
  if (!fromAddr) throw refuse.badRequest(body.type === 1 ? '请填写购买地点' : '请填写取货地址')
  if (!toAddr) throw refuse.badRequest('请填写送达地址')
  if (fromAddr.length > 300 || toAddr.length > 300) throw refuse.badRequest('地址最多 300 个字')
  if (detail.length > 300) throw refuse.badRequest('需求详情最多 300 个字')
  if (!/^1\d{10}$/.test(phone)) throw refuse.badRequest('请填写正确的联系电话')
  if (body.priceCents === 0) throw refuse.badRequest('请填写跑腿费')
  const priceCents = checkedCents(body.priceCents, 1)
  const tipCents = checkedCents(body.tipCents, 0)
  return { type: body.type, title, fromAddr, toAddr, detail, phone, priceCents, tipCents }
}

const newOrderNo = () => `E${now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** Stores a new order, waiting for a runner and for payment within the window. */
export function insertErrand(db: Database, userId: number, body: PublishRequest): ErrandRow {
  const e = checkedPublish(body)
  const t = now()
  const info = prepared(
    db,
    `INSERT INTO errand_orders (order_no, user_id, type, title, detail, from_addr, to_addr, phone, price_cents,
       tip_cents, pay_deadline, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newOrderNo(),
    userId,
    e.type,
    e.title,
    e.detail,
    e.fromAddr,
    e.toAddr,
    e.phone,
    e.priceCents,
    e.tipCents,
    t + PAY_WINDOW_MS,
    t,
  )
  return errandById(db, Number(info.lastInsertRowid))!
}

// The status as it stands now, for filtering: a lapsed unpaid order counts as cancelled.
const CURRENT_STATUS = `CASE WHEN status = 0 AND pay_status = 0 AND pay_deadline <= @at THEN 4 ELSE status END`

/** The caller's orders, newest first, optionally of one status; {list, hasMore, cursor}. */
export function listErrands(db: Database, userId: number, query: ListRequest) {
  const size = pageLimit(query.size, 20, 50)
  const before = idCursorOf(query.cursor)
  const status = query.status === undefined || query.status === '' ? null : Number(query.status)
  if (status !== null && !Number.isInteger(status)) throw refuse.badRequest('状态参数无效')
  const rows = prepared<[Record<string, unknown>], ErrandRow>(
    db,
    `SELECT * FROM errand_orders WHERE user_id = @userId AND (@before IS NULL OR id < @before)
       AND (@status IS NULL OR ${CURRENT_STATUS} = @status) ORDER BY id DESC LIMIT @limit`,
  ).all({ userId, before, status, at: now(), limit: size + 1 })
  const { list, hasMore, nextCursor } = cursorPage(rows, size, errandRecord, (r) => idText(r.id))
  return { list, hasMore, cursor: nextCursor }
}

/** Refuses a prepay of an order that cannot be paid now. */
export function checkPayable(stored: ErrandRow): void {
  const row = current(stored)
  if (row.status === ErrandStatus.cancelled) throw refuse.conflict('订单已关闭，请重新下单')
  if (row.pay_status !== ErrandPayStatus.unpaid) throw refuse.conflict('订单已支付，请勿重复支付')
  if (row.status !== ErrandStatus.waiting) throw refuse.conflict('订单已关闭，请重新下单')
}

/** Marks a waiting order paid; false when it no longer waits for payment. */
export function markPaid(db: Database, id: number, payNo: string, paidAt: number): boolean {
  return (
    prepared(
      db,
      `UPDATE errand_orders SET pay_status = 1, pay_no = ?, paid_at = ?
       WHERE id = ? AND status = 0 AND pay_status = 0 AND pay_deadline > ?`,
    ).run(payNo, paidAt, id, paidAt).changes === 1
  )
}

/** Tells the owner of a change of the order; the notice opens the order. */
export function noticeErrand(db: Database, row: ErrandRow, title: string, summary: string): void {
  addNotice(db, {
    userId: row.user_id,
    type: NoticeType.trade,
    title,
    summary: `${summary}：${row.title}`,
    jumpType: NoticeJump.errandOrder,
    jumpTarget: idText(row.id),
  })
}

/** Closes an order still unpaid past its window; false when it was paid or moved meanwhile. */
export function closeLapsed(db: Database, id: number): boolean {
  const t = now()
  return (
    prepared(
      db,
      `UPDATE errand_orders SET status = 4, cancel_reason = ?, cancel_at = ?
       WHERE id = ? AND status = 0 AND pay_status = 0 AND pay_deadline <= ?`,
    ).run(LAPSED_REASON, t, id, t).changes === 1
  )
}

/** The owner's cancel of an order in status 0 or 1; pay status goes from paid to refunded. */
export function markCancelled(db: Database, row: ErrandRow, reason: string): void {
  const info = prepared(
    db,
    `UPDATE errand_orders SET status = 4, cancel_reason = ?, cancel_at = ?,
       pay_status = CASE pay_status WHEN 1 THEN 2 ELSE pay_status END
     WHERE id = ? AND status = ? AND pay_status = ?`,
  ).run(reason, now(), row.id, row.status, row.pay_status)
  if (info.changes !== 1) throw refuse.conflict('订单状态已变化，请刷新后重试')
}

export const RunnerBody = Type.Object({
  runnerName: Type.String({ maxLength: 40 }),
  runnerPhone: Type.Optional(Type.String({ maxLength: 20 })),
})
export type RunnerRequest = Static<typeof RunnerBody>

/** A runner's move: from the one status to the next, with its time column. */
export interface RunnerMove {
  from: number
  to: number
  column: 'accept_at' | 'pickup_at' | 'finish_at'
  title: string
  summary: string
}

export const RUNNER_MOVES = {
  accept: { from: 0, to: 1, column: 'accept_at', title: '跑腿员已接单', summary: '跑腿员已接单，即将取货' },
  pickup: { from: 1, to: 2, column: 'pickup_at', title: '跑腿员已取货', summary: '跑腿员已取货，配送中' },
  finish: { from: 2, to: 3, column: 'finish_at', title: '跑腿单已完成', summary: '跑腿单已送达' },
} as const satisfies Record<string, RunnerMove>

/** Moves a paid order one step along; any other state is refused. */
export function moveByRunner(db: Database, stored: ErrandRow, move: RunnerMove, runner?: RunnerRequest): ErrandRow {
  const row = current(stored)
  if (row.status !== move.from || row.pay_status !== ErrandPayStatus.paid) {
    throw refuse.conflict('当前状态不可执行该操作')
  }
  const t = now()
  const info = runner
    ? prepared(
        db,
        `UPDATE errand_orders SET status = ?, ${move.column} = ?, runner_name = ?, runner_phone = ?, runner_id = ?
         WHERE id = ? AND status = ? AND pay_status = 1`,
      ).run(move.to, t, runner.runnerName, runner.runnerPhone ?? '', `R${row.id}`, row.id, move.from)
    : prepared(
        db,
        `UPDATE errand_orders SET status = ?, ${move.column} = ? WHERE id = ? AND status = ? AND pay_status = 1`,
      ).run(move.to, t, row.id, move.from)
  if (info.changes !== 1) throw refuse.conflict('订单状态已变化，请刷新后重试')
  const moved = errandById(db, row.id)!
  noticeErrand(db, moved, move.title, move.summary)
  return moved
}
