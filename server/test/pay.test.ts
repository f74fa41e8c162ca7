/*
 * Takes a prepay through the payment sheet: createPrepay makes it inside the process, then the
 * sheet's HTTP calls show, cancel or confirm it with a user's token. A confirmed payment reaches
 * the registered hook, whose notices tell how often something was really paid. The clock and the
 * notices are reset after every test, while the database stays, so each test pays for a target id
 * of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, registerAccount, type LoginResult } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { advanceClock, resetClock } from '../src/clock.js'
import { issueSession } from '../src/http/tokens.js'
import { createPrepay, PREPAY_TTL_MS, type PaidNotice, type WeChatPayParams } from '../src/pay/prepay.js'

/** A test-only thing to pay for: its hook records every notice, and fails for the target "boom". */
const notices: PaidNotice[] = []

let server: TestServer
let payer: LoginResult
let stranger: LoginResult
beforeAll(async () => {
  server = await startTestServer()
  server.ctx.pay.registerPaidHook('test-thing', (db, paid) => {
    if (paid.targetId === 'boom') {
      // Changes a row before failing, so the last state of that row tells whether the hook's write
      // was rolled back.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('changed by a failed hook', paid.userId)
      throw new Error('hook failed')
    }
    notices.push(paid)
  })
  payer = await registerAccount(server)
  stranger = await registerAccount(server)
})
afterAll(async () => {
  await server?.close()
})
afterEach(() => {
  // Runs after a failed test too; a clock left ahead would carry over into the tests that follow.
  resetClock()
  notices.length = 0
})

/**
 * Each call makes a new prepay, also for a target that already has one, which the expiry test
 * below relies on.
 */
const prepay = (targetId: string, user = payer) =>
  createPrepay(server.ctx, {
    userId: Number(user.user.id),
    kind: 'test-thing',
    targetId,
    amountCents: 1990,
    subject: '测试商品',
  })
/**
 * Sends the whole parameter set, as the signature is checked here; cancelling and showing need
 * only the package.
 */
const confirm = (params: WeChatPayParams, user = payer) =>
  apiCall(server, 'POST', '/pay-sim/confirm', { token: user.token, body: params })
const cancel = (params: WeChatPayParams, user = payer) =>
  apiCall(server, 'POST', '/pay-sim/cancel', { token: user.token, body: { package: params.package } })
/**
 * The package contains an equals sign, so it is encoded to travel as one query value.
 */
const order = (params: WeChatPayParams, user = payer) =>
  apiCall(server, 'GET', `/pay-sim/order?package=${encodeURIComponent(params.package)}`, { token: user.token })

describe('WeChat Pay stand-in', () => {
  it('gives signed parameters whose package names the prepay, and shows it on the sheet', async () => {
    const params = prepay('1')
    // The time is in whole seconds, hence ten digits, and the 64 hex digits of the signature are
    // the 32 bytes of an HMAC-SHA256.
    expect(params).toEqual({
      timeStamp: expect.stringMatching(/^\d{10}$/),
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: expect.stringMatching(/^prepay_id=[0-9a-f]{32}$/),
      signType: 'HMAC-SHA256',
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    expect((await order(params)).body.data).toEqual({ subject: '测试商品', amountCents: 1990, paid: false })
  })

  it('pays through notify exactly once: a second confirm pays nothing', async () => {
    const params = prepay('2')
    expect((await confirm(params)).body).toMatchObject({ code: 0, data: { paid: true } })
    // The notice must be there as soon as the confirm is answered; nothing here waits for a later
    // delivery. Its prepayId is the package without the prefix.
    expect(notices).toEqual([
      {
        prepayId: params.package.slice('prepay_id='.length),
        kind: 'test-thing',
        targetId: '2',
        userId: Number(payer.user.id),
        amountCents: 1990,
        paidAt: expect.any(Number),
      },
    ])
    // The second confirm is refused by message, and the notice count stays at 1, so the hook did
    // not run again.
    expectRefusal(await confirm(params), '订单已支付，请勿重复支付')
    expect(notices).toHaveLength(1)
    expect((await order(params)).body.data.paid).toBe(true)
  })

  it('leaves a cancelled prepay unpaid and payable', async () => {
    const params = prepay('3')
    expect((await cancel(params)).body).toMatchObject({ code: 0, data: { paid: false } })
    expect(notices).toEqual([])
    expect((await order(params)).body.data.paid).toBe(false)
    // Cancelling only closes the sheet: the same parameters, with their old signature, still pay
    // afterwards.
    expect((await confirm(params)).body.code).toBe(0)
    expect(notices).toHaveLength(1)
  })

  it('answers a stranger as if the prepay did not exist', async () => {
    const params = prepay('4')
    // All three calls are made in order before the loop checks them. They share one message, so a
    // stranger cannot tell another user's prepay from one that does not exist.
    for (const answer of [
      await confirm(params, stranger),
      await cancel(params, stranger),
      await order(params, stranger),
    ]) {
      expectRefusal(answer, '支付订单不存在')
    }
    expect(notices).toEqual([])
    expect((await order(params)).body.data.paid).toBe(false)
  })

  // The first case swaps the leading character for A, or for B if it was A, so the signature
  // surely differs and still looks like hex. The second uses a package that really exists, which
  // leaves the signature as the reason to refuse it.
  it.each([
    [
      'a changed signature',
      (p: WeChatPayParams) => ({ ...p, paySign: p.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      '支付参数无效',
    ],
    [
      'a package of another prepay under the old signature',
      (p: WeChatPayParams) => ({ ...p, package: prepay('5b').package }),
      '支付参数无效',
    ],
    ['an unknown prepay', (p: WeChatPayParams) => p, '支付订单不存在'],
  ])('refuses %s', async (name, change, message) => {
    let params = prepay('5')
    // The row is deleted and the parameters stay as signed, so the signature check passes and the
    // refusal comes from the lookup.
    if (name === 'an unknown prepay') {
      server.db.prepare('DELETE FROM pay_prepays WHERE prepay_id = ?').run(params.package.slice('prepay_id='.length))
    }
    params = change(params)
    expectRefusal(await confirm(params), message)
    expect(notices).toEqual([])
  })

  it('refuses an expired prepay and one replaced by a newer prepay of the same thing', async () => {
    const old = prepay('6')
    const newer = prepay('6')
    // The second prepay for the same target closed the first, so the old one is refused as closed
    // although its time is not up.
    expectRefusal(await confirm(old), '订单已关闭，请重新发起支付')
    // Moves on by exactly the lifetime, so the last instant already counts as expired.
    advanceClock(PREPAY_TTL_MS)
    // A session issued at the moved time, so that an aged login cannot be what refuses the
    // confirm.
    const later = { ...payer, token: issueSession(server.db, Number(payer.user.id), server.settings).accessToken }
    expectRefusal(await confirm(newer, later), '订单已过期，请重新发起支付')
    expect(notices).toEqual([])
  })

  it('undoes the payment when the paid hook fails', async () => {
    const params = prepay('boom')
    expect((await confirm(params)).body.code).not.toBe(0)
    // The failing hook takes the payment down with it: the order reads unpaid again and the
    // nickname written by the hook is gone.
    expect((await order(params)).body.data.paid).toBe(false)
    expect(server.db.prepare('SELECT nickname FROM users WHERE id = ?').get(Number(payer.user.id))).toEqual({
      nickname: payer.user.nickname,
    })
  })

  it('needs a login on every sheet call', async () => {
    const params = prepay('7')
    // A missing login is told by the HTTP status, not by a message in the body as the refusals
    // above are.
    expect((await apiCall(server, 'POST', '/pay-sim/confirm', { body: params })).status).toBe(401)
    expect((await apiCall(server, 'POST', '/pay-sim/cancel', { body: { package: params.package } })).status).toBe(401)
    expect(notices).toEqual([])
  })
})
