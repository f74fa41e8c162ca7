/**
 * The wallet requests against the real server: a withdrawal applied through the module shows in
 * the records, the detail, the frozen breakdown and the fund log; the server's refusal is the
 * call's failure; and a silent reload leaves out the request layer's toast, which a plain one
 * shows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { showToast } from '@/platform/ui/feedback'
import { writeStorage } from '@/utils/storage'
import { fetchWallet } from '@/api/wallet'
import * as wallet from '@/api/wallet'
import { startAppServer, type AppServer } from '../support/app-server'
import { apiCall, OPERATOR_TOKEN, wechatLogin, type LoginResult } from '../../../server/test/support/accounts'

// The stub is needed for more than silence: the last tests count its calls to tell a silent load
// from a plain one.
vi.mock('@/platform/ui/feedback', () => ({ showToast: vi.fn() }))

let app: AppServer
let login: LoginResult

beforeAll(async () => {
  app = await startAppServer()
})
afterAll(() => app?.close())

beforeEach(async () => {
  login = await wechatLogin(app.server)
  writeStorage(appConfig.tokenStorageKey, login.token)
  // A new wallet is empty, so the operator credits 10000 cents, 100 yuan. This adjustment is also
  // the first entry of the fund log that the tests read.
  const adjusted = await apiCall(app.server, 'POST', `/operator/wallet/${login.user.id}/adjust`, {
    token: OPERATOR_TOKEN,
    body: { amountCents: 10000, reason: '活动奖励' },
  })
  // A failed credit is reported here, before it can show up as a puzzling balance in a test.
  expect(adjusted.body.code).toBe(0)
  // Cleared last, because a mock keeps its calls from one test to the next and a leftover call
  // would break the silent check.
  vi.mocked(showToast).mockClear()
})

describe('withdrawing through the module', () => {
  it('applies, and the withdrawal shows in the records, its detail, the frozen breakdown and the log', async () => {
    const info = await wallet.fetchWithdrawInfo()
    expect(info).toMatchObject({ withdrawEnabled: true, minWithdrawCents: 1000, availableCents: 10000 })
    const applied = await wallet.applyWithdraw(2000)
    expect(app.sent('/wallet/withdraw').at(-1)).toMatchObject({ method: 'POST', body: { amountCents: 2000 } })

    const page = await wallet.fetchWithdrawals()
    // The whole record is compared, so the list must give a withdrawal in the same form as the
    // answer to applying for it.
    expect(page.list).toEqual([applied])
    expect(app.sent('/wallet/withdrawals').at(-1)?.query).toEqual({ limit: 20 })
    await expect(wallet.fetchWithdrawalDetail(applied.id)).resolves.toMatchObject({
      withdrawNo: applied.withdrawNo,
      statusName: '申请中',
      channelName: '微信零钱',
    })
    // The withdrawal is still at the applied stage, so there is no receipt to confirm yet and the
    // server refuses.
    await expect(wallet.fetchWithdrawConfirmInfo(applied.id)).rejects.toThrow('该笔提现无需确认收款')
    const frozen = await wallet.fetchFrozenBreakdown()
    // All 2000 frozen cents come from the one withdrawal; no settlement adds to the total.
    expect(frozen).toMatchObject({ totalCents: 2000, withdrawTotalCents: 2000, settles: [] })
    expect(frozen.withdraws.map((w) => w.id)).toEqual([applied.id])

    const all = await wallet.fetchWalletLogs('all')
    // Newest first: the withdrawal stands before the credit from the setup. The income filter then
    // leaves the credit alone.
    expect(all.list.map((r) => r.fundTypeName)).toEqual(['提现申请', '平台调账'])
    expect(app.sent('/wallet/logs').at(-1)?.query).toEqual({ filter: 'all', limit: 20 })
    expect((await wallet.fetchWalletLogs('income')).list.map((r) => r.fundTypeName)).toEqual(['平台调账'])
    await expect(wallet.fetchDeposits()).resolves.toEqual([])
  })

  it('fails with the server’s refusal', async () => {
    // One cent below the minimum of 1000. The next amount passes the minimum but is above the
    // 10000 available, so each line meets a different rule.
    await expect(wallet.applyWithdraw(999)).rejects.toThrow('最低提现 10.00 元')
    await expect(wallet.applyWithdraw(20000)).rejects.toThrow('可用余额不足')
  })
})

describe('silent reloads', () => {
  // Each loader takes the silent flag in its own position, so the rows wrap them into one shape;
  // the null passed before it asks for the first page.
  it.each([
    ['the summary', '/wallet', (silent: boolean) => fetchWallet(silent)],
    ['the withdrawal records', '/wallet/withdrawals', (silent: boolean) => wallet.fetchWithdrawals(null, silent)],
    ['the fund log', '/wallet/logs', (silent: boolean) => wallet.fetchWalletLogs('all', null, silent)],
  ])('of %s leave out the request layer’s toast', async (_, path, load) => {
    // The silent load has to come first: once the plain load has raised its toast, the check for
    // no calls could not hold. Both loads reject, so silence concerns the toast and not the
    // failure.
    app.script(path, { code: 500, message: 'down', data: null }, 500)
    await expect(load(true)).rejects.toThrow()
    expect(showToast).not.toHaveBeenCalled()
    app.script(path, { code: 500, message: 'down', data: null }, 500)
    await expect(load(false)).rejects.toThrow()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请求失败(500)' }))
  })
})
