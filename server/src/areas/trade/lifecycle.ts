import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import { idText, inTransaction } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { refuse } from '../../http/envelope.js'
import type { OneOffJob } from '../../jobs/runner.js'
import { NoticeJump } from '../session/notice-jumps.js'
import { addNotice, NoticeType } from '../session/notices.js'
import { AuditStatus, ownTrade, SaleStatus, tradeView, type TradeView } from './items.js'

/**
 * What happens to a listing after it is published: the platform's review (approval starts 30
 * days of showing, after which a job takes the listing off the shelf; a rejection gives the
 * reason; either tells the seller), and the seller's own actions: off the shelf, back on sale
 * (to review again), deleted.
 */

export const SHOWING_MS = 30 * 24 * 3600_000
/** The job that takes a listing off the shelf when its showing ends, keyed by the listing's id. */
export const EXPIRY_JOB = 'trade-showing-ended'

function noticeSeller(db: Database, item: TradeView, title: string, summary: string): void {
  addNotice(db, {
    userId: item.seller_id,
    type: NoticeType.trade,
    title,
    summary,
    content: summary,
    jumpType: NoticeJump.tradeItem,
    jumpTarget: idText(item.id),
  })
}

function underReview(db: Database, id: number | null): TradeView {
  const item = tradeView(db, id)
  if (!item) throw refuse.notFound('商品不存在或已删除')
  if (item.audit_status !== AuditStatus.pending) throw refuse.conflict('该商品不在审核中')
  return item
}

/** Approves a listing under review: it shows for 30 days from now. */
export function approveTrade(db: Database, expiry: OneOffJob, id: number | null): void {
  inTransaction(db, () => {
    const item = underReview(db, id)
    const until = now() + SHOWING_MS
    prepared(db, 'UPDATE trade_items SET audit_status = ?, shown_until = ? WHERE id = ?').run(
      AuditStatus.approved,
      until,
      item.id,
    )
    expiry.schedule(item.id, until)
    noticeSeller(db, item, '商品审核通过', `你发布的「${item.title}」已通过审核，将在同城展示 30 天`)
  })
}

/** Rejects a listing under review with the reason the seller is told. */
export function rejectTrade(db: Database, id: number | null, reason: string): void {
  inTransaction(db, () => {
    const item = underReview(db, id)
    prepared(db, 'UPDATE trade_items SET audit_status = ?, reject_reason = ? WHERE id = ?').run(
      AuditStatus.rejected,
      reason,
      item.id,
    )
    noticeSeller(db, item, '商品审核未通过', `你发布的「${item.title}」未通过审核：${reason}`)
  })
}

/** The expiry job's work: a listing still showing past its end goes off the shelf. */
export function endShowing(db: Database, key: string): void {
  prepared(
    db,
    `UPDATE trade_items SET status = ${SaleStatus.offShelf}
     WHERE id = ? AND status = ${SaleStatus.onSale} AND audit_status = ${AuditStatus.approved} AND shown_until <= ?`,
  ).run(Number(key), now())
}

/** The seller takes an approved listing on sale off the shelf. */
export function offShelfTrade(db: Database, id: number | null, userId: number): void {
  const item = ownTrade(db, id, userId)
  if (item.status !== SaleStatus.onSale || item.audit_status !== AuditStatus.approved)
    throw refuse.conflict('只有审核通过的在售商品可以下架')
  prepared(db, 'UPDATE trade_items SET status = ? WHERE id = ?').run(SaleStatus.offShelf, item.id)
}

/** The seller puts a listing off the shelf back on sale; it goes to review again. */
export function relistTrade(db: Database, id: number | null, userId: number): void {
  const item = ownTrade(db, id, userId)
  if (item.status !== SaleStatus.offShelf) throw refuse.conflict('只有已下架的商品可以重新上架')
  prepared(
    db,
    "UPDATE trade_items SET status = ?, audit_status = ?, reject_reason = '', shown_until = NULL WHERE id = ?",
  ).run(SaleStatus.onSale, AuditStatus.pending, item.id)
}

/** The seller deletes a listing that is not sold. */
export function deleteTrade(db: Database, id: number | null, userId: number): void {
  const item = ownTrade(db, id, userId)
  if (item.status === SaleStatus.sold) throw refuse.conflict('已售出的商品不能删除')
  prepared(db, 'UPDATE trade_items SET deleted_at = ? WHERE id = ?').run(now(), item.id)
}
