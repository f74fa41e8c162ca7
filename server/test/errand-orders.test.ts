/*
 * Drives the errand order endpoints on a running test server and checks the answers, stored rows,
 * refunds and notices. An order is published, usually paid through the simulated payment, and then
 * moved on by its owner, a second user or the operator. The server and both users are shared by
 * the whole file, so tests look orders up by id, or log in a fresh user where an exact list
 * matters. The clock is shared too: two tests move it, and it is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, resetClock } from '../src/clock.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { OPERATOR_TOKEN, userCall, wechatLogin } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { noticesOf } from './support/group-admin.js'

/**
 * Errand orders: publishing answers a payment of the stored fee and tip, only the owner reads,
 * pays or cancels, a prepay is refused for a paid, closed or lapsed order, a payment confirmed
 * after a cancel leaves the order unpaid, the job closes an order unpaid past its window, a paid
 * cancel refunds once in full, and the runner's moves go one step at a time on paid orders.
 */
let server: TestServer
let alice: { token: string }
let bob: { token: string }
beforeAll(async () => {
  // Tokens outlive the clock moves past the payment window.
  server = await startTestServer({ settings: { accessTokenTtlSec: 24 * 3600 } })
  alice = await wechatLogin(server)
  bob = await wechatLogin(server)
})
afterAll(async () => {
  // If the start failed, `server` is still unset here, and the `?.` keeps this hook from adding an
  // error of its own.
  await server?.close()
})
// A shifted clock outlasts the test that moved it. Resetting in a hook works even when that test
// fails halfway, so the next one starts from unshifted time.
afterEach(() => resetClock())

const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Runner moves are ordinary calls with the operator token in place of a user's. The default `{}`
 * lets pickup and finish be sent without details.
 */
const operator = (id: string, step: string, body?: unknown) =>
  call({ token: OPERATOR_TOKEN }, 'POST', `/operator/errand/orders/${id}/${step}`, body ?? {})
/**
 * Takes the payment parameters just as publish or prepay answered them, and returns the answer
 * unchecked because several tests expect a refusal.
 */
const confirm = (user: { token: string }, params: unknown) => call(user, 'POST', '/pay-sim/confirm', params)
const MINUTE = 60_000

/**
 * A valid request that the tests vary. The spaces around the title let the publishing test see it
 * trimmed, and 500 + 150 gives the 650 cents expected on the payment and on the refund.
 */
const job = {
  type: 1,
  title: ' 一杯冰美式 ',
  fromAddr: '万达广场星巴克',
  toAddr: '幸福里小区 3 栋 501',
  phone: '13800138000',
  priceCents: 500,
  tipCents: 150,
}

/**
 * Setup helper: it throws with the server's message when the order is refused, so a broken setup
 * doesn't surface later as a missing id. Tests that want a refusal post directly instead.
 */
async function publish(user = alice, patch: Record<string, unknown> = {}) {
  const answer = await call(user, 'POST', '/errand/orders', { ...job, ...patch })
  if (answer.body.code !== 0) throw new Error(`publish refused: ${answer.body.message}`)
  return answer.body.data as { order: { id: string } & Record<string, unknown>; payment: Record<string, string> }
}

/**
 * Leaves the order at status 0 with payStatus 1: paying doesn't move the order itself. The inner
 * expect stops a test whose payment never went through.
 */
async function paidErrand(user = alice) {
  const { order, payment } = await publish(user)
  expect((await confirm(user, payment)).body.code).toBe(0)
  return order.id
}

const read = async (user: { token: string }, id: string) => (await call(user, 'GET', `/errand/orders/${id}`)).body
/**
 * A refund points at a prepay, not at the order, so the order is reached through the join. An
 * order can have several prepays; refunds of all of them are returned, so a double refund would
 * show as a second row.
 */
const refundsOf = (id: string) =>
  server.ctx.db
    .prepare(
      `SELECT r.amount_cents AS cents FROM pay_refunds r JOIN pay_prepays p ON p.prepay_id = r.prepay_id
       WHERE p.kind = 'errand' AND p.target_id = ?`,
    )
    .all(id)

describe('publishing', () => {
  it('stores a waiting, unpaid order and answers the payment of fee plus tip', async () => {
    const { order, payment } = await publish()
    expect(order).toMatchObject({ status: 0, payStatus: 0, title: '一杯冰美式', priceCents: 500, tipCents: 150 })
    expect(payment.package).toMatch(/^prepay_id=/)
    // The package value itself contains `=`, so it is encoded to travel as one query value.
    const sheet = await call(alice, 'GET', `/pay-sim/order?package=${encodeURIComponent(payment.package)}`)
    expect(sheet.body.data).toMatchObject({ amountCents: 650, paid: false })
  })

  // Each row spoils one field of the valid job. An empty pickup address is worded differently for
  // type 2; a price of 0 counts as not filled in, while -3 and 1,000,000 are out of range, as is a
  // fractional tip. One phone starts with 2, the other has 10 digits instead of 11.
  it.each([
    [{ title: '  ' }, '请填写事项简述'],
    [{ fromAddr: '' }, '请填写购买地点'],
    [{ type: 2, fromAddr: '' }, '请填写取货地址'],
    [{ toAddr: ' ' }, '请填写送达地址'],
    [{ phone: '23800138000' }, '请填写正确的联系电话'],
    [{ phone: '1380013800' }, '请填写正确的联系电话'],
    [{ priceCents: 0 }, '请填写跑腿费'],
    [{ priceCents: 1_000_000 }, '金额超出范围'],
    [{ priceCents: -3 }, '金额超出范围'],
    [{ tipCents: 1_000_000 }, '金额超出范围'],
    [{ tipCents: 1.5 }, '金额超出范围'],
  ])('refuses %o with "%s"', async (patch, message) => {
    expectRefusal(await call(alice, 'POST', '/errand/orders', { ...job, ...patch }), message)
  })
})

describe('owner only', () => {
  it('keeps another user from reading, listing, paying or cancelling', async () => {
    const { order, payment } = await publish()
    // Someone else's order is refused as nonexistent, so the answer doesn't reveal that the id is
    // in use.
    expectRefusal(await call(bob, 'GET', `/errand/orders/${order.id}`), '跑腿单不存在或已删除')
    expectRefusal(await call(bob, 'POST', `/errand/orders/${order.id}/prepay`), '跑腿单不存在或已删除')
    expectRefusal(await call(bob, 'POST', `/errand/orders/${order.id}/cancel`, {}), '跑腿单不存在或已删除')
    expect((await confirm(bob, payment)).body.code).not.toBe(0)
    const list = (await call(bob, 'GET', '/errand/orders')).body.data
    expect(list.list.map((o: { id: string }) => o.id)).not.toContain(order.id)
    // Read back as the owner: had bob's cancel gone through despite its answer, the status would
    // be 4.
    expect((await read(alice, order.id)).data.status).toBe(0)
  })

  it('lists newest first by pages of `size`, with a status filter', async () => {
    // A fresh user owns nothing but the three orders below, which the exact lists depend on.
    const carol = await wechatLogin(server)
    // The awaits run one after another, so ids[0] is the oldest and ids[2] the newest.
    const ids = [(await publish(carol)).order.id, (await publish(carol)).order.id, await paidErrand(carol)]
    await call(carol, 'POST', `/errand/orders/${ids[0]}/cancel`, {})
    const first = (await call(carol, 'GET', '/errand/orders?size=2')).body.data
    expect(first.list.map((o: { id: string }) => o.id)).toEqual([ids[2], ids[1]])
    // The cursor is the id of the last row shown. With size 2 the first page holds ids[2] and
    // ids[1], and the next one continues with ids[0].
    expect(first).toMatchObject({ hasMore: true, cursor: ids[1] })
    const next = (await call(carol, 'GET', `/errand/orders?size=2&cursor=${first.cursor}`)).body.data
    expect(next).toMatchObject({ hasMore: false, cursor: null })
    expect(next.list.map((o: { id: string }) => o.id)).toEqual([ids[0]])
    const cancelled = (await call(carol, 'GET', '/errand/orders?status=4')).body.data
    expect(cancelled.list.map((o: { id: string }) => o.id)).toEqual([ids[0]])
  })
})

describe('paying', () => {
  it('refuses a prepay of a paid order and of a cancelled one', async () => {
    const paid = await paidErrand()
    expect((await read(alice, paid)).data.payStatus).toBe(1)
    expectRefusal(await call(alice, 'POST', `/errand/orders/${paid}/prepay`), '订单已支付，请勿重复支付')
    const { order } = await publish()
    await call(alice, 'POST', `/errand/orders/${order.id}/cancel`, {})
    expectRefusal(await call(alice, 'POST', `/errand/orders/${order.id}/prepay`), '订单已关闭，请重新下单')
  })

  it('a later prepay replaces the earlier one, which can no longer be paid', async () => {
    const { order, payment } = await publish()
    const again = (await call(alice, 'POST', `/errand/orders/${order.id}/prepay`)).body.data
    // The replaced payment is tried while the order is still unpaid. After the newer one is
    // confirmed, a refusal could just as well come from the order being paid.
    expect((await confirm(alice, payment)).body.code).not.toBe(0)
    expect((await confirm(alice, again)).body.code).toBe(0)
    expect((await read(alice, order.id)).data.payStatus).toBe(1)
  })

  it('a stale payment confirmed after a cancel leaves the order unpaid', async () => {
    const { order, payment } = await publish()
    expect((await call(alice, 'POST', `/errand/orders/${order.id}/cancel`, {})).body.data.status).toBe(4)
    expect((await confirm(alice, payment)).body.code).not.toBe(0)
    expect((await read(alice, order.id)).data).toMatchObject({ status: 4, payStatus: 0 })
    expect(refundsOf(order.id)).toEqual([])
  })

  it('after the window an unpaid order reads closed, refuses payment, and the job closes it with a notice', async () => {
    const { order, payment } = await publish()
    // Exactly 30 minutes already counts as past the window, so this also pins the boundary.
    advanceClock(30 * MINUTE)
    expect((await read(alice, order.id)).data).toMatchObject({ status: 4, cancelReason: '超时未支付，订单已关闭' })
    // Alice has orders from other tests, but the list is newest first, so this order falls on the
    // first page of 50.
    const listed = async (status: number) =>
      (await call(alice, 'GET', `/errand/orders?status=${status}&size=50`)).body.data.list.map(
        (o: { id: string }) => o.id,
      )
    expect(await listed(0)).not.toContain(order.id)
    expect(await listed(4)).toContain(order.id)
    expectRefusal(await call(alice, 'POST', `/errand/orders/${order.id}/prepay`), '订单已关闭，请重新下单')
    expect((await confirm(alice, payment)).body.code).not.toBe(0)
    expectRefusal(await call(alice, 'POST', `/errand/orders/${order.id}/cancel`, {}), '当前状态不可取消')
    await server.ctx.jobs.runDueJobs()
    // Read from the table, because the endpoint reported status 4 even before the job was run here
    // and can't prove that the row was changed.
    const row = server.ctx.db.prepare('SELECT status, pay_status FROM errand_orders WHERE id = ?').get(order.id)
    expect(row).toEqual({ status: 4, pay_status: 0 })
    expect(await noticesOf(server, alice)).toContainEqual(
      expect.objectContaining({ title: '跑腿单已关闭', jumpType: 24, jumpTarget: order.id }),
    )
  })

  it('the job leaves a paid order alone', async () => {
    const id = await paidErrand()
    // An unpaid order is closed at 30 minutes, so at 31 only the payment keeps this one open.
    advanceClock(31 * MINUTE)
    await server.ctx.jobs.runDueJobs()
    expect((await read(alice, id)).data).toMatchObject({ status: 0, payStatus: 1 })
  })
})

describe('cancelling', () => {
  it('refunds a paid order once, in full, and marks it refunded', async () => {
    const id = await paidErrand()
    const cancelled = (await call(alice, 'POST', `/errand/orders/${id}/cancel`, {})).body.data
    expect(cancelled).toMatchObject({ status: 4, payStatus: 2, cancelReason: expect.stringMatching(/.+/) })
    expectRefusal(await call(alice, 'POST', `/errand/orders/${id}/cancel`, {}), '当前状态不可取消')
    // One row of 650 covers both claims: fee and tip are returned together, and the second cancel
    // added nothing.
    expect(refundsOf(id)).toEqual([{ cents: 650 }])
  })

  it('refunds an accepted order too, but not one on its way', async () => {
    const accepted = await paidErrand()
    await operator(accepted, 'accept', { runnerName: '李师傅', runnerPhone: '13900139000' })
    expect((await call(alice, 'POST', `/errand/orders/${accepted}/cancel`, {})).body.data.payStatus).toBe(2)
    const moving = await paidErrand()
    await operator(moving, 'accept', { runnerName: '李师傅' })
    // Pickup takes the order from status 1, where the owner can still cancel, to 2, where it is
    // refused and no refund is written.
    await operator(moving, 'pickup')
    expectRefusal(await call(alice, 'POST', `/errand/orders/${moving}/cancel`, {}), '当前状态不可取消')
    expect(refundsOf(moving)).toEqual([])
  })
})

describe('the runner side', () => {
  // Brings a new order into the wanted status through the same endpoints the tests use, rather
  // than by writing the row. 'unpaid' is status 0 without the payment.
  async function inStatus(status: number | 'unpaid'): Promise<string> {
    if (status === 'unpaid') return (await publish()).order.id
    const id = await paidErrand()
    // Status n needs the first n moves: 2 gives accept and pickup. Status 4 lies outside that
    // sequence, so it takes no moves and is reached by the owner's cancel below.
    const steps = ['accept', 'pickup', 'finish'].slice(0, status === 4 ? 0 : status)
    for (const step of steps) await operator(id, step, step === 'accept' ? { runnerName: '李师傅' } : {})
    if (status === 4) await call(alice, 'POST', `/errand/orders/${id}/cancel`, {})
    return id
  }

  it.each([
    ['unpaid', 'accept', false],
    [0, 'accept', true],
    [0, 'pickup', false],
    [0, 'finish', false],
    [1, 'accept', false],
    [1, 'pickup', true],
    [1, 'finish', false],
    [2, 'accept', false],
    [2, 'pickup', false],
    [2, 'finish', true],
    [3, 'accept', false],
    [3, 'finish', false],
    [4, 'accept', false],
    [4, 'pickup', false],
  ] as const)('status %s, %s: allowed %s', async (status, step, allowed) => {
    const id = await inStatus(status)
    // Read from the server because the case may say 'unpaid', whose numeric status is 0. An
    // allowed move must add one to it, such as pickup from 1 to 2.
    const before = (await read(alice, id)).data.status
    const answer = await operator(id, step, step === 'accept' ? { runnerName: '李师傅' } : {})
    if (allowed) {
      expect(answer.body.data.status).toBe(before + 1)
    } else {
      expectRefusal(answer, '当前状态不可执行该操作')
      // A refusal must also leave the row as it was, not just answer with the message.
      expect((await read(alice, id)).data.status).toBe(before)
    }
  })

  it('accept sets the runner and the time, and each move tells the owner', async () => {
    const id = await paidErrand()
    const accepted = (await operator(id, 'accept', { runnerName: '李师傅', runnerPhone: '13900139000' })).body.data
    expect(accepted).toMatchObject({ provider: '李师傅', providerPhone: '13900139000', acceptAt: expect.any(Number) })
    expect(accepted.providerId).not.toBe('')
    await operator(id, 'pickup')
    const done = (await operator(id, 'finish')).body.data
    expect(done).toMatchObject({ status: 3, pickupAt: expect.any(Number), finishAt: expect.any(Number) })
    // Alice's notices from other tests are filtered out by order id. Exactly three remain, one per
    // move, so the payment adds none with this target.
    const jumps = (await noticesOf(server, alice)).filter((n) => n.jumpTarget === id).map((n) => n.jumpType)
    expect(jumps).toEqual([24, 24, 24])
  })

  it('needs the operator token', async () => {
    const id = await paidErrand()
    const answer = await call(alice, 'POST', `/operator/errand/orders/${id}/accept`, { runnerName: '李师傅' })
    // The order is paid and waiting, a state in which accept is allowed, so the token is what gets
    // the call turned down.
    expect(answer.status).toBe(401)
  })
})
