/*
 * Drives account closing over HTTP against one server started with `runJobs: false`, so the
 * cooling-off job runs when a test calls `runDueJobs`. The tests create their own accounts and act
 * as the user through `call` or as the platform through `operator`. The full path is a request,
 * the clock moved past the seven days, the due jobs run, and then `review`. The server and its
 * database are shared by the tests, while the clock is put back after each one. A few checks read
 * the tables directly, where an HTTP answer would not show what is stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, resetClock } from '../src/clock.js'
import { apiCall, OPERATOR_TOKEN, phoneLogin, registerAccount, userCall, wechatLogin } from './support/accounts.js'
import { seller } from './support/trade.js'
import { orderAt } from './support/trade-orders.js'
import { serviceOrderAt } from './support/service-orders.js'
import { appliedRoom, payDeposit, reviewRoomApplication, roomUser } from './support/chatroom.js'
import { storedMedia } from './support/chat.js'
import { expectRefusal } from './support/refusals.js'
import type { TestServer } from './support/test-server.js'
import { startTestServer } from './support/test-server.js'

/**
 * Account deletion: the precheck the areas answer, the request it guards, the 7-day cooling-off
 * that ends by a job, and the platform's review that closes the account or sends it back.
 */
let server: TestServer
beforeAll(async () => {
  // Logins outlast the 7 days the clock moves, so a 401 after the approval is the approval's.
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 30 * 24 * 3600 } })
})
afterAll(async () => {
  resetClock()
  // If the start in `beforeAll` failed, `server` is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await server?.close()
})
// The clock offset is shared state of the clock module, so a test that moved it days ahead must
// not leave the next one there.
afterEach(() => resetClock())

const DAY = 24 * 3600_000
/**
 * Needs only a token, so the differently shaped users of `wechatLogin`, `registerAccount`,
 * `seller` and `roomUser` all fit.
 */
const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
const operator = (path: string, body?: unknown) => apiCall(server, 'POST', path, { token: OPERATOR_TOKEN, body })
/**
 * Unwraps the data without checking the code, so a refused precheck shows up only in the
 * assertions of the caller.
 */
const precheck = async (user: { token: string }) => (await call(user, 'GET', '/user/deletion/precheck')).body.data
/**
 * An approval carries no body. A rejection sends its reason, which the notice to the user later
 * quotes.
 */
const review = (userId: string, decision: 'approve' | 'reject', reason?: string) =>
  operator(`/operator/user/deletion/${userId}/${decision}`, decision === 'reject' ? { reason } : undefined)

/**
 * The credit is asserted here, so a failed top-up stops the setup instead of surfacing later as a
 * precheck that passes unexpectedly.
 */
async function funded(cents: number) {
  const user = await wechatLogin(server)
  const answer = await operator(`/operator/wallet/${user.user.id}/adjust`, { amountCents: cents, reason: '活动奖励' })
  expect(answer.body.code).toBe(0)
  return user
}

/** A request moved past its cooling-off period, with the job run: the request is in review. */
async function inReview(user: { token: string }) {
  // The request has to come before the clock moves, because the seven days count from it.
  expect((await call(user, 'POST', '/user/deletion')).body.code).toBe(0)
  // The extra minute puts the clock clearly beyond the end of the period, not on its edge.
  advanceClock(7 * DAY + 60_000)
  await server.ctx.jobs.runDueJobs()
}

describe('the deletion precheck', () => {
  it('passes a fresh account with the three checks in order, each ok', async () => {
    const data = await precheck(await wechatLogin(server))
    expect(data.pass).toBe(true)
    expect(data.blockers).toEqual([])
    // Arrays compare by position, so this also pins the order in which the checks are listed.
    expect(data.items.map((i: { key: string; ok: boolean; action: string }) => [i.key, i.ok, i.action])).toEqual([
      ['wallet', true, 'wallet'],
      ['order', true, 'order'],
      ['deposit', true, 'deposit'],
    ])
    // The `&&` gives the label when that is empty and the detail otherwise, so the value is truthy
    // only if both are filled.
    for (const item of data.items) expect(item.label && item.detail).toBeTruthy()
  })

  // Each row holds a name, a maker that brings a new user into one blocking state, the key of the
  // check that must fail, and the `stats` counter that must be above zero. Several rows share the
  // key `order`, so there the counter is what tells one cause from another.
  const cases: [string, () => Promise<{ token: string }>, string, string][] = [
    ['a balance', () => funded(1200), 'wallet', 'availableCents'],
    [
      'a withdrawal under way',
      async () => {
        // The withdrawal takes the whole 1200 cents, so no remaining balance can be what fails the
        // wallet check.
        const user = await funded(1200)
        expect((await call(user, 'POST', '/wallet/withdraw', { amountCents: 1200 })).body.code).toBe(0)
        return user
      },
      'wallet',
      'withdrawing',
    ],
    [
      'an open trade order',
      async () => {
        // `seller` makes both parties here; the buyer is the one returned and tested.
        const buyer = await seller(server)
        await orderAt(server, await seller(server), buyer, 'paid')
        return buyer
      },
      'order',
      'tradeOrders',
    ],
    [
      'an open after-sale',
      async () => {
        const buyer = await seller(server)
        const order = await orderAt(server, await seller(server), buyer, 'shipped')
        // The voucher is stored under the buyer first, because the after-sale body refers to it.
        const vouchers = [await storedMedia(server, buyer, 'img')]
        const body = { type: 1, reason: '商品损坏：屏幕有裂痕', amountCents: 5000, vouchers }
        expect((await call(buyer, 'POST', `/trade/orders/${order.id}/after-sale`, body)).body.code).toBe(0)
        return buyer
      },
      'order',
      'afterSales',
    ],
    [
      'an open service order',
      async () => {
        const user = await wechatLogin(server)
        await serviceOrderAt(server, user, 1)
        return user
      },
      'order',
      'serviceOrders',
    ],
    [
      'an errand under way',
      async () => {
        const user = await wechatLogin(server)
        const errand = {
          type: 1,
          title: '取快递',
          fromAddr: '菜鸟驿站',
          toAddr: '幸福里 3 栋',
          phone: '13800138000',
          priceCents: 500,
        }
        expect((await call(user, 'POST', '/errand/orders', errand)).body.code).toBe(0)
        return user
      },
      'order',
      'errands',
    ],
    [
      'a room deposit not refunded',
      async () => {
        const user = await roomUser(server)
        // The steps depend on each other: the application gives the id, the approval comes before
        // the payment, and the paid deposit is then left unrefunded.
        const applyId = await appliedRoom(server, user)
        expect((await reviewRoomApplication(server, applyId, 'approve')).body.code).toBe(0)
        expect((await payDeposit(server, user, applyId)).body.code).toBe(0)
        return user
      },
      'deposit',
      'deposits',
    ],
  ]

  it.each(cases)('fails only its own check with %s, and refuses the request', async (_case, make, key, stat) => {
    const user = await make()
    const data = await precheck(user)
    expect(data.pass).toBe(false)
    // Exact equality means a maker may cause one failure only. A buyer left with a wallet balance,
    // for example, would add `wallet` and break the `order` rows.
    expect(data.blockers).toEqual([key])
    const failed = data.items.find((i: { key: string }) => i.key === key)
    expect(failed).toMatchObject({ ok: false, action: key })
    expect(failed.detail).not.toBe('')
    expect(data.stats[stat]).toBeGreaterThan(0)
    // The request applies the precheck itself rather than relying on the client to ask first, and
    // the refusal must leave no request behind, hence the null below.
    expectRefusal(await call(user, 'POST', '/user/deletion'), '暂不满足注销条件')
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toBeNull()
  })
})

describe('the deletion request', () => {
  it('answers a pending request as it stands, withdraws it, and moves to review by the job after 7 days', async () => {
    const user = await wechatLogin(server)
    const first = (await call(user, 'POST', '/user/deletion')).body.data
    expect(first).toEqual({ status: 0, coolingUntil: expect.any(Number) })
    advanceClock(DAY)
    // A repeat a day later returns the same `coolingUntil`, so asking again does not restart the
    // period.
    expect((await call(user, 'POST', '/user/deletion')).body.data).toEqual(first)
    expect((await call(user, 'DELETE', '/user/deletion')).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toBeNull()

    // After a withdrawal the period starts anew: this request is made on day 1, so it cools until
    // day 8, not day 7.
    const again = (await call(user, 'POST', '/user/deletion')).body.data
    expect(again.coolingUntil).toBeGreaterThan(first.coolingUntil)
    // The moves add up. The clock stood at day 1 and now stands at day 8 plus a minute, just past
    // the end of the second request's period.
    advanceClock(7 * DAY + 60_000)
    // Before the job runs the answer already reads the clock.
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toEqual({
      status: 1,
      coolingUntil: again.coolingUntil,
    })
    const ran = await server.ctx.jobs.runDueJobs()
    // The run may include other jobs, hence the filter. Exactly one cooling run is expected, so an
    // earlier test must not leave a cooling request in the shared database.
    expect(ran.filter((r) => r.name === 'account-deletion-cooling')).toEqual([
      expect.objectContaining({ key: user.user.id, ok: true }),
    ])
    // The answer above was already 1 from the clock alone, so only the table shows that the job
    // stored the change.
    const stored = server.db.prepare('SELECT status FROM account_deletions WHERE user_id = ?').get(Number(user.user.id))
    expect(stored).toEqual({ status: 1 })
    expectRefusal(await call(user, 'DELETE', '/user/deletion'), '冷静期已结束，注销申请不可撤回')
  })

  it('refuses an approval or a rejection outside review', async () => {
    const none = await wechatLogin(server)
    // No request at all and a request still cooling are refused with different messages.
    expectRefusal(await review(none.user.id, 'approve'), '注销申请不存在')
    const cooling = await wechatLogin(server)
    expect((await call(cooling, 'POST', '/user/deletion')).body.code).toBe(0)
    expectRefusal(await review(cooling.user.id, 'approve'), '该注销申请不在审核中')
    // A reason is given, so the refusal can only come from the state of the request.
    expectRefusal(await review(cooling.user.id, 'reject', '资料不全'), '该注销申请不在审核中')
    expect((await call(cooling, 'GET', '/user/center')).body.data.deletion.status).toBe(0)
    // Sent without a token, unlike `operator`, to show that the route itself demands one.
    expect((await apiCall(server, 'POST', `/operator/user/deletion/${cooling.user.id}/approve`)).status).toBe(401)
  })
})

describe('the review', () => {
  it('closes an approved account at once: old token 401, login refused, identities free, profile anonymous', async () => {
    // A phone account is needed, since the checks below use its phone, password and refresh token.
    const closing = await registerAccount(server)
    const follower = await wechatLogin(server)
    expect((await call(closing, 'PUT', '/user/profile', { nickname: '小林', gender: 1 })).body.code).toBe(0)
    expect((await call(follower, 'POST', `/follow/${closing.user.id}`)).body.code).toBe(0)
    await inReview(closing)
    // The review still finds a live token: it is the approval that ends it.
    expect((await call(closing, 'GET', '/user/center')).status).toBe(200)

    expect((await review(closing.user.id, 'approve')).body.code).toBe(0)
    expect((await call(closing, 'GET', '/user/center')).status).toBe(401)
    expect(
      (await apiCall(server, 'POST', '/auth/refresh', { body: { refreshToken: closing.refreshToken } })).status,
    ).toBe(401)
    // Only the right password learns that the account is closed; a wrong one gets the usual
    // message, which does not reveal the closing.
    expectRefusal(await phoneLogin(server, closing.phone, closing.password), '账号已注销')
    expectRefusal(await phoneLogin(server, closing.phone, 'wrong-pass1'), '手机号或密码错误')
    expectRefusal(await review(closing.user.id, 'approve'), '注销申请不存在')

    const row = server.db
      .prepare('SELECT nickname, avatar, phone, wx_openid FROM users WHERE id = ?')
      .get(Number(closing.user.id))
    // The user row stays under its id with its personal fields replaced or emptied, rather than
    // being deleted.
    expect(row).toEqual({ nickname: '已注销用户', avatar: '', phone: null, wx_openid: null })
    expect((await call(follower, 'GET', '/user/following')).body.data.list).toEqual([])
    const byNo = await call(follower, 'GET', `/search/user/by-no?userNo=${closing.user.userNo}`)
    expect(byNo.body.code).not.toBe(0)
    expectRefusal(
      await call(follower, 'POST', `/stranger-apply/${closing.user.id}`, { verifyMsg: '你好' }),
      '用户不存在',
    )
    // The phone is free for a new account of its own.
    const fresh = await registerAccount(server, closing.phone)
    // Registering the same phone makes a new user and does not reopen the closed one.
    expect(fresh.user.id).not.toBe(closing.user.id)
  })

  it('ends a rejected request with a system notice, and the account goes on', async () => {
    const user = await wechatLogin(server)
    await inReview(user)
    expect((await review(user.user.id, 'reject', '存在未处理的举报')).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).body.data.deletion).toBeNull()
    const notices = (await call(user, 'GET', '/notice/list?type=system')).body.data
    expect(notices[0]).toMatchObject({ type: 1, summary: '你的账号注销申请未通过审核：存在未处理的举报' })
    // A rejection ends the request, so a second decision finds none.
    expectRefusal(await review(user.user.id, 'reject', '再次驳回'), '注销申请不存在')
    // Found by search again once the request has ended.
    const viewer = await wechatLogin(server)
    const found = await call(viewer, 'GET', `/search/user/by-no?userNo=${user.user.userNo}`)
    expect(found.body.data).toMatchObject({ id: user.user.id })
    // A new request starts afresh.
    expect((await call(user, 'POST', '/user/deletion')).body.data.status).toBe(0)
  })

  it('approves only an account the precheck still passes: money that came in during the cooling-off keeps it', async () => {
    const user = await wechatLogin(server)
    await inReview(user)
    const adjust = (amountCents: number) =>
      operator(`/operator/wallet/${user.user.id}/adjust`, { amountCents, reason: '活动奖励' })
    // The money arrives after the request had passed its precheck, so only a second precheck at
    // the approval can catch it.
    expect((await adjust(1200)).body.code).toBe(0)

    expectRefusal(await review(user.user.id, 'approve'), '暂不满足注销条件')
    // The refused approval changes nothing: the request stays in review and the nickname below is
    // untouched.
    expect((await call(user, 'GET', '/user/center')).body.data.deletion.status).toBe(1)
    const row = server.db.prepare('SELECT nickname FROM users WHERE id = ?').get(Number(user.user.id))
    expect(row).not.toEqual({ nickname: '已注销用户' })

    // Once settled, the same request is approved.
    expect((await adjust(-1200)).body.code).toBe(0)
    // With 1200 added and 1200 taken the balance is zero again, and no new request or cooling-off
    // is needed.
    expect((await review(user.user.id, 'approve')).body.code).toBe(0)
    expect((await call(user, 'GET', '/user/center')).status).toBe(401)
  })
})
