import type { Database } from 'better-sqlite3'
import { prepared } from './db/statements.js'

/**
 * What must be settled before an account may be deleted, asked of the areas that own it: the
 * wallet's money, the unfinished orders of the market, services and errands, the deposits not
 * refunded. The checks and their texts are fixed here, in the order the precheck lists them; an
 * area adds to a check what of its own blocks it (`registerDeletionBlocker`), so the user area
 * that answers the precheck never asks another area. Each server has its own registry
 * (`ServerContext.deletionChecks`).
 */

/** The precheck's checks, by their `key`; `action` names where the app sends the user to settle one. */
export const DELETION_CHECKS = {
  wallet: { label: '钱包已结清', okDetail: '没有余额和进行中的提现', action: 'wallet' },
  order: { label: '订单已完结', okDetail: '没有进行中的交易、售后、服务或跑腿订单', action: 'order' },
  deposit: { label: '保证金已退还', okDetail: '没有未退还的保证金', action: 'deposit' },
} as const
export type DeletionCheckKey = keyof typeof DELETION_CHECKS

/**
 * One kind of thing an area keeps that blocks a check while the user has any: `count` says how
 * many, `describe` names them for the check's detail ("2 笔交易订单未完成"), and `stat` is their
 * key in the precheck's `stats`.
 */
export interface DeletionBlocker {
  stat: string
  count(db: Database, userId: number): number
  describe(count: number): string
}

/** `DeletionPrecheck` item: `ok` when nothing blocks the check. */
export interface DeletionCheckItem {
  key: DeletionCheckKey
  ok: boolean
  label: string
  detail: string
  action: string
}

/** `DeletionPrecheck`: `pass` only when every check is ok; `blockers` the keys of the checks that are not. */
export interface DeletionPrecheck {
  pass: boolean
  items: DeletionCheckItem[]
  blockers: DeletionCheckKey[]
  stats: Record<string, number>
}

export class DeletionChecks {
  private readonly blockers = new Map<DeletionCheckKey, DeletionBlocker[]>()

  /** Adds what of an area blocks a check; a `stat` names one kind of thing once. */
  registerDeletionBlocker(key: DeletionCheckKey, blocker: DeletionBlocker): void {
    for (const list of this.blockers.values()) {
      if (list.some((b) => b.stat === blocker.stat))
        throw new Error(`deletion blocker ${blocker.stat} is registered twice`)
    }
    this.blockers.set(key, [...(this.blockers.get(key) ?? []), blocker])
  }

  /** The precheck of a user: the checks some area registered blockers for, in the fixed order. */
  precheck(db: Database, userId: number): DeletionPrecheck {
    const items: DeletionCheckItem[] = []
    const stats: Record<string, number> = {}
    for (const [key, check] of Object.entries(DELETION_CHECKS) as [
      DeletionCheckKey,
      (typeof DELETION_CHECKS)[DeletionCheckKey],
    ][]) {
      const blockers = this.blockers.get(key)
      if (!blockers) continue
      const found: string[] = []
      for (const blocker of blockers) {
        const n = blocker.count(db, userId)
        stats[blocker.stat] = n
        if (n > 0) found.push(blocker.describe(n))
      }
      items.push({
        key,
        ok: found.length === 0,
        label: check.label,
        detail: found.length === 0 ? check.okDetail : found.join('；'),
        action: check.action,
      })
    }
    const blockers = items.filter((i) => !i.ok).map((i) => i.key)
    return { pass: blockers.length === 0, items, blockers, stats }
  }
}

/** A blocker's `count` as one SQL query giving the column `n`, the user bound as `@userId`. */
export function countRows(sql: string): DeletionBlocker['count'] {
  return (db, userId) => prepared<[{ userId: number }], { n: number | null }>(db, sql).get({ userId })?.n ?? 0
}
