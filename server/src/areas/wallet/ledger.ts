/**
 * The one wallet ledger. Every change of a user's balances goes through `move`, which changes the
 * balance row and writes the movement's fund log row in one transaction (joining the caller's when
 * there is one), and refuses a change that would take either balance below zero. The other areas
 * use the named movements below; the ledger itself runs no job (sale money is released by the
 * trade settlement, withdrawals by the staff's decisions).
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import { walletSummaryOf } from './balances.js'

/** The page a fund log row opens: a trade order, a withdrawal, an after-sale case, the deposit tab. */
export type WalletJumpType = 'order' | 'withdraw' | 'afterSale' | 'deposit' | ''

/** What a movement is, as its fund log row shows it. */
export interface Movement {
  /** The kind of movement, the row's title ("平台调账", "货款入账"). */
  fundTypeName: string
  /** The business number shown under the title (an order or withdrawal number). */
  bizNo?: string
  jumpType?: WalletJumpType
  /** The id the jump opens. */
  jumpTarget?: string
}

/** Sale money in its cooling-off period, one per order, as the frozen breakdown lists it. */
export interface Settlement {
  orderId: string
  orderNo: string
  title: string
  /** ms; null while the settlement waits (an open after-sale case). */
  settleAt: number | null
}

/** Which balance a debit takes from. */
export type Balance = 'available' | 'frozen'

function checkedCents(cents: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0)
    throw new Error(`wallet movement needs positive whole cents: ${cents}`)
  return cents
}

/**
 * Changes both balances by signed cents and logs the movement; gives the fund log row's id.
 * Refuses with "余额不足" when either balance would fall below zero, changing nothing.
 */
export function move(
  db: Database,
  userId: number,
  availableChange: number,
  frozenChange: number,
  movement: Movement,
): number {
  return inTransaction(db, () => {
    const at = now()
    prepared(db, 'INSERT OR IGNORE INTO wallets (user_id, updated_at) VALUES (?, ?)').run(userId, at)
    const changed = prepared(
      db,
      `UPDATE wallets SET available_cents = available_cents + ?, frozen_cents = frozen_cents + ?, updated_at = ?
       WHERE user_id = ? AND available_cents + ? >= 0 AND frozen_cents + ? >= 0`,
    ).run(availableChange, frozenChange, at, userId, availableChange, frozenChange)
    if (changed.changes === 0) throw refuse.conflict('余额不足')
    const after = walletSummaryOf(db, userId)
    const info = prepared(
      db,
      `INSERT INTO wallet_logs (user_id, fund_type_name, biz_no, jump_type, jump_target, available_change,
         frozen_change, available_after, frozen_after, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      movement.fundTypeName,
      movement.bizNo ?? '',
      movement.jumpType ?? '',
      movement.jumpTarget ?? '',
      availableChange,
      frozenChange,
      after.availableCents,
      after.frozenCents,
      at,
    )
    return Number(info.lastInsertRowid)
  })
}

/** Takes up to `cents` off an order's cooling-off hold (a release or a refund of its money). */
function reduceHold(db: Database, userId: number, orderId: string, cents: number): void {
  prepared(
    db,
    'UPDATE wallet_holds SET amount_cents = MAX(0, amount_cents - ?) WHERE user_id = ? AND order_id = ?',
  ).run(cents, userId, orderId)
  prepared(db, 'DELETE FROM wallet_holds WHERE user_id = ? AND order_id = ? AND amount_cents <= 0').run(userId, orderId)
}

/**
 * Money that comes in: with a `settlement` it enters the frozen balance and waits out the order's
 * cooling-off period (sale income at the buyer's receipt), else it is available at once (a
 * platform adjustment, a refund to the wallet).
 */
export function creditIncome(
  db: Database,
  userId: number,
  cents: number,
  movement: Movement,
  settlement?: Settlement,
): number {
  checkedCents(cents)
  return inTransaction(db, () => {
    if (!settlement) return move(db, userId, cents, 0, movement)
    const id = move(db, userId, 0, cents, movement)
    prepared(
      db,
      `INSERT INTO wallet_holds (user_id, order_id, order_no, title, settle_at, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, order_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents,
         settle_at = excluded.settle_at`,
    ).run(userId, settlement.orderId, settlement.orderNo, settlement.title, settlement.settleAt, cents, now())
    return id
  })
}

/** Available money set aside (a withdrawal under way); refused with "余额不足" beyond the available balance. */
export function freeze(db: Database, userId: number, cents: number, movement: Movement): number {
  return move(db, userId, -checkedCents(cents), cents, movement)
}

/**
 * Frozen money made available (a settled sale: pass its `orderId`, which ends its cooling-off
 * hold; a withdrawal rejected or failed: without).
 */
export function release(db: Database, userId: number, cents: number, movement: Movement, orderId?: string): number {
  checkedCents(cents)
  return inTransaction(db, () => {
    const id = move(db, userId, cents, -cents, movement)
    if (orderId !== undefined) reduceHold(db, userId, orderId, cents)
    return id
  })
}

/**
 * Money that leaves the wallet, from one balance: a paid withdrawal leaves the frozen balance, a
 * refund after receipt the frozen sale money of its order (`orderId`), a platform adjustment the
 * available balance. Refused with "余额不足" beyond that balance.
 */
export function debit(
  db: Database,
  userId: number,
  cents: number,
  from: Balance,
  movement: Movement,
  orderId?: string,
): number {
  checkedCents(cents)
  return inTransaction(db, () => {
    const id = from === 'available' ? move(db, userId, -cents, 0, movement) : move(db, userId, 0, -cents, movement)
    if (orderId !== undefined) reduceHold(db, userId, orderId, cents)
    return id
  })
}

/** Sets when an order's sale money settles (null: it waits, as while an after-sale case is open). */
export function moveSettlement(db: Database, userId: number, orderId: string, settleAt: number | null): void {
  prepared(db, 'UPDATE wallet_holds SET settle_at = ? WHERE user_id = ? AND order_id = ?').run(
    settleAt,
    userId,
    orderId,
  )
}
