/**
 * The onboarding deposit, on the wallet's application deposit: the paid hook marks the
 * application paid and opens the store with the applicant as its owner; an approval left unpaid
 * lapses at its deadline.
 */
import type { ServerContext } from '../../context.js'
import { registerApplicationDeposit, type ApplicationDeposit } from '../wallet/application-deposit.js'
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

export type OnboardingDeposit = ApplicationDeposit

export function registerOnboardingDeposit(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>,
): OnboardingDeposit {
  return registerApplicationDeposit(ctx, {
    kind: DEPOSIT_KIND,
    deadlineJob: DEADLINE_JOB,
    amountCents: DEPOSIT_CENTS,
    bizType: MERCHANT_DEPOSIT_BIZ,
    bizTypeName: '商家保证金',
    subject: (row) => `商家入驻保证金（${row.name}）`,
    payable: payableApplication,
    lapse: lapseApplication,
    open(tx, row, paid) {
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
    },
  })
}
