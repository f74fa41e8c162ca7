import type { DeletionChecks } from '../../deletion-checks.js'
import { countRows } from '../../deletion-checks.js'
import { walletSummaryOf } from './balances.js'
import { yuan } from './withdrawals.js'

/**
 * What of the wallet keeps an account from being deleted: money on either balance and a
 * withdrawal still under way (check "wallet"), and a deposit not yet refunded (check "deposit").
 */
export function registerWalletDeletionBlockers(checks: DeletionChecks): void {
  checks.registerDeletionBlocker('wallet', {
    stat: 'availableCents',
    count: (db, userId) => walletSummaryOf(db, userId).availableCents,
    describe: (cents) => `可用余额 ¥${yuan(cents)} 未提现`,
  })
  checks.registerDeletionBlocker('wallet', {
    stat: 'frozenCents',
    count: (db, userId) => walletSummaryOf(db, userId).frozenCents,
    describe: (cents) => `¥${yuan(cents)} 冻结中，待结算或提现到账`,
  })
  checks.registerDeletionBlocker('wallet', {
    stat: 'withdrawing',
    count: countRows('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = @userId AND status IN (0, 1)'),
    describe: (n) => `${n} 笔提现处理中`,
  })
  checks.registerDeletionBlocker('deposit', {
    stat: 'deposits',
    count: countRows('SELECT COUNT(*) AS n FROM deposits WHERE user_id = @userId AND status = 1'),
    describe: (n) => `${n} 笔保证金未退还`,
  })
}
