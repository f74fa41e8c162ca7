/**
 * A deposit paid to open something after the platform approved its application (a store, a
 * province chat room): pay parameters for the caller's own payable application; the paid hook,
 * which in the payment's transaction checks the application again (throwing once it is no
 * longer payable, so a sheet confirmed after the deadline pays nothing and the stand-in undoes
 * the payment), opens the thing, records the deposit in the wallet and cancels the deadline;
 * and the job that lapses an approval left unpaid. Each area gives its own rows and rules.
 */
import type { Database } from 'better-sqlite3'
import type { ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { closePrepays, createPrepay, type PaidNotice, type WeChatPayParams } from '../../pay/prepay.js'
import { recordDeposit } from './deposits.js'

export interface ApplicationDepositRules<Row extends { id: number; user_id: number; name: string }> {
  /** The pay requests' kind. */
  kind: string
  /** The name of the job that lapses an unpaid approval at its deadline. */
  deadlineJob: string
  amountCents: number
  /** The wallet's deposit record kind and its name. */
  bizType: number
  bizTypeName: string
  /** The pay sheet's subject for an application. */
  subject(row: Row): string
  /** The caller's application payable at `at`; refuses every other one. */
  payable(db: Database, rawId: string, userId: number, at?: number): Row
  /** Lapses an approval past its deadline unpaid, closing its pay requests. */
  lapse(db: Database, id: number, closePayments: (id: number) => void): boolean
  /** Opens what the application asked for and marks it paid, in the payment's transaction. */
  open(tx: Database, row: Row, paid: PaidNotice): void
}

export interface ApplicationDeposit {
  /** The WeChat Pay parameters of the caller's application's deposit. */
  startDeposit(rawId: string, userId: number): WeChatPayParams
  /** Closes the unpaid pay requests of an application. */
  closePayments(applicationId: number): void
  deadlineJob: ReturnType<ServerContext['jobs']['oneOff']>
}

export function registerApplicationDeposit<Row extends { id: number; user_id: number; name: string }>(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>,
  rules: ApplicationDepositRules<Row>,
): ApplicationDeposit {
  const { db } = ctx
  const closePayments = (id: number) => closePrepays(db, rules.kind, id)
  const deadlineJob = ctx.jobs.oneOff(rules.deadlineJob, (run) => {
    inTransaction(db, () => rules.lapse(db, Number(run.key), closePayments))
  })

  ctx.pay.registerPaidHook(rules.kind, (tx, paid) => {
    const row = rules.payable(tx, paid.targetId, paid.userId, paid.paidAt)
    rules.open(tx, row, paid)
    recordDeposit(tx, {
      userId: row.user_id,
      bizType: rules.bizType,
      bizId: String(row.id),
      bizTypeName: rules.bizTypeName,
      title: row.name,
      payNo: paid.prepayId,
      amountCents: paid.amountCents,
    })
    deadlineJob.cancel(row.id)
  })

  return {
    startDeposit(rawId, userId) {
      const row = rules.payable(db, rawId, userId)
      return createPrepay(ctx, {
        userId,
        kind: rules.kind,
        targetId: row.id,
        amountCents: rules.amountCents,
        subject: rules.subject(row),
      })
    },
    closePayments,
    deadlineJob,
  }
}
