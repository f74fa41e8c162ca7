/**
 * The onboarding deposit: pay parameters for an approved, unpaid application before its
 * deadline; the paid hook, which (in the payment's transaction, so a failure undoes the payment)
 * checks the application again, marks it paid, opens the store with the applicant as its owner
 * and records the deposit in the wallet; and the job that lapses an approval left unpaid.
 */
import type { ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { closePrepays, createPrepay, type WeChatPayParams } from '../../pay/prepay.js'
import { recordDeposit } from '../wallet/deposits.js'
import { openMerchant } from './merchants.js'
import {
  applicationImages,
  DEADLINE_JOB,
  DEPOSIT_CENTS,
  lapseApplication,
  markDepositPaid,
  payableApplication,
} from './onboarding.js'

export const DEPOSIT_KIND = 'merchant-deposit'
/** The wallet's deposit record kind for merchants. */
export const MERCHANT_DEPOSIT_BIZ = 3

export interface OnboardingDeposit {
  /** POST /merchant/apply/{applyId}/pay: the WeChat Pay parameters of the deposit. */
  startDeposit(rawId: string, userId: number): WeChatPayParams
  /** Closes the unpaid pay requests of an application (it lapsed). */
  closePayments(applicationId: number): void
  deadlineJob: ReturnType<ServerContext['jobs']['oneOff']>
}

type DepositContext = Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>

export function registerOnboardingDeposit(ctx: DepositContext): OnboardingDeposit {
  const { db } = ctx
  const closePayments = (id: number) => closePrepays(db, DEPOSIT_KIND, id)
  const deadlineJob = ctx.jobs.oneOff(DEADLINE_JOB, (run) => {
    inTransaction(db, () => lapseApplication(db, Number(run.key), closePayments))
  })

  ctx.pay.registerPaidHook(DEPOSIT_KIND, (tx, paid) => {
    const row = payableApplication(tx, paid.targetId, paid.userId, paid.paidAt)
    const merchantId = openMerchant(tx, {
      ownerId: row.user_id,
      name: row.name,
      category: row.category,
      cityCode: row.city_code,
      address: row.address,
      phone: row.phone,
      businessHours: row.business_hours,
      intro: row.intro,
      cover: row.cover_key,
      images: applicationImages(row),
      licenseNo: row.license_no,
      applyId: row.id,
    })
    markDepositPaid(tx, row, merchantId, paid.prepayId, paid.paidAt)
    recordDeposit(tx, {
      userId: row.user_id,
      bizType: MERCHANT_DEPOSIT_BIZ,
      bizId: String(row.id),
      bizTypeName: '商家保证金',
      title: row.name,
      payNo: paid.prepayId,
      amountCents: paid.amountCents,
    })
    deadlineJob.cancel(row.id)
  })

  return {
    startDeposit(rawId, userId) {
      const row = payableApplication(db, rawId, userId)
      return createPrepay(ctx, {
        userId,
        kind: DEPOSIT_KIND,
        targetId: row.id,
        amountCents: DEPOSIT_CENTS,
        subject: `商家入驻保证金（${row.name}）`,
      })
    },
    closePayments,
    deadlineJob,
  }
}
