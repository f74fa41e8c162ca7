/*
 * Exercises withdrawals, staff decisions, the fund log, order money, deposits and credit recovery
 * against one test server shared by the whole run. Most steps go through API calls and are judged
 * by what the API then reports, while ledger, deposit and credit functions are called directly on
 * the server's database. Tests sign in accounts of their own, so balances and daily counts do not
 * mix. Money sits in two pots: an application moves it from available to frozen, and the staff's
 * decision later returns it or lets it leave.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN, registerAccount, wechatLogin, type LoginResult } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { creditIncome, debit, release } from '../src/areas/wallet/ledger.js'
import { markDepositRefunded, recordDeposit } from '../src/areas/wallet/deposits.js'
import { changeCredit } from '../src/areas/user/credit.js'
import { issueSession } from '../src/http/tokens.js'

let server: TestServer
// The amounts in the tests depend on these limits. Three withdrawals of 1000 break the count of 2
// while staying under 8000 a day, and 5000 then 3001 breaks the daily amount while each stays
// within the count and close to the single maximum.
beforeAll(async () => {
  server = await startTestServer({
    settings: { withdrawSingleMaxCents: 5000, withdrawDailyTimes: 2, withdrawDailyMaxCents: 8000 },
  })
})
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close()
})
// Runs after failed tests too, so a frozen or advanced time does not reach the next test on the
// shared server.
afterEach(() => resetClock())

const DAY = 24 * 3600_000
const call = (user: LoginResult, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
/**
 * Without a body an empty object is sent, as in the approve and paid calls, which give no reason.
 */
const operator = (path: string, body?: unknown) =>
  apiCall(server, 'POST', '/operator/wallet' + path, { token: OPERATOR_TOKEN, body: body ?? {} })
const balance = async (user: LoginResult) => (await call(user, 'GET', '/wallet')).body.data

/** A WeChat account whose available balance holds `cents`, put there by a platform adjustment. */
async function funded(cents: number): Promise<LoginResult> {
  const user = await wechatLogin(server)
  const answer = await operator(`/${user.user.id}/adjust`, { amountCents: cents, reason: '活动奖励' })
  // Exact equality also proves that the account started from zero, which the balances expected
  // later rely on.
  expect(answer.body.data).toEqual({ availableCents: cents, frozenCents: 0 })
  return user
}

/**
 * Returns the answer unjudged, so that a test can examine a refusal; applied is the variant for
 * steps that must succeed.
 */
async function withdraw(user: LoginResult, amountCents: number) {
  return call(user, 'POST', '/wallet/withdraw', { amountCents })
}

async function applied(user: LoginResult, amountCents: number): Promise<string> {
  const answer = await withdraw(user, amountCents)
  expect(answer.body.code).toBe(0)
  return answer.body.data.id
}

describe('withdrawing', () => {
  // Each row gives the funds and a series of amounts, of which the last must be refused and the
  // earlier ones accepted. In the final row 5000 of the daily 8000 is used, so 3000 remains and
  // 3001 is one cent too many.
  it.each([
    ['below the minimum', 20000, [999], '最低提现 10.00 元'],
    ['above the single maximum', 20000, [5001], '单笔最多可提 50.00 元'],
    ['beyond the available balance', 1500, [2000], '可用余额不足'],
    ['past the day’s count', 20000, [1000, 1000, 1000], '今日提现次数已用完，明天再来'],
    ['past the day’s amount', 20000, [5000, 3001], '今日最多还可提 30.00 元'],
  ])('refuses a withdrawal %s and moves nothing', async (_, funds, amounts, message) => {
    const user = await funded(funds)
    // Takes the refused amount off the row's own array, leaving the ones to apply first; a second
    // run over the same row would find it shortened.
    const last = amounts.pop()!
    for (const amount of amounts) await applied(user, amount)
    // Read after the accepted withdrawals, so the comparison covers the refused one alone, in both
    // pots.
    const before = await balance(user)
    expectRefusal(await withdraw(user, last), message)
    expect(await balance(user)).toEqual(before)
  })

  it('refuses an account without a WeChat identity, and says so in the withdraw info', async () => {
    // This account was given no funds either, yet the refusal names the missing identity, so that
    // check comes before the one on the balance.
    const user = await registerAccount(server)
    expect((await call(user, 'GET', '/wallet/withdraw-info')).body.data.withdrawEnabled).toBe(false)
    expectRefusal(await withdraw(user, 1000), '当前账号未绑定微信，暂不支持提现')
  })

  it('moves the amount from available to frozen and gives the bounds of the rest of the day', async () => {
    const user = await funded(10000)
    const answer = await withdraw(user, 2000)
    expect(answer.body.data).toMatchObject({ applyCents: 2000, status: 0, transferState: '' })
    expect(answer.body.data.withdrawNo).toMatch(/^TX\d{20}$/)
    expect(await balance(user)).toEqual({ availableCents: 8000, frozenCents: 2000 })
    // One of 2 withdrawals and 2000 of 8000 cents are used, which leaves 1 and 6000. The single
    // maximum stays 5000 although 8000 is available.
    expect((await call(user, 'GET', '/wallet/withdraw-info')).body.data).toEqual({
      withdrawEnabled: true,
      todayRemainingTimes: 1,
      minWithdrawCents: 1000,
      availableCents: 8000,
      singleMaxCents: 5000,
      todayRemainingCents: 6000,
    })
  })

  it('counts the day by China’s midnight, and not the withdrawals given back', async () => {
    // 23:50 in China.
    freezeClock(Date.UTC(2031, 2, 3, 15, 50))
    const user = await funded(20000)
    const rejected = await applied(user, 5000)
    // The rejected 5000 must leave both the count and the sum: were it still counted, the next
    // 5000 would make 10000 against the daily 8000.
    await operator(`/withdrawals/${rejected}/reject`, { reason: '信息不符' })
    await applied(user, 5000)
    await applied(user, 1000)
    // The two that stand add up to 6000, so another 1000 would fit the amount; the count alone
    // refuses it.
    expectRefusal(await withdraw(user, 1000), '今日提现次数已用完，明天再来')
    // Ten minutes from 23:50 is exactly midnight in China, but 16:00 UTC on the same date, so a
    // day counted in UTC would still be used up here.
    advanceClock(10 * 60_000)
    expect((await call(user, 'GET', '/wallet/withdraw-info')).body.data).toMatchObject({
      todayRemainingTimes: 2,
      todayRemainingCents: 8000,
    })
    await applied(user, 5000)
  })

  it('never overdraws with withdrawals sent at once', async () => {
    const user = await funded(3000)
    const answers = await Promise.all([withdraw(user, 2000), withdraw(user, 2000)])
    // Either request may win. The default sort compares as text, putting "false" before "true", so
    // the check does not depend on which one did.
    expect(answers.map((a) => a.body.code === 0).sort()).toEqual([false, true])
    expect(await balance(user)).toEqual({ availableCents: 1000, frozenCents: 2000 })
  })
})

describe('the staff’s decisions', () => {
  const moves = [
    ['approve', 0, 1],
    ['reject', 0, 3],
    ['paid', 1, 2],
    ['fail', 1, 4],
  ] as const

  /** A withdrawal of 2000 cents brought to `status` (0 or 1). */
  async function withdrawalIn(status: number) {
    const user = await funded(5000)
    const id = await applied(user, 2000)
    // Status 1 is reached through the real approve call, so its effects are in place as well; the
    // 2000 cents stay frozen in both states.
    if (status === 1) expect((await operator(`/withdrawals/${id}/approve`)).body.code).toBe(0)
    return { user, id }
  }

  // Pairs each decision with the one of the two states it does not start from: approve and reject
  // with 1, paid and fail with 0.
  it.each(moves.flatMap(([kind, from]) => [0, 1].filter((s) => s !== from).map((s) => [kind, s] as const)))(
    'refuses %s of a withdrawal in %s and changes nothing',
    async (kind, status) => {
      const { user, id } = await withdrawalIn(status)
      const before = await call(user, 'GET', `/wallet/withdrawals/${id}`)
      // A reason is sent for all four, so that a missing one cannot be what causes the refusal.
      expectRefusal(await operator(`/withdrawals/${id}/${kind}`, { reason: '原因' }), '当前状态不可执行该操作')
      expect(await call(user, 'GET', `/wallet/withdrawals/${id}`)).toEqual(before)
      expect(await balance(user)).toEqual({ availableCents: 3000, frozenCents: 2000 })
    },
  )

  // The last column is available, then frozen, starting from 3000 and 2000. Approving moves no
  // money, paid removes the frozen 2000, and reject and fail return it to make 5000.
  it.each([
    ['approve', 0, { status: 1, transferState: 'WAIT_USER_CONFIRM', channelName: '微信零钱' }, [3000, 2000]],
    ['reject', 0, { status: 3, rejectReason: '信息不符', statusName: '已拒绝' }, [5000, 0]],
    ['paid', 1, { status: 2, statusName: '已到账', transferState: 'SUCCESS' }, [3000, 0]],
    ['fail', 1, { status: 4, failReason: '信息不符', statusName: '打款失败' }, [5000, 0]],
  ] as const)('%s moves the withdrawal and its money and tells the user', async (kind, from, detail, money) => {
    const { user, id } = await withdrawalIn(from)
    const answer = await operator(`/withdrawals/${id}/${kind}`, { reason: '信息不符' })
    expect(answer.body.data).toMatchObject(detail)
    expect((await call(user, 'GET', `/wallet/withdrawals/${id}`)).body.data).toMatchObject(detail)
    expect(await balance(user)).toEqual({ availableCents: money[0], frozenCents: money[1] })
    const notices = (await call(user, 'GET', '/notice/list?type=trade')).body.data
    expect(notices[0]).toMatchObject({ jumpType: 12 })
  })

  it('needs a reason to reject or fail, and the operator token for every decision', async () => {
    const { user, id } = await withdrawalIn(0)
    // Two blanks count as no reason. The withdrawal remains in status 0, so its state is not what
    // refuses the call.
    expectRefusal(await operator(`/withdrawals/${id}/reject`, { reason: '  ' }), '请填写原因')
    // A user's token is turned away with HTTP status 401, unlike the refusals of a rule, which are
    // matched by their message.
    expect((await call(user, 'POST', `/operator/wallet/withdrawals/${id}/approve`)).status).toBe(401)
    expectRefusal(await operator('/withdrawals/999999/approve'), '提现记录不存在')
  })

  it('offers the confirm-receipt step only while the transfer waits for the user', async () => {
    const { user, id } = await withdrawalIn(0)
    expectRefusal(await call(user, 'GET', `/wallet/withdrawals/${id}/confirm-info`), '该笔提现无需确认收款')
    await operator(`/withdrawals/${id}/approve`)
    expect((await call(user, 'GET', `/wallet/withdrawals/${id}/confirm-info`)).body.data).toMatchObject({
      applyCents: 2000,
      transferState: 'WAIT_USER_CONFIRM',
    })
  })
})

describe('reading the wallet', () => {
  it('keeps another user’s withdrawal from a second user', async () => {
    const owner = await funded(5000)
    const id = await applied(owner, 2000)
    const other = await wechatLogin(server)
    for (const path of [`/wallet/withdrawals/${id}`, `/wallet/withdrawals/${id}/confirm-info`]) {
      // The message equals the one for an id that does not exist, so a second user cannot tell
      // that the record is there.
      expectRefusal(await call(other, 'GET', path), '提现记录不存在')
    }
    expect((await call(other, 'GET', '/wallet/withdrawals')).body.data.list).toEqual([])
    expect((await call(owner, 'GET', '/wallet/withdrawals')).body.data.list.map((r: { id: string }) => r.id)).toEqual([
      id,
    ])
  })

  it('lists the fund log newest first, income and expense by the sign of the row', async () => {
    const user = await funded(5000)
    await operator(`/${user.user.id}/adjust`, { amountCents: -1200, reason: '误发回收' })
    const id = await applied(user, 1000)
    await operator(`/withdrawals/${id}/approve`)
    await operator(`/withdrawals/${id}/paid`)
    const titles = async (filter: string) =>
      (await call(user, 'GET', `/wallet/logs?filter=${filter}`)).body.data.list.map(
        (r: { fundTypeName: string; availableChange: number; frozenChange: number }) => [
          r.fundTypeName,
          r.availableChange,
          r.frozenChange,
        ],
      )
    // Five steps leave four rows, since approving moves no money and writes none. The application
    // has two opposite changes, -1000 and 1000, in a single row.
    expect(await titles('all')).toEqual([
      ['提现到账', 0, -1000],
      ['提现申请', -1000, 1000],
      ['平台调账', -1200, 0],
      ['平台调账', 5000, 0],
    ])
    // The application's changes cancel out to zero, so it appears under neither income nor
    // expense; the money counts as spent once it is paid out.
    expect(await titles('income')).toEqual([['平台调账', 5000, 0]])
    expect(await titles('expense')).toEqual([
      ['提现到账', 0, -1000],
      ['平台调账', -1200, 0],
    ])
    // With one row a page, the first page holds the payout and the cursor leads to the next older
    // row, the application.
    const row = (await call(user, 'GET', '/wallet/logs?limit=1')).body.data
    expect(row.list[0]).toMatchObject({ jumpType: 'withdraw', jumpTarget: id, bizNo: expect.stringMatching(/^TX/) })
    expect(row.hasMore).toBe(true)
    const next = (await call(user, 'GET', `/wallet/logs?limit=1&cursor=${row.nextCursor}`)).body.data
    expect(next.list[0].fundTypeName).toBe('提现申请')
  })

  it('refuses an adjustment that takes more than is available', async () => {
    const user = await funded(500)
    expectRefusal(await operator(`/${user.user.id}/adjust`, { amountCents: -501, reason: '回收' }), '余额不足')
    expect(await balance(user)).toEqual({ availableCents: 500, frozenCents: 0 })
  })
})

describe('the ledger other areas move money through', () => {
  it('holds sale money frozen per order until it is released or refunded', async () => {
    const seller = await wechatLogin(server)
    const sellerId = Number(seller.user.id)
    const settleAt = Date.now() + 7 * DAY
    const sale = { fundTypeName: '货款入账', jumpType: 'order' as const, jumpTarget: '41', bizNo: 'T41' }
    // The order id ties each amount to its order, and later debits and releases name the same id
    // to draw on it.
    creditIncome(server.db, sellerId, 3000, sale, { orderId: '41', orderNo: 'T41', title: '台灯', settleAt })
    creditIncome(server.db, sellerId, 500, sale, { orderId: '42', orderNo: 'T42', title: '书架', settleAt: null })
    expect(await balance(seller)).toEqual({ availableCents: 0, frozenCents: 3500 })
    const frozen = (await call(seller, 'GET', '/wallet/frozen')).body.data
    expect(frozen).toMatchObject({ totalCents: 3500, settleTotalCents: 3500, withdrawTotalCents: 0 })
    // Order 42 was credited with a null settle time, and its row comes back without that field
    // rather than with a null.
    expect(frozen.settles).toEqual([
      { orderId: '41', orderNo: 'T41', title: '台灯', settleAt, amountCents: 3000 },
      { orderId: '42', orderNo: 'T42', title: '书架', amountCents: 500 },
    ])

    // Order 41 is used up exactly: 1000 refunded leaves the wallet and 2000 released becomes
    // available, together the 3000 held.
    debit(server.db, sellerId, 1000, 'frozen', { fundTypeName: '售后退款' }, '41')
    release(server.db, sellerId, 2000, { fundTypeName: '货款结算' }, '41')
    // One cent more than the 500 held for order 42. The ledger throws here, so the call is wrapped
    // in a function for the matcher to catch it.
    expect(() => debit(server.db, sellerId, 501, 'frozen', { fundTypeName: '售后退款' }, '42')).toThrow('余额不足')
    expect(await balance(seller)).toEqual({ availableCents: 2000, frozenCents: 500 })
    expect(
      (await call(seller, 'GET', '/wallet/frozen')).body.data.settles.map((s: { orderId: string }) => s.orderId),
    ).toEqual(['42'])
  })

  it('lists a deposit once and marks it refunded once', async () => {
    const payer = await wechatLogin(server)
    const other = await wechatLogin(server)
    const deposit = {
      userId: Number(payer.user.id),
      bizType: 1,
      bizId: '7',
      bizTypeName: '聊天室保证金',
      title: '杭州同城',
      payNo: 'P7',
      amountCents: 30000,
    }
    expect(recordDeposit(server.db, deposit)).toBe(true)
    // The repeat returns false instead of throwing, and the list below still has a single entry.
    expect(recordDeposit(server.db, deposit)).toBe(false)
    const listed = (await call(payer, 'GET', '/wallet/deposits')).body.data
    expect(listed).toEqual([expect.objectContaining({ bizType: 1, bizId: '7', status: 1, statusName: '已缴纳' })])
    // The deposit is found by its business type and id, without the user; false on the repeat
    // tells a caller that nothing changed.
    expect(markDepositRefunded(server.db, 1, '7')).toBe(true)
    expect(markDepositRefunded(server.db, 1, '7')).toBe(false)
    expect((await call(payer, 'GET', '/wallet/deposits')).body.data[0]).toMatchObject({
      status: 2,
      statusName: '已退还',
    })
    expect((await call(other, 'GET', '/wallet/deposits')).body.data).toEqual([])
    // Deposits are listed beside the balance without passing through it: 30000 was paid and
    // refunded, and both pots are still zero.
    expect(await balance(payer)).toEqual({ availableCents: 0, frozenCents: 0 })
  })
})

describe('credit recovery', () => {
  it('raises a user below 60 to 60 once the last deduction is 30 days old, with a log row and a notice', async () => {
    freezeClock(Date.UTC(2031, 5, 1, 4, 0))
    const low = await registerAccount(server)
    const recent = await registerAccount(server)
    // Down to 55 and 50 from the score a new account starts with.
    const start = low.user.creditScore
    changeCredit(server.db, Number(low.user.id), { changeValue: 55 - start, changeTypeName: '违规发布', bizType: 3 })
    changeCredit(server.db, Number(recent.user.id), { changeValue: 50 - start, changeTypeName: '违规发布' })
    advanceClock(20 * DAY)
    changeCredit(server.db, Number(recent.user.id), { changeValue: -5, changeTypeName: '举报成立', bizType: 1 })
    // The logins of 30 days ago have expired: each read signs in afresh.
    const now = (user: LoginResult) => ({
      ...user,
      token: issueSession(server.db, Number(user.user.id), server.settings).accessToken,
    })
    // Signs in at the clock's present time for each read, so it keeps working after the jumps
    // below.
    const score = async (user: LoginResult) => (await call(now(user), 'GET', '/user/center')).body.data.creditScore

    // Now 30 days less one minute after the deduction of low, so the run must leave 55 alone.
    advanceClock(10 * DAY - 60_000)
    await server.ctx.jobs.runDueJobs()
    expect(await score(low)).toBe(55)

    // Now 30 days and 19 minutes for low, which rises to 60. The last deduction of recent is just
    // 10 days old, so it stays at 45, although its first one is as old as that of low.
    advanceClock(20 * 60_000)
    await server.ctx.jobs.runDueJobs()
    expect(await score(low)).toBe(60)
    expect(await score(recent)).toBe(45)
    const [log] = (await call(now(low), 'GET', '/user/credit-logs')).body.data.list
    expect(log).toMatchObject({
      changeValue: 5,
      changeTypeName: '信用恢复',
      bizType: 4,
      scoreBefore: 55,
      scoreAfter: 60,
    })
    const [notice] = (await call(now(low), 'GET', '/notice/list?type=system')).body.data
    expect(notice).toMatchObject({ title: '信用分已恢复', jumpType: 17 })

    // Raised once: another run finds nobody below 60 of those.
    advanceClock(20 * 60_000)
    await server.ctx.jobs.runDueJobs()
    // The two rows are the first deduction and the single recovery.
    expect((await call(now(low), 'GET', '/user/credit-logs')).body.data.list).toHaveLength(2)
  })
})
