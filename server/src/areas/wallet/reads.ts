/**
 * What the wallet page reads of the ledger: the fund log (all, income or expense by the sign of
 * the row's amount, the sum of its two changes) and the frozen breakdown (withdrawals under way
 * and sale money in its cooling-off period).
 */
import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { cursorPage } from '../../http/paging.js'
import { walletSummaryOf } from './balances.js'

export type LogFilter = 'all' | 'income' | 'expense'

interface LogRow {
  id: number
  fund_type_name: string
  biz_no: string
  jump_type: string
  jump_target: string
  available_change: number
  frozen_change: number
  created_at: number
}

const SIGN: Record<LogFilter, string> = {
  all: '',
  income: 'AND available_change + frozen_change > 0',
  expense: 'AND available_change + frozen_change < 0',
}

/** A page of the user's fund log, newest first, after the row id `before`. */
export function walletLogs(db: Database, userId: number, filter: LogFilter, before: number | null, limit: number) {
  const rows = prepared<[number, number, number], LogRow>(
    db,
    `SELECT * FROM wallet_logs WHERE user_id = ? AND id < ? ${SIGN[filter]} ORDER BY id DESC LIMIT ?`,
  ).all(userId, before ?? Number.MAX_SAFE_INTEGER, limit + 1)
  return cursorPage(
    rows,
    limit,
    (r) => ({
      id: idText(r.id),
      fundTypeName: r.fund_type_name,
      tradeAt: r.created_at,
      bizNo: r.biz_no,
      jumpType: r.jump_type,
      jumpTarget: r.jump_target,
      availableChange: r.available_change,
      frozenChange: r.frozen_change,
    }),
    (r) => idText(r.id),
  )
}

const sum = (rows: { amountCents: number }[]) => rows.reduce((total, r) => total + r.amountCents, 0)

/** GET /wallet/frozen: the frozen balance and what it is made of. */
export function frozenBreakdown(db: Database, userId: number) {
  const withdraws = prepared<
    [number],
    { id: number; withdraw_no: string; created_at: number; status: number; apply_cents: number }
  >(
    db,
    `SELECT id, withdraw_no, created_at, status, apply_cents FROM withdrawals
     WHERE user_id = ? AND status IN (0, 1) ORDER BY id DESC`,
  )
    .all(userId)
    .map((r) => ({
      id: idText(r.id),
      withdrawNo: r.withdraw_no,
      createdAt: r.created_at,
      statusName: r.status === 0 ? '申请中' : '打款中',
      amountCents: r.apply_cents,
    }))
  const settles = prepared<
    [number],
    { order_id: string; order_no: string; title: string; settle_at: number | null; amount_cents: number }
  >(
    db,
    `SELECT order_id, order_no, title, settle_at, amount_cents FROM wallet_holds
     WHERE user_id = ? ORDER BY settle_at IS NULL, settle_at, created_at`,
  )
    .all(userId)
    .map((r) => ({
      orderId: r.order_id,
      orderNo: r.order_no,
      title: r.title,
      ...(r.settle_at === null ? {} : { settleAt: r.settle_at }),
      amountCents: r.amount_cents,
    }))
  return {
    totalCents: walletSummaryOf(db, userId).frozenCents,
    withdrawTotalCents: sum(withdraws),
    withdraws,
    settleTotalCents: sum(settles),
    settles,
  }
}
