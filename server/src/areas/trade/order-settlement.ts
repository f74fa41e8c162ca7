import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { ServerContext } from '../../context.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { release } from '../wallet/ledger.js'
import { OrderStatus } from './orders.js'

/**
 * The settlement of sale money: seven days after the buyer confirmed receipt, a completed order's
 * money moves from the seller's frozen balance to the available one and the order is marked
 * settled. This job, one run per order keyed by its id, is the only thing that releases sale
 * money. An order that is not completed when its run comes (an after-sale case took it to 5) is
 * looked at again every hour until it is completed again, and settles then, or ends cancelled,
 * so a case that ends needs to schedule nothing. Frozen money with no settling time (a case holds
 * it) waits the same way; a later settling time moves the run there. What settles is what is left
 * of the order's frozen money after refunds.
 */

/** The cooling-off period after receipt. */
export const COOLING_OFF_MS = 7 * 24 * 3600_000
export const SETTLEMENT_JOB = 'trade-order-settlement'
/** How soon an order that could not settle is looked at again. */
const RECHECK_MS = 3600_000

interface SettlingOrder {
  id: number
  order_no: string
  seller_id: number
  title: string
  status: number
  settled: number
  finish_at: number | null
}

/** The frozen sale money of an order and when it settles (null while a case holds it). */
function holdOf(db: Database, sellerId: number, orderId: string) {
  return prepared<[number, string], { amount_cents: number; settle_at: number | null }>(
    db,
    'SELECT amount_cents, settle_at FROM wallet_holds WHERE user_id = ? AND order_id = ?',
  ).get(sellerId, orderId)
}

/** Settles an order whose time has come; gives when to look again, or null when it is done with. */
export function settleOrder(db: Database, id: number): number | null {
  return inTransaction(db, () => {
    const o = prepared<[number], SettlingOrder>(
      db,
      'SELECT id, order_no, seller_id, title, status, settled, finish_at FROM trade_orders WHERE id = ?',
    ).get(id)
    if (!o || o.settled || o.finish_at === null || o.status === OrderStatus.cancelled) return null
    const at = now()
    if (o.status !== OrderStatus.done) return at + RECHECK_MS
    const orderId = idText(o.id)
    const hold = holdOf(db, o.seller_id, orderId)
    const due = Math.max(o.finish_at + COOLING_OFF_MS, hold?.settle_at ?? 0)
    if (hold?.settle_at === null) return at + RECHECK_MS
    if (due > at) return due
    prepared(db, 'UPDATE trade_orders SET settled = 1 WHERE id = ?').run(o.id)
    if (hold && hold.amount_cents > 0) {
      release(
        db,
        o.seller_id,
        hold.amount_cents,
        { fundTypeName: '货款结算', bizNo: o.order_no, jumpType: 'order', jumpTarget: orderId },
        orderId,
      )
      addNotice(db, {
        userId: o.seller_id,
        type: NoticeType.trade,
        title: '货款已结算',
        summary: `「${o.title}」的货款已结算到钱包可用余额`,
        content: `「${o.title}」的货款已结算到钱包可用余额`,
        jumpType: NoticeJump.tradeOrder,
        jumpTarget: orderId,
      })
    }
    return null
  })
}

/** Registers the settlement job; the buyer's receipt schedules an order's run with it. */
export function registerOrderSettlement(ctx: Pick<ServerContext, 'db' | 'jobs'>): OneOffJob {
  const job: OneOffJob = ctx.jobs.oneOff(SETTLEMENT_JOB, (run) => {
    const again = settleOrder(ctx.db, Number(run.key))
    if (again !== null) job.schedule(run.key, again)
  })
  return job
}
