import type { Database } from 'better-sqlite3'
import { idText } from '../../db/index.js'
import { moveSettlement } from '../wallet/ledger.js'
import type { CaseView } from './after-sale.js'
import { COOLING_OFF_MS } from './order-settlement.js'

/**
 * What an after-sale case does to the settlement of its order's sale money: a case opened after
 * receipt holds it (the frozen money waits with no settling time), and the order given back its
 * completed state settles as usual again, on the day it would have (the settlement sweep takes
 * it then, or at its next run when that day has passed).
 */

export function holdSettlement(db: Database, sellerId: number, orderId: number): void {
  moveSettlement(db, sellerId, idText(orderId), null)
}

export function resumeSettlement(ctx: { db: Database }, c: CaseView): void {
  if (c.finish_at === null) return
  moveSettlement(ctx.db, c.seller_id, idText(c.order_id), c.finish_at + COOLING_OFF_MS)
}
