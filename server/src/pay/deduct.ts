import type { ServerContext } from '../context.js'
import { inTransaction } from '../db/index.js'
import { confirmPayment, createPrepay, type PrepayRequest } from './prepay.js'

/**
 * A deduction: a payment the stand-in makes by itself for a payer who agreed to it beforehand
 * (an automatic renewal the payer switched on). It goes the road of every payment: a prepay,
 * its parameters signed with the pay secret, the signature checked and the payment handed to
 * the kind's paid hook exactly once. All of it is one transaction, so a deduction the hook
 * refuses leaves no prepay behind. Gives the prepay id.
 */
export function deductPayment(ctx: Pick<ServerContext, 'db' | 'settings' | 'pay'>, request: PrepayRequest): string {
  return inTransaction(ctx.db, () => {
    const params = createPrepay(ctx, request)
    confirmPayment(ctx, request.userId, params)
    return params.package.slice('prepay_id='.length)
  })
}
