/*
 * Plays buyer, seller, outsider and platform staff against one running server and checks the case,
 * the order, the notices and the wallet after each move. `order` brings an order to a stage,
 * `application` builds a valid form, `apply` sends it, and `openCase` joins the three; `step` then
 * moves the case and throws if refused, while expected refusals go through `call` or `operator`.
 * Time passes by hand: a test advances the clock and then calls `runJobs`, since deadlines,
 * settlements and timed refunds take effect only in that run. The server and three users are
 * shared, so tests that compare whole lists or balances create their own users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, resetClock } from '../src/clock.js'
import { apiCall, OPERATOR_TOKEN, userCall } from './support/accounts.js'
import { storedMedia, type ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'
import { seller } from './support/trade.js'
import { orderAt, type OrderStage, type StagedOrder } from './support/trade-orders.js'

/**
 * After-sale cases of trade orders: who may open one on which order with what, the case machine
 * step by step for each side (agree, reject, one resubmission, appeal, evidence once per side,
 * the return of the goods, the platform's ruling and the end of the refund), the deadline job,
 * the order's state while a case is open and after it, and the lists of each side.
 */
let server: TestServer
/**
 * The seller of an order unless a test passes another one.
 */
let alice: ChatUser
/**
 * The buyer in `order`; `apply` and `readOrder` also act as him.
 */
let bob: ChatUser
/**
 * Takes no part in the orders, so she stands for the third user who must learn nothing.
 */
let carol: ChatUser
beforeAll(async () => {
  // The jobs run when a test says so, not on the runner's own tick; logins outlast the clock's moves.
  server = await startTestServer({ settings: { runJobs: false, accessTokenTtlSec: 60 * 24 * 3600 } })
  alice = await seller(server)
  bob = await seller(server)
  carol = await seller(server)
})
afterAll(async () => {
  resetClock()
  await server?.close()
})
// Without this, days advanced in one test would carry over and make deadlines in the next one pass
// early.
afterEach(() => resetClock())

const HOUR = 3600_000
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Goes in with the staff token and not as a user; rulings and the manual end of a refund come this
 * way.
 */
const operator = (path: string, body?: unknown) =>
  apiCall(server, 'POST', `/operator/trade/after-sale/${path}`, { token: OPERATOR_TOKEN, body })
/**
 * The default seller is read at each call, after `beforeAll` has set it.
 */
const order = (stage: OrderStage, options: { express?: boolean } = {}, sellerUser = alice) =>
  orderAt(server, sellerUser, bob, stage, options)
const readOrder = async (o: StagedOrder) => (await call(bob, 'GET', `/trade/orders/${o.id}`)).body.data
/**
 * Does one run of the jobs due at the current test time. It must be awaited before reading a case
 * or order that a job should have changed.
 */
const runJobs = () => server.ctx.jobs.runDueJobs()

/**
 * Stores a new image for `user` each time, because vouchers must belong to the applicant. Whoever
 * sends the form must therefore be passed here, or the image would be the reason for the refusal.
 */
async function application(patch: Record<string, unknown> = {}, user = bob) {
  return {
    type: 1,
    reason: '商品损坏：屏幕有裂痕',
    amountCents: 5000,
    vouchers: [await storedMedia(server, user, 'img')],
    ...patch,
  }
}

/**
 * Gives back the raw answer, so a refusal can be checked; `openCase` is for tests that need the
 * case to exist.
 */
const apply = async (o: StagedOrder, patch: Record<string, unknown> = {}) =>
  call(bob, 'POST', `/trade/orders/${o.id}/after-sale`, await application(patch))

/** A case opened on a new order at the stage; gives the case as the buyer reads it. */
async function openCase(stage: OrderStage = 'shipped', patch: Record<string, unknown> = {}, sellerUser = alice) {
  // A return (type 2) is refused on a face-to-face order, so the order is made an express one
  // whenever the patch asks for a return.
  const o = await order(stage, { express: patch.type === 2 }, sellerUser)
  const opened = await apply(o, patch)
  // Stops a failed preparation here with the server's message, before a missing id causes a
  // confusing error further on.
  if (opened.body.code !== 0) throw new Error(`application refused: ${opened.body.message}`)
  return { o, id: opened.body.data.id as string, opened: opened.body.data }
}

/**
 * For moves that must succeed. It returns the case as `user` sees it after the move, so `role`
 * depends on who acted.
 */
async function step(user: ChatUser, id: string, action: string, body?: unknown) {
  const answer = await call(user, 'POST', `/after-sale/${id}/${action}`, body)
  if (answer.body.code !== 0) throw new Error(`${action} refused: ${answer.body.message}`)
  return answer.body.data
}

const nodes = (c: { logs: { nodeName: string }[] }) => c.logs.map((l) => l.nodeName)

describe('opening a case', () => {
  it('opens in 0 with a 48-hour deadline, puts the order in after-sale and tells the seller', async () => {
    // Asks for 4000 of the 10000 cents paid, so that the case's amount and the order's amount
    // cannot be mixed up unnoticed.
    const { o, id, opened } = await openCase('shipped', { amountCents: 4000 })
    expect(opened).toMatchObject({
      orderId: o.id,
      role: 'buy',
      type: 1,
      typeName: '仅退款',
      status: 0,
      amountCents: 4000,
      orderAmountCents: o.amountCents,
      reason: '商品损坏：屏幕有裂痕',
      rejectReason: '',
      appealCount: 0,
      refundNo: '',
      buyerEvidence: null,
      sellerEvidence: null,
    })
    expect(opened.vouchers).toHaveLength(1)
    // The seller's time runs from the creation of the case, both values coming from the same
    // answer.
    expect(opened.sellerDeadline - opened.createdAt).toBe(48 * HOUR)
    expect(nodes(opened)).toEqual(['提交申请'])
    // State 5 marks an order with an open case, and the order points to that case.
    expect(await readOrder(o)).toMatchObject({ status: 5, afterSaleId: id })
    // The same case names the reader's own side: the buyer read 'buy' above.
    expect((await call(alice, 'GET', `/after-sale/${id}`)).body.data.role).toBe('sell')
    expect(await noticesOf(server, alice)).toContainEqual(expect.objectContaining({ jumpType: 6, jumpTarget: id }))
  })

  // Each row prepares its own order inside the test, since the server does not exist yet when the
  // table is built. Orders cost 10000 cents, so 10001 is one cent too much and the message gives
  // the limit as 100.00 yuan.
  it.each<[string, () => Promise<[StagedOrder, Record<string, unknown>]>, string]>([
    [
      'an amount above what was paid',
      async () => [await order('shipped'), { amountCents: 10001 }],
      '最多可退 100.00 元',
    ],
    ['no amount', async () => [await order('shipped'), { amountCents: 0 }], '请填写退款金额'],
    ['a return on a face-to-face order', async () => [await order('shipped'), { type: 2 }], '面交订单仅支持「仅退款」'],
    [
      'another user’s image',
      async () => [await order('shipped'), { vouchers: [await storedMedia(server, carol, 'img')] }],
      '凭证图片无效，请重新选择',
    ],
    ['no image', async () => [await order('shipped'), { vouchers: [] }], '请上传 1~3 张凭证图片'],
    ['an empty reason', async () => [await order('shipped'), { reason: '  ' }], '请选择或填写售后原因'],
    ['an order not shipped yet', async () => [await order('paid'), {}], '当前订单状态不可申请售后'],
  ])('is refused for %s', async (_, setUp, message) => {
    const [o, patch] = await setUp()
    expectRefusal(await apply(o, patch), message)
    // A refused application must not pull the order into after-sale.
    expect((await readOrder(o)).status).not.toBe(5)
  })

  it('takes the whole amount on an express order as a return', async () => {
    const o = await order('shipped', { express: true })
    // The full price is still allowed: the limit includes the amount paid.
    const answer = await apply(o, { type: 2, amountCents: o.amountCents })
    expect(answer.body.data).toMatchObject({ type: 2, typeName: '退货退款', deliveryType: 2 })
  })

  it('is refused a second open case, a settled order, a completed order past 7 days, and the seller', async () => {
    const { o } = await openCase()
    expectRefusal(await apply(o), '该订单已有处理中的售后')

    // Both orders are received before the clock moves, so they pass the 7 days together. One is
    // tried before the settlement job runs and the other after it.
    const settled = await order('received')
    const late = await order('received')
    advanceClock(7 * 24 * HOUR + 60_000)
    // No job has run yet, so the order is late but unsettled and the time limit is what refuses
    // it.
    expectRefusal(await apply(late), '已超过售后申请时限')
    advanceClock(10 * 60_000)
    await runJobs()
    expect((await readOrder(settled)).settled).toBe(1)
    // This order is both late and settled, and the answer names the settlement, so that check
    // comes before the time limit.
    expectRefusal(await apply(settled), '订单已结算，无法申请售后')
    // The last part needs a new order at the normal time, free of the week advanced above.
    resetClock()

    const own = await order('shipped')
    // The form carries Alice's own image and is valid in itself; only her being the seller is left
    // to refuse.
    const answer = await call(alice, 'POST', `/trade/orders/${own.id}/after-sale`, await application({}, alice))
    expectRefusal(answer, '仅买家可申请售后')
  })

  it('is open within 7 days of receipt, holding the sale money until the case ends', async () => {
    const o = await order('received')
    advanceClock(6 * 24 * HOUR)
    const answer = await apply(o)
    expect(answer.body.data.status).toBe(0)
    // Read from the table directly. While the case is open, the hold on the sale money has no
    // settlement time.
    const hold = server.db.prepare('SELECT settle_at FROM wallet_holds WHERE order_id = ?').get(o.id) as {
      settle_at: number | null
    }
    expect(hold.settle_at).toBeNull()
  })
})

describe('who reads and moves a case', () => {
  it('tells a third user the case, or its order, does not exist on every endpoint', async () => {
    const { id } = await openCase()
    // Uses Carol's own image, so the form gives no other reason for a refusal.
    const app = await application({}, carol)
    // Several of these moves would not fit a case in state 0 even for its own parties. Carol still
    // gets the message used for an unknown id, so access is checked before the state and she
    // cannot tell that the case exists.
    const tries: [string, string, unknown?][] = [
      ['GET', `/after-sale/${id}`],
      ['POST', `/after-sale/${id}/agree`],
      ['POST', `/after-sale/${id}/reject`, { reason: '凭证不足' }],
      ['POST', `/after-sale/${id}/cancel`],
      ['POST', `/after-sale/${id}/resubmit`, app],
      ['POST', `/after-sale/${id}/appeal`],
      ['POST', `/after-sale/${id}/return-express`, { expressNo: 'SF1' }],
      ['POST', `/after-sale/${id}/confirm-return`],
      ['POST', `/after-sale/${id}/evidence`, { content: '我有证据', images: [] }],
      ['GET', '/after-sale/999999'],
      ['GET', '/after-sale/abc'],
    ]
    for (const [method, path, body] of tries)
      expectRefusal(await call(carol, method, path, body), '售后单不存在或无权查看')
    const { orderId, status } = (await call(bob, 'GET', `/after-sale/${id}`)).body.data
    // None of the attempts above moved the case.
    expect(status).toBe(0)
    expectRefusal(await call(carol, 'POST', `/trade/orders/${orderId}/after-sale`, app), '订单不存在或无权查看')
  })

  it('lets each side take only its own steps, each in its own state', async () => {
    const { id } = await openCase()
    // The case is in state 0, where agreeing is possible, so it is the side that refuses Bob. The
    // last two calls are the reverse: the right side, but too early.
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/agree`), '仅卖家可执行该操作')
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/reject`, { reason: '凭证不足' }), '仅卖家可执行该操作')
    expectRefusal(await call(alice, 'POST', `/after-sale/${id}/cancel`), '仅买家可执行该操作')
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/appeal`), '当前售后状态不可执行该操作')
    expectRefusal(await call(alice, 'POST', `/after-sale/${id}/confirm-return`), '当前售后状态不可执行该操作')
  })
})

describe('rejection, resubmission and the platform', () => {
  it('allows one resubmission, only after a rejection, with the application’s checks', async () => {
    const { id } = await openCase()
    expectRefusal(
      await call(bob, 'POST', `/after-sale/${id}/resubmit`, await application()),
      '当前售后状态不可执行该操作',
    )
    const rejected = await step(alice, id, 'reject', { reason: '凭证不足：照片模糊' })
    expect(rejected).toMatchObject({ status: 1, rejectReason: '凭证不足：照片模糊', role: 'sell' })
    // A refused form does not use up the one resubmission, as the corrected one below still goes
    // through.
    expectRefusal(
      await call(bob, 'POST', `/after-sale/${id}/resubmit`, await application({ amountCents: 10001 })),
      '最多可退 100.00 元',
    )

    // Lets an hour pass so that the renewed deadline can be told from the old one.
    advanceClock(HOUR)
    const again = await step(
      bob,
      id,
      'resubmit',
      await application({ amountCents: 3000, reason: '其他原因：补拍了照片' }),
    )
    // The case is back in state 0 for the seller to answer, with the new amount, the rejection
    // reason cleared and the resubmission counted.
    expect(again).toMatchObject({ status: 0, appealCount: 1, rejectReason: '', amountCents: 3000 })
    // The rejection left the deadline of the opening in place, while the resubmission starts a new
    // 48 hours. An hour lies between them, so the deadline moves by at least that much.
    expect(again.sellerDeadline - rejected.sellerDeadline).toBeGreaterThanOrEqual(HOUR)
    expect(nodes(again)).toEqual(['提交申请', '卖家拒绝', '重新申请'])

    await step(alice, id, 'reject', { reason: '与商品描述一致' })
    // The case has just been rejected, so its state would permit this; the count of one is what
    // refuses it.
    expectRefusal(
      await call(bob, 'POST', `/after-sale/${id}/resubmit`, await application()),
      '已重新申请过一次，不能再次修改',
    )
  })

  it('takes one piece of evidence per side, only during the intervention and within 48 hours', async () => {
    const { id } = await openCase()
    await step(alice, id, 'reject', { reason: '凭证不足' })
    const evidence = { content: '聊天记录为证', images: [] }
    // A rejected case takes no evidence yet: one side has to call in the platform first.
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/evidence`, evidence), '当前售后状态不可执行该操作')
    expect((await step(alice, id, 'appeal')).status).toBe(2)
    // One character is too short, and the failed attempt does not cost Bob his single chance.
    expectRefusal(
      await call(bob, 'POST', `/after-sale/${id}/evidence`, { content: '短', images: [] }),
      '请填写 2 字以上的举证说明',
    )
    const images = [await storedMedia(server, bob, 'img')]
    const given = await step(bob, id, 'evidence', { content: ' 聊天记录为证 ', images })
    // The text is stored without its outer spaces, and the same images also appear in the log
    // entry.
    expect(given.buyerEvidence).toEqual({ content: '聊天记录为证', images })
    expect(given.logs.at(-1)).toMatchObject({ nodeName: '买家举证', evidence: images })
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/evidence`, evidence), '已提交过举证，每方仅有一次机会')
    advanceClock(48 * HOUR + 60_000)
    // Alice has given nothing so far, so it is the time limit, passed by a minute, that refuses
    // her and not the rule of one per side.
    expectRefusal(await call(alice, 'POST', `/after-sale/${id}/evidence`, evidence), '举证期已过')
  })

  it('ends a ruling for the buyer in a refund; refund-complete finishes the case and the order leaves after-sale', async () => {
    const { o, id } = await openCase('shipped', { amountCents: 4000 })
    await step(alice, id, 'reject', { reason: '凭证不足' })
    await step(bob, id, 'appeal')
    await step(bob, id, 'evidence', { content: '买家的说明', images: [] })
    await step(alice, id, 'evidence', { content: '卖家的说明', images: [] })
    const ruled = await operator(`${id}/ruling`, { result: 1, reason: '凭证属实' })
    expect(ruled.body.data).toMatchObject({ status: 3, arbitrationResult: 1, arbitrationReason: '凭证属实' })
    expect(ruled.body.data.refundNo).not.toBe('')
    // The ruling only starts the refund. Until it is completed the order stays in after-sale.
    expect((await readOrder(o)).status).toBe(5)
    const done = await operator(`${id}/refund-complete`)
    expect(done.body.data).toMatchObject({ status: 4, statusName: '已完成' })
    // Only 4000 of 10000 cents went back, so the order returns to the state it had when shipped.
    // It keeps the reference to the finished case.
    expect(await readOrder(o)).toMatchObject({ status: 2, afterSaleId: id })
    expect((await call(bob, 'GET', `/after-sale/${id}`)).body.data.logs.at(-1).nodeName).toBe('退款完成')
    for (const user of [alice, bob]) {
      expect(await noticesOf(server, user)).toContainEqual(expect.objectContaining({ jumpType: 6, jumpTarget: id }))
    }
    // A second completion is refused, so one refund cannot be finished twice.
    expectRefusal(await operator(`${id}/refund-complete`), '当前售后状态不可执行该操作')
  })

  // The ceiling is the 4000 cents asked for in the case, not the 10000 paid, so 4001 is already
  // too much.
  it.each([
    [
      'a partial refund above the case’s amount',
      { result: 2, amountCents: 4001 },
      '部分退款金额需在 0.01~40.00 元之间',
    ],
    ['a partial refund without an amount', { result: 2 }, '部分退款金额需在 0.01~40.00 元之间'],
  ])('refuses %s', async (_, ruling, message) => {
    const { id } = await openCase('shipped', { amountCents: 4000 })
    await step(alice, id, 'reject', { reason: '凭证不足' })
    await step(bob, id, 'appeal')
    expectRefusal(await operator(`${id}/ruling`, ruling), message)
  })

  it('closes the case on a ruling for the seller and gives the order its state back', async () => {
    const { o, id } = await openCase()
    // The platform can rule only after one side has appealed; here the case is still waiting for
    // the seller.
    expectRefusal(await operator(`${id}/ruling`, { result: 3 }), '当前售后状态不可执行该操作')
    await step(alice, id, 'reject', { reason: '凭证不足' })
    await step(alice, id, 'appeal')
    const ruled = await operator(`${id}/ruling`, { result: 3, reason: '商品与描述一致' })
    expect(ruled.body.data).toMatchObject({ status: 5, statusName: '已关闭', arbitrationResult: 3, refundNo: '' })
    // The order was shipped when the case opened and is in that state again.
    expect((await readOrder(o)).status).toBe(2)
  })
})

describe('the deadline, the return road and the refund', () => {
  it('agrees at the seller’s deadline: a refund-only case refunds, a return waits for the goods', async () => {
    const refundOnly = await openCase()
    const ret = await openCase('shipped', { type: 2 })
    // Stops one minute before the deadline to show that a job run does nothing early. The two
    // minutes added below then end one minute after it.
    advanceClock(48 * HOUR - 60_000)
    await runJobs()
    expect((await call(bob, 'GET', `/after-sale/${refundOnly.id}`)).body.data.status).toBe(0)
    advanceClock(2 * 60_000)
    await runJobs()
    const refunded = (await call(bob, 'GET', `/after-sale/${refundOnly.id}`)).body.data
    expect(refunded).toMatchObject({ status: 3 })
    expect(refunded.refundNo).not.toBe('')
    expect(nodes(refunded)).toContain('系统自动同意')
    const awaiting = (await call(bob, 'GET', `/after-sale/${ret.id}`)).body.data
    // State 1 stands here for an agreed return that waits for the goods, whereas elsewhere it
    // follows a rejection. The absent rejection reason tells the two apart, and no refund has
    // begun.
    expect(awaiting).toMatchObject({ status: 1, rejectReason: '', refundNo: '' })
    expect(nodes(awaiting)).toContain('系统自动同意')
  })

  it('does not agree after the seller answered, and the deadline moves with a resubmission', async () => {
    const { id } = await openCase()
    await step(alice, id, 'reject', { reason: '凭证不足' })
    // The rejected case waits 47 hours before the buyer sends it again, just inside the first
    // deadline.
    advanceClock(47 * HOUR)
    await step(bob, id, 'resubmit', await application())
    // Now 49 hours after the opening but only 2 after the resubmission. The old deadline would
    // have led to an agreement; the new one has not come.
    advanceClock(2 * HOUR)
    await runJobs()
    expect((await call(bob, 'GET', `/after-sale/${id}`)).body.data.status).toBe(0)
    // Brings the time since the resubmission to 49 hours, so this run agrees for the seller and
    // the refund starts.
    advanceClock(47 * HOUR)
    await runJobs()
    expect((await call(bob, 'GET', `/after-sale/${id}`)).body.data.status).toBe(3)
  })

  it('ends the return road in a full refund: the order is cancelled', async () => {
    // Asks for the whole price, which decides how the order ends below.
    const { o, id } = await openCase('shipped', { type: 2, amountCents: 10000 })
    expect((await step(alice, id, 'agree')).status).toBe(1)
    // Agreed, but without a return shipment the seller has nothing to confirm yet.
    expectRefusal(await call(alice, 'POST', `/after-sale/${id}/confirm-return`), '当前售后状态不可执行该操作')
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/return-express`, { expressNo: ' ' }), '请填写退货运单号')
    expect((await step(bob, id, 'return-express', { expressNo: ' YT123 ' })).returnExpressNo).toBe('YT123')
    expectRefusal(
      await call(bob, 'POST', `/after-sale/${id}/return-express`, { expressNo: 'YT9' }),
      '当前售后状态不可执行该操作',
    )
    // Once the return is on its way the buyer can no longer withdraw the case.
    expectRefusal(await call(bob, 'POST', `/after-sale/${id}/cancel`), '当前售后状态不可执行该操作')
    const confirmed = await step(alice, id, 'confirm-return')
    expect(confirmed.status).toBe(3)
    expect(confirmed.refundNo).not.toBe('')
    // The setting is in seconds and the clock moves in milliseconds. After this wait the job
    // completes the refund without any call from the staff.
    advanceClock(server.settings.afterSaleRefundSec * 1000)
    await runJobs()
    expect((await call(alice, 'GET', `/after-sale/${id}`)).body.data.status).toBe(4)
    // With all 10000 cents refunded the order ends in state 4 and does not go back to shipped, as
    // it does after a partial refund.
    expect((await readOrder(o)).status).toBe(4)
  })

  it('takes a refund after receipt out of the seller’s frozen money; the rest settles as usual', async () => {
    // A new seller starts with an empty wallet, so the exact balances below come from this one
    // order.
    const dana = await seller(server)
    const wallet = async () => (await call(dana, 'GET', '/wallet')).body.data
    const { o, id } = await openCase('received', { amountCents: 3000 }, dana)
    expect(await wallet()).toEqual({ availableCents: 0, frozenCents: 10000 })
    await step(dana, id, 'agree')
    // The 3000 cents leave the frozen money as soon as the seller agrees, before the refund is
    // completed: 10000 - 3000 = 7000.
    expect(await wallet()).toEqual({ availableCents: 0, frozenCents: 7000 })
    await operator(`${id}/refund-complete`)
    // Back to the received state and not settled yet, so the remaining money still has to wait out
    // its time.
    expect(await readOrder(o)).toMatchObject({ status: 3, settled: 0 })
    advanceClock(7 * 24 * HOUR + 60_000)
    await runJobs()
    expect((await readOrder(o)).settled).toBe(1)
    // The settlement moves what is left, 7000 cents, from frozen to available.
    expect(await wallet()).toEqual({ availableCents: 7000, frozenCents: 0 })
  })

  it('closes on the buyer’s cancel and gives a completed order back to its settlement', async () => {
    const { o, id } = await openCase('received')
    const closed = await step(bob, id, 'cancel')
    expect(closed).toMatchObject({ status: 5, statusName: '已关闭' })
    // State 3 is that of a received order, so the cancelled case leaves the sale as it was before.
    expect(await readOrder(o)).toMatchObject({ status: 3, afterSaleId: id })
    expect(await noticesOf(server, alice)).toContainEqual(expect.objectContaining({ jumpType: 6, jumpTarget: id }))
  })
})

describe('the lists of each side', () => {
  it('lists the caller’s cases on one side by state group, newest first', async () => {
    // New users on both sides keep the cases of other tests out of the exact lists below.
    const [buyer, erin] = [await seller(server), await seller(server)]
    // `apply` always acts as Bob, so this buyer needs a helper of their own, with images stored
    // under their name.
    const mine = async (o: StagedOrder) => {
      const answer = await call(buyer, 'POST', `/trade/orders/${o.id}/after-sale`, await application({}, buyer))
      return answer.body.data.id as string
    }
    const earlier = await mine(await orderAt(server, erin, buyer, 'shipped'))
    const open = await mine(await orderAt(server, erin, buyer, 'shipped'))
    const closed = await mine(await orderAt(server, erin, buyer, 'shipped'))
    await step(buyer, earlier, 'cancel')
    await step(buyer, closed, 'cancel')
    const list = async (user: ChatUser, query: string) =>
      ((await call(user, 'GET', `/after-sale?${query}`)).body.data.list as { id: string }[]).map((r) => r.id)
    expect(await list(buyer, 'role=buy&filter=processing')).toEqual([open])
    // Newest first: `closed` was opened after `earlier`, and it was also cancelled after it.
    expect(await list(buyer, 'role=buy&filter=closed')).toEqual([closed, earlier])
    expect(await list(buyer, 'role=buy&filter=done')).toEqual([])
    // The buyer sold nothing here; the same open case appears under the seller's role for Erin
    // instead.
    expect(await list(buyer, 'role=sell&filter=processing')).toEqual([])
    expect(await list(erin, 'role=sell&filter=processing')).toEqual([open])
    // Two cases are closed, so a page of one must report more and hand out a cursor that leads to
    // the older case.
    const page = (await call(erin, 'GET', '/after-sale?role=sell&filter=closed&limit=1')).body.data
    expect(page.list).toEqual([
      expect.objectContaining({
        id: closed,
        otherParty: `卖家${buyer.userId}`,
        statusName: '已关闭',
        typeName: '仅退款',
      }),
    ])
    expect(page.hasMore).toBe(true)
    expect(await list(erin, `role=sell&filter=closed&limit=1&cursor=${page.nextCursor}`)).toEqual([earlier])
    // An unknown filter is refused and does not fall back to a full list.
    expectRefusal(await call(erin, 'GET', '/after-sale?role=sell&filter=open'), '筛选参数无效')
  })
})
