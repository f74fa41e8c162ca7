/**
 * Withdrawals to the user's WeChat balance: the bounds the app asks before it offers the input,
 * the application (checked and frozen in one write transaction, so two at once cannot overdraw),
 * the caller's records, and the staff's decisions, each of which moves the money and tells the
 * user. A withdrawal is 0 applied, 1 being transferred (waiting for the user to confirm receipt
 * in WeChat), 2 received, 3 rejected or 4 failed; 3 and 4 give the money back to the available
 * balance and count no more against the day's limits.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { rowIdOf } from '../../http/owned.js'
import { CHINA_OFFSET_MS, DAY_MS, formatChinaTime } from '../../jobs/china-time.js'
import type { Settings } from '../../settings.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { walletSummaryOf } from './balances.js'
import { debit, freeze, release, type Movement } from './ledger.js'

/** The smallest withdrawal, cents. */
export const MIN_WITHDRAW_CENTS = 1000
export const WAIT_USER_CONFIRM = 'WAIT_USER_CONFIRM'
const CHANNEL = '微信零钱'
const STATUS_NAMES = ['申请中', '打款中', '已到账', '已拒绝', '打款失败']

export interface WithdrawalRow {
  id: number
  withdraw_no: string
  user_id: number
  apply_cents: number
  status: number
  transfer_state: string
  channel_name: string
  reject_reason: string
  fail_reason: string
  audit_remark: string
  voucher_url: string
  paid_at: string
  created_at: number
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The first moment of China's day that `at` falls in. */
function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The user's withdrawals of today that still count (not rejected, not failed): how many, how much. */
function todaysWithdrawals(db: Database, userId: number): { times: number; cents: number } {
  const row = prepared<[number, number], { times: number; cents: number | null }>(
    db,
    `SELECT COUNT(*) AS times, SUM(apply_cents) AS cents FROM withdrawals
     WHERE user_id = ? AND created_at >= ? AND status NOT IN (3, 4)`,
  ).get(userId, chinaDayStart(now()))
  return { times: row?.times ?? 0, cents: row?.cents ?? 0 }
}

function hasWechat(db: Database, userId: number): boolean {
  const row = prepared<[number], { wx_openid: string | null }>(db, 'SELECT wx_openid FROM users WHERE id = ?').get(
    userId,
  )
  return Boolean(row?.wx_openid)
}

/** GET /wallet/withdraw-info: whether the user may withdraw and the bounds of today. */
export function withdrawInfo(db: Database, settings: Settings, userId: number) {
  const today = todaysWithdrawals(db, userId)
  return {
    withdrawEnabled: hasWechat(db, userId),
    todayRemainingTimes: Math.max(0, settings.withdrawDailyTimes - today.times),
    minWithdrawCents: MIN_WITHDRAW_CENTS,
    availableCents: walletSummaryOf(db, userId).availableCents,
    singleMaxCents: settings.withdrawSingleMaxCents,
    todayRemainingCents: Math.max(0, settings.withdrawDailyMaxCents - today.cents),
  }
}

export function withdrawalRecord(r: WithdrawalRow) {
  return {
    id: idText(r.id),
    withdrawNo: r.withdraw_no,
    createdAt: r.created_at,
    applyCents: r.apply_cents,
    status: r.status,
    transferState: r.transfer_state,
    rejectReason: r.reject_reason,
    failReason: r.fail_reason,
  }
}

export function withdrawalDetail(r: WithdrawalRow) {
  return {
    ...withdrawalRecord(r),
    statusName: STATUS_NAMES[r.status] ?? '未知',
    channelName: r.channel_name,
    paidAt: r.paid_at,
    auditRemark: r.audit_remark,
    voucherUrl: r.voucher_url,
  }
}

function withdrawalById(db: Database, id: number): WithdrawalRow | undefined {
  return prepared<[number], WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id)
}

/** The caller's own withdrawal; another user's, like a missing one, is not found. */
export function ownWithdrawal(db: Database, rawId: string, userId: number): WithdrawalRow {
  const id = rowIdOf(rawId)
  const row = id === null ? undefined : withdrawalById(db, id)
  if (!row || row.user_id !== userId) throw refuse.notFound('提现记录不存在')
  return row
}

const withdrawMovement = (row: Pick<WithdrawalRow, 'id' | 'withdraw_no'>, fundTypeName: string): Movement => ({
  fundTypeName,
  bizNo: row.withdraw_no,
  jumpType: 'withdraw',
  jumpTarget: idText(row.id),
})

function newWithdrawNo(at: number): string {
  return 'TX' + formatChinaTime(at).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * POST /wallet/withdraw: checks the WeChat identity, the bounds, today's limits and the balance,
 * then records the withdrawal and freezes its amount, all in one write transaction.
 */
export function applyWithdraw(db: Database, settings: Settings, userId: number, amountCents: number): WithdrawalRow {
  return inTransaction(db, () => {
    if (!hasWechat(db, userId)) throw refuse.forbidden('当前账号未绑定微信，暂不支持提现')
    if (amountCents < MIN_WITHDRAW_CENTS) throw refuse.badRequest(`最低提现 ${yuan(MIN_WITHDRAW_CENTS)} 元`)
    if (amountCents > settings.withdrawSingleMaxCents) {
      throw refuse.badRequest(`单笔最多可提 ${yuan(settings.withdrawSingleMaxCents)} 元`)
    }
    const today = todaysWithdrawals(db, userId)
    if (today.times >= settings.withdrawDailyTimes) throw refuse.conflict('今日提现次数已用完，明天再来')
    const leftToday = Math.max(0, settings.withdrawDailyMaxCents - today.cents)
    if (amountCents > leftToday) throw refuse.conflict(`今日最多还可提 ${yuan(leftToday)} 元`)
    if (amountCents > walletSummaryOf(db, userId).availableCents) throw refuse.conflict('可用余额不足')
    const at = now()
    const info = prepared(
      db,
      `INSERT INTO withdrawals (withdraw_no, user_id, apply_cents, status, channel_name, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
    ).run(newWithdrawNo(at), userId, amountCents, CHANNEL, at, at)
    const row = withdrawalById(db, Number(info.lastInsertRowid))!
    freeze(db, userId, amountCents, withdrawMovement(row, '提现申请'))
    return row
  })
}

/** What a staff decision does: the state it starts from and goes to, the money, the notice. */
interface Decision {
  from: number
  to: number
  /** Extra columns set, by name. */
  set: (body: { reason?: string; remark?: string; voucherUrl?: string }) => Record<string, string>
  money: (db: Database, row: WithdrawalRow) => void
  notice: (row: WithdrawalRow, reason: string) => { title: string; summary: string }
}

export type WithdrawalDecision = 'approve' | 'reject' | 'paid' | 'fail'

export const decisions: Record<WithdrawalDecision, Decision> = {
  approve: {
    from: 0,
    to: 1,
    set: (b) => ({ transfer_state: WAIT_USER_CONFIRM, audit_remark: b.remark ?? '' }),
    money: () => {},
    notice: (r) => ({ title: '提现审核通过', summary: `提现 ¥${yuan(r.apply_cents)} 已审核通过，请在微信中确认收款` }),
  },
  reject: {
    from: 0,
    to: 3,
    set: (b) => ({ reject_reason: b.reason ?? '' }),
    money: (db, r) => release(db, r.user_id, r.apply_cents, withdrawMovement(r, '提现驳回退回')),
    notice: (r, reason) => ({
      title: '提现申请被驳回',
      summary: `提现 ¥${yuan(r.apply_cents)} 未通过审核：${reason}，金额已退回可用余额`,
    }),
  },
  paid: {
    from: 1,
    to: 2,
    set: (b) => ({ transfer_state: 'SUCCESS', paid_at: formatChinaTime(now()), voucher_url: b.voucherUrl ?? '' }),
    money: (db, r) => debit(db, r.user_id, r.apply_cents, 'frozen', withdrawMovement(r, '提现到账')),
    notice: (r) => ({ title: '提现已到账', summary: `提现 ¥${yuan(r.apply_cents)} 已到账微信零钱` }),
  },
  fail: {
    from: 1,
    to: 4,
    set: (b) => ({ transfer_state: 'FAIL', fail_reason: b.reason ?? '' }),
    money: (db, r) => release(db, r.user_id, r.apply_cents, withdrawMovement(r, '提现失败退回')),
    notice: (r, reason) => ({
      title: '提现打款失败',
      summary: `提现 ¥${yuan(r.apply_cents)} 打款失败：${reason}，金额已退回可用余额`,
    }),
  },
}

const SETTABLE = new Set(['transfer_state', 'audit_remark', 'reject_reason', 'paid_at', 'voucher_url', 'fail_reason'])

/** A staff decision on a withdrawal, only from its starting state; the user hears of it. */
export function decideWithdrawal(
  db: Database,
  rawId: string,
  kind: WithdrawalDecision,
  body: { reason?: string; remark?: string; voucherUrl?: string },
): WithdrawalRow {
  const decision = decisions[kind]
  return inTransaction(db, () => {
    const id = rowIdOf(rawId)
    const row = id === null ? undefined : withdrawalById(db, id)
    if (!row) throw refuse.notFound('提现记录不存在')
    if (row.status !== decision.from) throw refuse.conflict('当前状态不可执行该操作')
    const fields = Object.entries(decision.set(body)).filter(([column]) => SETTABLE.has(column))
    const assignments = fields.map(([column]) => `, ${column} = ?`).join('')
    prepared(db, `UPDATE withdrawals SET status = ?, updated_at = ?${assignments} WHERE id = ? AND status = ?`).run(
      decision.to,
      now(),
      ...fields.map(([, value]) => value),
      row.id,
      decision.from,
    )
    decision.money(db, row)
    addNotice(db, {
      userId: row.user_id,
      type: NoticeType.trade,
      ...decision.notice(row, body.reason ?? ''),
      jumpType: NoticeJump.walletWithdraw,
    })
    return withdrawalById(db, row.id)!
  })
}
