/*
 * Takes trade orders through their life on one test server and checks the answers, the stored
 * refunds, the notices and the wallets. bobOrders lists an item, orders it as Bob and pays;
 * orderIn carries that order on with act to the state a test starts from, and the tests read the
 * outcome back through orderOf, walletOf and refundsOf. The server and the users Alice, Bob and
 * Carol are shared, so their orders, notices and reviews pile up; wallet and review checks
 * therefore use a new seller, a snapshot taken first or the newest entries. Tests that move the
 * clock rely on afterEach to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { userCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { storedMedia, type ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import { seller, shownTrade } from './support/trade.js'
import { advanceClock, resetClock } from '../src/clock.js'
import { paidPaymentOf, refundPayment } from '../src/pay/refund.js'

/**
 * The parties' actions on a trade order (cancel, ship, confirm, review), each for its side and
 * state only; the refund of a paid order cancelled before shipping; the sale money frozen at
 * receipt and settled seven days later; the buyer's one review and the seller's reviews tab.
 */
const DAY = 24 * 3600_000
let server: TestServer
let alice: ChatUser
let bob: ChatUser
let carol: ChatUser
let bobAddress: string
// One server and one set of users serve the whole file. The hook can use call, a const declared
// further down, because hooks run after the module body has been evaluated; calling it directly at
// this level would throw.
beforeAll(async () => {
  // Tokens outlive the clock moves of the settlement tests.
  server = await startTestServer({ settings: { accessTokenTtlSec: 60 * 24 * 3600 } })
  alice = await seller(server)
  bob = await seller(server)
  carol = await seller(server)
  const saved = await call(bob, 'POST', '/address', {
    receiverName: '王小明',
    receiverPhone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 1 号',
  })
  // An express order needs an address of the buyer's own, so Bob's is saved once and reused by
  // bobOrders.
  bobAddress = saved.body.data.id
})
afterAll(async () => {
  // If the start in beforeAll fails, server is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await server?.close()
})
// Runs after failed tests too, so days added by a settlement test don't leak into the tests that
// follow.
afterEach(() => {
  resetClock()
})

/**
 * Reads server at call time, not at definition, so it may be defined before the server has
 * started.
 */
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)

interface Placed {
  orderId: string
  orderNo: string
  itemId: string
}

interface OrderOptions {
  express?: boolean
  pay?: boolean
  priceYuan?: number
  /** Alice unless told. */
  from?: ChatUser
}

/** Bob orders a new listing of the seller's (face to face unless told) and, unless told, pays it. */
async function bobOrders(options: OrderOptions = {}): Promise<Placed> {
  // Each call makes a new listing, because paying marks a listing sold and a sold one can't be
  // ordered again.
  const itemId = await shownTrade(server, options.from ?? alice, {
    title: '二手台灯',
    priceYuan: options.priceYuan ?? 88,
  })
  // Delivery type 2 is express and carries an address; type 1 is face to face and carries none.
  const body = options.express ? { deliveryType: 2, addressId: bobAddress } : { deliveryType: 1 }
  const placed = await call(bob, 'POST', `/trade/items/${itemId}/order`, body)
  // A refused setup step throws with the server's message, so a test stops at the real cause and
  // not at a later assertion on an order that was never placed.
  if (placed.body.code !== 0) throw new Error(`order refused: ${placed.body.message}`)
  const { orderId, orderNo } = placed.body.data
  // Only an explicit false skips payment; leaving pay out pays. The parameters answered for the
  // order number go unchanged to the simulated payment, which takes the order from state 0 to 1.
  if (options.pay !== false) {
    const params = await call(bob, 'POST', `/pay/trade/${orderNo}`)
    const paid = await call(bob, 'POST', '/pay-sim/confirm', params.body.data)
    if (paid.body.code !== 0) throw new Error(`payment refused: ${paid.body.message}`)
  }
  return { orderId, orderNo, itemId }
}

/**
 * Sends the simplest body each action accepts. The empty body for ship works for a face-to-face
 * order, while an express order would be refused for lack of a number. confirm goes out with no
 * body at all, and a review has a fixed rating of 4, so tests that care about the content post
 * their own.
 */
const act = (user: ChatUser, orderId: string, action: Action) =>
  action === 'review'
    ? call(user, 'POST', `/trade/orders/${orderId}/review`, { rating: 4, content: '东西不错', images: [] })
    : call(user, 'POST', `/trade/orders/${orderId}/${action}`, action === 'confirm' ? undefined : {})
const orderOf = async (user: ChatUser, orderId: string) =>
  (await call(user, 'GET', `/trade/orders/${orderId}`)).body.data
const walletOf = async (user: ChatUser) => (await call(user, 'GET', '/wallet')).body.data
/**
 * Reads the refunds straight from the database. A refund row names just its prepay, so the order
 * is found through the prepay's kind and target_id; the result is one row per refund, and an empty
 * array if there was none.
 */
const refundsOf = (orderId: string) =>
  server.db
    .prepare(
      `SELECT r.amount_cents AS cents FROM pay_refunds r JOIN pay_prepays p ON p.prepay_id = r.prepay_id
       WHERE p.kind = 'trade-order' AND p.target_id = ?`,
    )
    .all(orderId)

type Action = 'cancel' | 'ship' | 'confirm' | 'review'

/** An order brought to a state by the parties' own actions (5: put into after-sale directly). */
async function orderIn(state: number, from = alice): Promise<Placed> {
  // States 0 and 4 stay unpaid, so a cancelled order made here has no refund behind it. The other
  // states start from a paid order.
  const placed = await bobOrders({ pay: state !== 0 && state !== 4, from })
  // Throws on a refusal, so a test never goes on with an order stuck in an earlier state.
  const must = async (user: ChatUser, action: Action) => {
    const answer = await act(user, placed.orderId, action)
    if (answer.body.code !== 0) throw new Error(`${action} refused: ${answer.body.message}`)
  }
  if (state === 4) await must(bob, 'cancel')
  // The steps build on each other: state 3 is reached by paying, shipping and confirming, while
  // state 4 branches off before payment and skips both later steps.
  if (state >= 2 && state !== 4) await must(from, 'ship')
  if (state >= 3 && state !== 4) await must(bob, 'confirm')
  // State 5 passes through ship and confirm first, so such an order already has a finish time and
  // frozen sale money; then its status alone is overwritten.
  if (state === 5) server.db.prepare('UPDATE trade_orders SET status = 5 WHERE id = ?').run(Number(placed.orderId))
  return placed
}

describe('who may read and act on an order', () => {
  it('answers a third user, an unknown id and a malformed id as if no order existed, on every endpoint', async () => {
    // The order is in state 3, where a review by the buyer would succeed, so Carol's refusal comes
    // from who she is and not from the state.
    const { orderId } = await orderIn(3)
    const endpoints: [string, string, unknown?][] = [
      ['GET', ''],
      ['POST', '/cancel', {}],
      ['POST', '/ship', { expressNo: 'SF1' }],
      ['POST', '/confirm'],
      ['POST', '/review', { rating: 5, content: '好', images: [] }],
      ['GET', '/review'],
    ]
    // Three ids times six endpoints give 18 calls with the same refusal, so an outsider can't tell
    // a real order from one that doesn't exist.
    for (const id of [orderId, '999999', 'abc']) {
      for (const [method, suffix, body] of endpoints) {
        expectRefusal(await call(carol, method, `/trade/orders/${id}${suffix}`, body), '订单不存在或无权查看')
      }
    }
    // Neither the status nor the review may have changed through Carol's attempts; an order
    // without a review answers null.
    expect((await orderOf(bob, orderId)).status).toBe(3)
    expect((await call(bob, 'GET', `/trade/orders/${orderId}/review`)).body.data).toBeNull()
  })

  /** The one state and side each action is for; every other combination is refused, side first. */
  const allowed: Record<Action, { states: number[]; sides: ('buyer' | 'seller')[]; to: number }> = {
    cancel: { states: [0, 1], sides: ['buyer', 'seller'], to: 4 },
    ship: { states: [1], sides: ['seller'], to: 2 },
    confirm: { states: [2], sides: ['buyer'], to: 3 },
    review: { states: [3], sides: ['buyer'], to: 3 },
  }
  // The cancel entry is never looked up, because both sides may cancel and the side check can't
  // fail.
  const sideRefusal: Record<Action, string> = {
    cancel: '',
    ship: '只有卖家可以发货',
    confirm: '只有买家可以确认收货',
    review: '只有买家可以评价',
  }
  const stateRefusal: Record<Action, string> = {
    cancel: '订单当前状态不可取消',
    ship: '订单当前状态不可发货',
    confirm: '订单当前状态不可确认收货',
    review: '订单完成后才能评价',
  }
  // Four actions, six states and two sides make 48 cases. Seven are allowed: cancel in two states
  // by two sides, and one each for ship, confirm and review.
  const cases = (Object.keys(allowed) as Action[]).flatMap((action) =>
    [0, 1, 2, 3, 4, 5].flatMap((state) => (['buyer', 'seller'] as const).map((side) => [action, state, side] as const)),
  )

  it.each(cases)('%s in state %i by the %s', async (action, state, side) => {
    const { orderId } = await orderIn(state)
    const user = side === 'buyer' ? bob : alice
    const answer = await act(user, orderId, action)
    const rule = allowed[action]
    // Both conditions must hold. A seller confirming in state 2 fails on the side, a buyer
    // confirming in state 1 on the state.
    if (rule.sides.includes(side) && rule.states.includes(state)) {
      expect(answer.body.code).toBe(0)
      // A review is answered with the review itself and not with the order, so the order fields
      // are compared for the other actions only.
      if (action !== 'review') expect(answer.body.data).toMatchObject({ id: orderId, status: rule.to })
      expect((await orderOf(bob, orderId)).status).toBe(rule.to)
    } else {
      // When side and state are both wrong, the side's message is expected: a buyer who ships an
      // order in state 3 is told that only the seller can ship.
      expectRefusal(answer, rule.sides.includes(side) ? stateRefusal[action] : sideRefusal[action])
      // A refusal must leave the order in the state it was brought to.
      expect((await orderOf(bob, orderId)).status).toBe(state)
    }
  })
})

describe('the actions', () => {
  it('answer the whole order and tell the other party with a trade order notice', async () => {
    const { orderId } = await bobOrders({ express: true })
    // The padded number checks trimming: the answer and the notice both hold it without the
    // blanks.
    const shipped = await call(alice, 'POST', `/trade/orders/${orderId}/ship`, { expressNo: '  SF1234567890  ' })
    expect(shipped.body.data).toMatchObject({
      id: orderId,
      status: 2,
      expressNo: 'SF1234567890',
      buyerId: bob.userId,
      sellerId: alice.userId,
      receiverInfo: { name: '王小明' },
      settled: 0,
      afterSaleId: '',
      reviewId: '',
    })
    // Notices come newest first, so index 0 is the one this shipment caused, however many Bob has
    // collected from earlier tests.
    expect((await noticesOf(server, bob))[0]).toEqual({
      title: '卖家已发货',
      summary: '「二手台灯」已发货，快递单号 SF1234567890',
      jumpType: 5,
      jumpTarget: orderId,
    })
    const confirmed = await act(bob, orderId, 'confirm')
    // Receipt sets the finish time, from which the seven days to settlement are counted, and keeps
    // the express number.
    expect(confirmed.body.data).toMatchObject({ status: 3, finishAt: expect.any(Number), expressNo: 'SF1234567890' })
    expect((await noticesOf(server, alice))[0]).toMatchObject({
      title: '买家已确认收货',
      jumpType: 5,
      jumpTarget: orderId,
    })
  })

  it.each([
    ['no number', {}, '请填写快递单号'],
    ['only blanks', { expressNo: '   ' }, '请填写快递单号'],
    ['41 characters', { expressNo: 'A'.repeat(41) }, '快递单号不能超过 40 个字符'],
  ])('refuses to ship an express order with %s', async (_, body, message) => {
    const { orderId } = await bobOrders({ express: true })
    expectRefusal(await call(alice, 'POST', `/trade/orders/${orderId}/ship`, body), message)
    // A refused number must not ship the order; it stays paid in state 1.
    expect((await orderOf(alice, orderId)).status).toBe(1)
  })

  it('ships an express order with a number of 40 characters, a face-to-face order with no body at all', async () => {
    const express = await bobOrders({ express: true })
    // 40 characters is the longest number accepted, the counterpart of the 41 refused above.
    const answer = await call(alice, 'POST', `/trade/orders/${express.orderId}/ship`, { expressNo: 'B'.repeat(40) })
    expect(answer.body.data.expressNo).toBe('B'.repeat(40))
    const faceToFace = await bobOrders()
    const shipped = await call(alice, 'POST', `/trade/orders/${faceToFace.orderId}/ship`)
    expect(shipped.body.data.status).toBe(2)
    // A face-to-face order leaves the field out altogether instead of sending it empty.
    expect(shipped.body.data).not.toHaveProperty('expressNo')
  })

  it('cancels a paid order once: a full refund, the listing back on sale, the buyer told', async () => {
    // 66.6 is a price that floating point can't hold exactly: 66.6 * 100 gives 6659.999999999999,
    // so cutting off the fraction would lose a cent. The refund below has to be 6660.
    const { orderId, orderNo, itemId } = await bobOrders({ priceYuan: 66.6 })
    // Taken after Bob's payment and just before the cancel, so the comparison at the end shows
    // what the cancel alone did to the seller's wallet.
    const sellerWallet = await walletOf(alice)
    // Listing status 2 is sold, set by the payment; after the cancel it has to be back at 1, on
    // sale.
    expect((await call(bob, 'GET', `/trade/${itemId}`)).body.data.status).toBe(2)
    const cancelled = await act(alice, orderId, 'cancel')
    expect(cancelled.body.data).toMatchObject({ id: orderId, status: 4 })
    expect(refundsOf(orderId)).toEqual([{ cents: 6660 }])
    expect((await noticesOf(server, bob))[0]).toMatchObject({ title: '订单已取消', jumpType: 5, jumpTarget: orderId })
    expect((await call(carol, 'GET', `/trade/${itemId}`)).body.data.status).toBe(1)
    // The seller and the buyer both try once more, and the refund count must stay at one, or the
    // buyer would get the money back twice.
    expectRefusal(await act(alice, orderId, 'cancel'), '订单当前状态不可取消')
    expectRefusal(await act(bob, orderId, 'cancel'), '订单当前状态不可取消')
    expect(refundsOf(orderId)).toHaveLength(1)
    expectRefusal(await call(bob, 'POST', `/pay/trade/${orderNo}`), '订单已支付或已关闭')
    // The money goes back to the buyer's payment; the seller's wallet never held it.
    expect(await walletOf(alice)).toEqual(sellerWallet)
    // A new order by Carol shows that the listing can really be bought again, beyond what its
    // status says.
    const again = await call(carol, 'POST', `/trade/items/${itemId}/order`, { deliveryType: 1 })
    expect(again.body.code).toBe(0)
  })

  it('cancels an unpaid order without a refund, and its pay parameters no longer pay', async () => {
    const { orderId, orderNo } = await bobOrders({ pay: false })
    // The parameters are fetched before the cancel, as a payment page left open would hold them.
    // Confirming them later must fail, and the order must stay cancelled.
    const params = (await call(bob, 'POST', `/pay/trade/${orderNo}`)).body.data
    expect((await act(bob, orderId, 'cancel')).body.data.status).toBe(4)
    expect(refundsOf(orderId)).toEqual([])
    expectRefusal(await call(bob, 'POST', '/pay-sim/confirm', params), '订单已关闭，请重新发起支付')
    expect((await orderOf(bob, orderId)).status).toBe(4)
  })
})

describe('the sale money', () => {
  // Each test sells as a new seller, whose wallet only its own orders move.
  let ed: ChatUser
  beforeEach(async () => {
    ed = await seller(server)
  })
  // The entries come newest first, so index 0 is the latest movement of this wallet.
  const logsOf = async (user: ChatUser) => (await call(user, 'GET', '/wallet/logs?filter=all')).body.data.list

  it('waits frozen for seven days after receipt, then the settlement makes it available', async () => {
    // Balances are compared with this snapshot, so the test doesn't depend on what a new wallet
    // holds.
    const before = await walletOf(ed)
    const { orderId, orderNo } = await orderIn(3, ed)
    const finishAt = (await orderOf(ed, orderId)).finishAt
    // The default price of 88 yuan arrives as 8800 cents in the frozen part; the available part
    // doesn't move yet.
    expect(await walletOf(ed)).toEqual({
      availableCents: before.availableCents,
      frozenCents: before.frozenCents + 8800,
    })
    expect((await logsOf(ed))[0]).toMatchObject({
      fundTypeName: '货款入账',
      bizNo: orderNo,
      jumpType: 'order',
      jumpTarget: orderId,
      availableChange: 0,
      frozenChange: 8800,
    })
    const frozen = (await call(ed, 'GET', '/wallet/frozen')).body.data
    // The settlement time counts from the receipt and not from the payment or the shipping.
    expect(frozen.settles).toContainEqual(expect.objectContaining({ orderId, settleAt: finishAt + 7 * DAY }))

    // Stops one minute short of the seven days, so the job run below must leave the money frozen.
    advanceClock(7 * DAY - 60_000)
    await server.ctx.jobs.runDueJobs()
    expect((await orderOf(ed, orderId)).settled).toBe(0)
    expect((await walletOf(ed)).frozenCents).toBe(before.frozenCents + 8800)

    // The moves add up: seven days less one minute, then 20 minutes more, puts the clock 19
    // minutes past the settlement time.
    advanceClock(20 * 60_000)
    await server.ctx.jobs.runDueJobs()
    expect((await orderOf(ed, orderId)).settled).toBe(1)
    expect(await walletOf(ed)).toEqual({
      availableCents: before.availableCents + 8800,
      frozenCents: before.frozenCents,
    })
    // Settling moves the amount inside the wallet, so the two changes cancel out: 8800 more
    // available, 8800 less frozen.
    expect((await logsOf(ed))[0]).toMatchObject({
      fundTypeName: '货款结算',
      jumpType: 'order',
      jumpTarget: orderId,
      availableChange: 8800,
      frozenChange: -8800,
    })
    // A further run must not pay the same order a second time.
    await server.ctx.jobs.runDueJobs()
    expect((await walletOf(ed)).availableCents).toBe(before.availableCents + 8800)
  })

  it('waits while the order is in after-sale and settles what a partial refund left once it is back', async () => {
    const before = await walletOf(ed)
    const { orderId } = await orderIn(3, ed)
    // The order id travels as a string in the API, while the trade_orders queries here bind it as
    // a number; wallet_holds is queried with the string.
    const id = Number(orderId)
    // A case takes the order out of its completed state and holds its money; part of it is refunded.
    server.db.prepare('UPDATE trade_orders SET status = 5 WHERE id = ?').run(id)
    server.db.prepare('UPDATE wallet_holds SET settle_at = NULL WHERE order_id = ?').run(orderId)
    // The assertion that a payment exists holds because orderIn(3) has paid the order.
    const payment = paidPaymentOf(server.db, 'trade-order', orderId)!
    refundPayment(server.ctx, payment, 3000, `test part refund ${orderId}`)
    // The refund comes out of the frozen money: 8800 - 3000 = 5800 cents are left.
    expect((await walletOf(ed)).frozenCents).toBe(before.frozenCents + 5800)

    // Eight days is past the normal settlement time, so the money stays only because the order is
    // in state 5 and its hold has no settle_at.
    advanceClock(8 * DAY)
    await server.ctx.jobs.runDueJobs()
    expect((await orderOf(ed, orderId)).settled).toBe(0)
    expect((await walletOf(ed)).frozenCents).toBe(before.frozenCents + 5800)

    const finishAt = (await orderOf(ed, orderId)).finishAt
    server.db.prepare('UPDATE trade_orders SET status = 3 WHERE id = ?').run(id)
    // The restored time, receipt plus seven days, already lies a day in the past, so the order is
    // due as soon as the job looks at it.
    server.db.prepare('UPDATE wallet_holds SET settle_at = ? WHERE order_id = ?').run(finishAt + 7 * DAY, orderId)
    // It is looked at again within the hour.
    advanceClock(61 * 60_000)
    await server.ctx.jobs.runDueJobs()
    expect((await orderOf(ed, orderId)).settled).toBe(1)
    // The 5800 cents left after the refund are settled, not the original 8800.
    expect(await walletOf(ed)).toEqual({
      availableCents: before.availableCents + 5800,
      frozenCents: before.frozenCents,
    })
  })

  it('takes a refund before receipt from nobody’s wallet', async () => {
    // Taken before the order is placed, so the equality below also shows that payment and shipping
    // credit nothing to the seller.
    const before = await walletOf(ed)
    const { orderId } = await orderIn(2, ed)
    // The order is shipped but not received, so no sale money is in the wallet yet for the 1000
    // cents to come from.
    refundPayment(server.ctx, paidPaymentOf(server.db, 'trade-order', orderId)!, 1000, `test early ${orderId}`)
    expect(await walletOf(ed)).toEqual(before)
  })
})

describe('reviews', () => {
  const review = (user: ChatUser, orderId: string, body: unknown) =>
    call(user, 'POST', `/trade/orders/${orderId}/review`, body)

  it('are written once by the buyer, set reviewId, and read by both parties', async () => {
    const { orderId } = await orderIn(3)
    const images = [await storedMedia(server, bob, 'img'), await storedMedia(server, bob, 'img')]
    // The blanks around the content are trimmed, while the images come back in the order they were
    // sent.
    const written = await review(bob, orderId, { rating: 4, content: '  成色很好，卖家爽快  ', images })
    expect(written.body.data).toEqual({
      id: expect.any(String),
      rating: 4,
      content: '成色很好，卖家爽快',
      images,
      createdAt: expect.any(Number),
    })
    for (const user of [bob, alice]) {
      expect((await orderOf(user, orderId)).reviewId).toBe(written.body.data.id)
      expect((await call(user, 'GET', `/trade/orders/${orderId}/review`)).body.data).toEqual(written.body.data)
    }
    // The second attempt has a different rating, so reading 4 afterwards proves the first review
    // wasn't overwritten.
    expectRefusal(
      await review(bob, orderId, { rating: 1, content: '改评价', images: [] }),
      '该订单已评价，不能重复评价',
    )
    expect((await call(alice, 'GET', `/trade/orders/${orderId}/review`)).body.data.rating).toBe(4)
  })

  // The bodies are functions because this table is built before beforeAll runs, when server and
  // carol are still unset. A null refusal marks the accepted case, 500 characters, which also
  // shows that images may be left out.
  it.each<[string, (bob: ChatUser) => Promise<object>, string | null]>([
    ['a rating of 0', async () => ({ rating: 0, content: '好' }), '请选择 1 到 5 星'],
    ['a rating of 6', async () => ({ rating: 6, content: '好' }), '请选择 1 到 5 星'],
    ['only blanks', async () => ({ rating: 5, content: '   ' }), '请填写评价内容'],
    ['501 characters', async () => ({ rating: 5, content: '好'.repeat(501) }), '评价内容不能超过 500 字'],
    ['500 characters', async () => ({ rating: 5, content: '好'.repeat(500) }), null],
    [
      'four images',
      async (u) => ({
        rating: 5,
        content: '好',
        images: await Promise.all([1, 2, 3, 4].map(() => storedMedia(server, u, 'img'))),
      }),
      '最多上传 3 张图片',
    ],
    [
      'another user’s image',
      async () => ({ rating: 5, content: '好', images: [await storedMedia(server, carol, 'img')] }),
      '图片无效，请重新选择',
    ],
    [
      'an image that is not stored',
      async () => ({ rating: 5, content: '好', images: ['img/none.png'] }),
      '图片无效，请重新选择',
    ],
  ])('with %s', async (_, bodyOf, refusal) => {
    // A new order per case, since an order takes one review and an accepted one would block the
    // next case.
    const { orderId } = await orderIn(3)
    const answer = await review(bob, orderId, await bodyOf(bob))
    if (refusal === null) expect(answer.body.code).toBe(0)
    else {
      expectRefusal(answer, refusal)
      expect((await orderOf(bob, orderId)).reviewId).toBe('')
    }
  })

  it('fill the seller’s reviews tab, newest first, page by page, for any viewer', async () => {
    const dan = await seller(server)
    const { orderId: first } = await orderIn(3)
    // Both orders are made before either review, so the tab's order below follows from when the
    // reviews were written.
    const { orderId: second } = await orderIn(3)
    // Reviews of Alice as a buyer are not hers to show.
    const itemOfDan = await shownTrade(server, dan, { title: '旧书' })
    const placed = (await call(alice, 'POST', `/trade/items/${itemOfDan}/order`, { deliveryType: 1 })).body.data
    const params = (await call(alice, 'POST', `/pay/trade/${placed.orderNo}`)).body.data
    await call(alice, 'POST', '/pay-sim/confirm', params)
    await call(dan, 'POST', `/trade/orders/${placed.orderId}/ship`, {})
    await call(alice, 'POST', `/trade/orders/${placed.orderId}/confirm`)
    expect((await review(alice, placed.orderId, { rating: 2, content: '一般', images: [] })).body.code).toBe(0)
    await review(bob, first, { rating: 3, content: '第一条', images: [] })
    await review(bob, second, { rating: 5, content: '第二条', images: [] })

    // Dan looks at Alice's tab here and Carol at Dan's further down, so neither viewer is the
    // owner of the page.
    const tab = (query: string) => call(dan, 'GET', `/user/profile-page/${alice.userId}/reviews?${query}`)
    const page = (await tab('limit=1')).body.data
    expect(page).toEqual({
      list: [
        {
          id: expect.any(String),
          rating: 5,
          createdAt: expect.any(Number),
          content: '第二条',
          sourceTitle: '二手台灯',
        },
      ],
      hasMore: true,
      nextCursor: expect.any(String),
    })
    // Alice may have older reviews from earlier tests, so the test reads just the two newest, one
    // per page, and doesn't check where the list ends.
    const next = (await tab(`limit=1&cursor=${page.nextCursor}`)).body.data
    expect(next.list.map((r: { content: string }) => r.content)).toEqual(['第一条'])
    // Dan is new, so his list can be checked whole: it holds the review Alice wrote as his buyer.
    const danTab = (await call(carol, 'GET', `/user/profile-page/${dan.userId}/reviews`)).body.data
    expect(danTab.list.map((r: { content: string }) => r.content)).toEqual(['一般'])
  })
})

describe('the order lists', () => {
  it('list the caller’s orders on one side, newest first, by state, with the other party’s name', async () => {
    const dan = await seller(server)
    const itemId = await shownTrade(server, alice, { title: '给丹的灯' })
    const placed = (await call(dan, 'POST', `/trade/items/${itemId}/order`, { deliveryType: 1 })).body.data
    const bought = (await call(dan, 'GET', '/trade/orders?role=buy')).body.data
    // Dan is new, so this one order is his whole list. No price was given, so the 19950 cents come
    // from the default listing of shownTrade.
    expect(bought).toEqual({
      list: [
        {
          id: placed.orderId,
          orderNo: placed.orderNo,
          title: '给丹的灯',
          cover: expect.any(String),
          amountCents: 19950,
          status: 0,
          deliveryType: 1,
          createdAt: expect.any(Number),
          otherParty: expect.any(String),
        },
      ],
      hasMore: false,
      nextCursor: null,
    })
    expect(bought.list[0].otherParty).toBe((await orderOf(dan, placed.orderId)).sellerName)
    expect((await call(dan, 'GET', '/trade/orders?role=sell')).body.data.list).toEqual([])
    const sold = (await call(alice, 'GET', `/trade/orders?role=sell&status=0&limit=50`)).body.data.list
    // Alice has sold in other tests as well, so just her newest entry is checked, and then that
    // the status filter let nothing else through.
    expect(sold[0]).toMatchObject({ id: placed.orderId, otherParty: (await orderOf(dan, placed.orderId)).buyerName })
    expect(sold.every((r: { status: number }) => r.status === 0)).toBe(true)
    expect((await call(dan, 'GET', '/trade/orders?role=buy&status=3')).body.data.list).toEqual([])
    expectRefusal(await call(dan, 'GET', '/trade/orders?role=buy&status=9'), '状态参数无效')
    expect((await call(dan, 'GET', '/trade/orders?role=other')).body.code).not.toBe(0)
  })

  it('pages the bought list by cursor', async () => {
    const dan = await seller(server)
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const itemId = await shownTrade(server, alice)
      // unshift puts the latest order first, which gives the newest-first order expected from the
      // list.
      ids.unshift((await call(dan, 'POST', `/trade/items/${itemId}/order`, { deliveryType: 1 })).body.data.orderId)
    }
    const first = (await call(dan, 'GET', '/trade/orders?role=buy&limit=2')).body.data
    const second = (await call(dan, 'GET', `/trade/orders?role=buy&limit=2&cursor=${first.nextCursor}`)).body.data
    // Three orders with a limit of 2 give pages of two and one; joined, they must equal the ids,
    // so none is skipped or repeated at the page break.
    expect([...first.list, ...second.list].map((r: { id: string }) => r.id)).toEqual(ids)
    expect(second.hasMore).toBe(false)
  })

  it('has no service orders yet: an empty page', async () => {
    expect((await call(bob, 'GET', '/service/orders?status=1&limit=20')).body.data).toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
    })
  })
})
