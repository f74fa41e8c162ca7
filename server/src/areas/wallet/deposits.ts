/**
 * Deposit records (chat rooms, teams, merchants). A deposit is paid and refunded through WeChat
 * directly and never passes through the balance: the paid hook of the area that took it records
 * it here, in the payment's transaction, and its refund marks it; "/wallet/deposits" lists them.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { prepared } from '../../db/statements.js'

export interface NewDeposit {
  userId: number
  /** The kind of business (a room, a team, a merchant) by the recording area's own code. */
  bizType: number
  /** With `bizType`, the record's identity: one record per business. */
  bizId: string
  /** "聊天室保证金", "社群保证金", "商家保证金". */
  bizTypeName: string
  title: string
  payNo?: string
  amountCents: number
}

const PAID = 1
const REFUNDED = 2
const STATUS_NAMES: Record<number, string> = { [PAID]: '已缴纳', [REFUNDED]: '已退还' }

interface DepositRow {
  biz_type: number
  biz_id: string
  biz_type_name: string
  title: string
  pay_no: string
  amount_cents: number
  status: number
  created_at: number
}

/** Records a paid deposit; a second record of the same business keeps the first. Gives whether it was new. */
export function recordDeposit(db: Database, deposit: NewDeposit): boolean {
  const info = prepared(
    db,
    `INSERT INTO deposits (biz_type, biz_id, user_id, biz_type_name, title, pay_no, amount_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (biz_type, biz_id) DO NOTHING`,
  ).run(
    deposit.bizType,
    deposit.bizId,
    deposit.userId,
    deposit.bizTypeName,
    deposit.title,
    deposit.payNo ?? '',
    deposit.amountCents,
    PAID,
    now(),
  )
  return info.changes > 0
}

/** Marks a paid deposit refunded; false when there is no such paid deposit (none, or refunded already). */
export function markDepositRefunded(db: Database, bizType: number, bizId: string): boolean {
  const info = prepared(
    db,
    'UPDATE deposits SET status = ?, refunded_at = ? WHERE biz_type = ? AND biz_id = ? AND status = ?',
  ).run(REFUNDED, now(), bizType, bizId, PAID)
  return info.changes > 0
}

/** The most deposit records one answer gives: a user has a handful. */
const MAX_LISTED = 200

/** The user's deposit records, newest first. */
export function depositsOf(db: Database, userId: number) {
  const rows = prepared<[number, number], DepositRow>(
    db,
    'SELECT * FROM deposits WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  ).all(userId, MAX_LISTED)
  return rows.map((r) => ({
    bizType: r.biz_type,
    bizId: r.biz_id,
    bizTypeName: r.biz_type_name,
    title: r.title,
    createdAt: r.created_at,
    payNo: r.pay_no,
    amountCents: r.amount_cents,
    status: r.status,
    statusName: STATUS_NAMES[r.status] ?? '未知',
  }))
}
