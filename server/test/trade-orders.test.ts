/*
 * Places, pays and reads orders on one test server and checks what buyer, seller and outsider then
 * see. order and confirm wrap the two steps of a purchase; between them a test asks for the pay
 * parameters, and several tests change the listing at that point to see the payment refused. The
 * users are shared, but each test lists its own item, so orders on one listing don't affect
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { userCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import type { ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import { seller, shownTrade } from './support/trade.js'

/**
 * Buying a listing: who may order what, the express receiver taken from the buyer's own
 * address, one unpaid order per buyer and listing, and the payment that sells the listing,
 * closes the other buyers' unpaid orders and their prepays, and tells the seller once.
 */
let server: TestServer
let alice: ChatUser
let bob: ChatUser
let carol: ChatUser
beforeAll(async () => {
  server = await startTestServer()
  alice = await seller(server)
  bob = await seller(server)
  carol = await seller(server)
})
afterAll(async () => {
  // Does nothing if the server never started, so the error from beforeAll stays the one reported.
  await server?.close()
})

const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Face to face is the default, as it needs no address; a body passed as undefined falls back to it
 * too.
 */
const order = (user: ChatUser, itemId: string, body: unknown = { deliveryType: 1 }) =>
  call(user, 'POST', `/trade/items/${itemId}/order`, body)
const confirm = (user: ChatUser, params: unknown) => call(user, 'POST', '/pay-sim/confirm', params)

/**
 * Saves a new address on each call and returns its id. A refusal throws here, so it can't show up
 * later as an order refused for its address.
 */
async function addressOf(user: ChatUser): Promise<string> {
  const saved = await call(user, 'POST', '/address', {
    receiverName: '王小明',
    receiverPhone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 1 号',
  })
  if (saved.body.code !== 0) throw new Error(`address refused: ${saved.body.message}`)
  return saved.body.data.id
}

describe('placing an order', () => {
  it('keeps a copy of the listing and takes the express receiver from the buyer’s address', async () => {
    const itemId = await shownTrade(server, alice, { title: '二手吉他', priceYuan: 320 })
    const placed = await order(bob, itemId, { deliveryType: 2, addressId: await addressOf(bob) })
    expect(placed.body.data).toEqual({ orderId: expect.any(String), orderNo: expect.any(String) })
    // The images are read back and sent again, so the edit changes just the title.
    const { images } = (await call(alice, 'GET', `/trade/${itemId}`)).body.data
    expect((await call(alice, 'PUT', `/trade/items/${itemId}`, { title: '改过的标题', images })).body.code).toBe(0)
    const read = await call(bob, 'GET', `/trade/orders/${placed.body.data.orderId}`)
    // The order must still show the old title, because it keeps its own copy. The price of 320
    // yuan reads as 32000 cents, and the address is province, city, district and detail joined
    // without separators.
    expect(read.body.data).toMatchObject({
      orderNo: placed.body.data.orderNo,
      title: '二手吉他',
      amountCents: 32000,
      priceCents: 32000,
      count: 1,
      status: 0,
      deliveryType: 2,
      buyerId: bob.userId,
      sellerId: alice.userId,
      receiverInfo: { name: '王小明', phone: '13800138000', address: '浙江省杭州市西湖区文三路 1 号' },
    })
    expect(read.body.data.cover).not.toBe('')
    // The seller can read the order as well as the buyer, while Carol, who is neither, is told it
    // doesn't exist.
    expect((await call(alice, 'GET', `/trade/orders/${placed.body.data.orderId}`)).body.data.id).toBe(
      placed.body.data.orderId,
    )
    expectRefusal(await call(carol, 'GET', `/trade/orders/${placed.body.data.orderId}`), '订单不存在或无权查看')
  })

  // Each setup is a function, as the users don't exist yet when the table is built. It returns the
  // buyer, the listing and, if needed, a body; without one, order falls back to face to face.
  it.each<[string, () => Promise<[ChatUser, string, unknown?]>, string]>([
    ['on one’s own listing', async () => [alice, await shownTrade(server, alice)], '不能购买自己发布的商品'],
    [
      'on a negotiable listing',
      async () => [bob, await shownTrade(server, alice, { priceYuan: 0 })],
      '该商品为面议价，请先与卖家交流',
    ],
    [
      'on a listing off the shelf',
      async () => {
        const id = await shownTrade(server, alice)
        await call(alice, 'POST', `/trade/items/${id}/off-shelf`)
        return [bob, id]
      },
      '商品已下架或已售出',
    ],
    [
      'with another user’s address',
      async () => [bob, await shownTrade(server, alice), { deliveryType: 2, addressId: await addressOf(carol) }],
      '请选择有效的收货地址',
    ],
    [
      'by express without an address',
      async () => [bob, await shownTrade(server, alice), { deliveryType: 2 }],
      '请选择有效的收货地址',
    ],
  ])('is refused %s', async (_, setup, message) => {
    const [buyer, itemId, body] = await setup()
    expectRefusal(await order(buyer, itemId, body), message)
    // A refusal must leave no order row behind for the listing.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM trade_orders WHERE item_id = ?').get(itemId)).toEqual({ n: 0 })
  })

  it('gives the same buyer’s unpaid order back instead of a second one', async () => {
    const itemId = await shownTrade(server, alice)
    const first = await order(bob, itemId)
    // The second request asks for express delivery and still gets the first order's id and number,
    // so a change of delivery doesn't make a new order.
    const again = await order(bob, itemId, { deliveryType: 2, addressId: await addressOf(bob) })
    expect(again.body.data).toEqual(first.body.data)
    // The rule is per buyer: Carol gets her own unpaid order on the same listing.
    expect((await order(carol, itemId)).body.data.orderId).not.toBe(first.body.data.orderId)
  })
})

describe('paying an order', () => {
  it('sells the listing, closes the other buyer’s unpaid order and its prepay, and tells the seller once', async () => {
    const itemId = await shownTrade(server, alice, { title: '九成新台灯' })
    const mine = (await order(bob, itemId)).body.data
    const theirs = (await order(carol, itemId)).body.data
    // Carol's parameters are fetched before Bob pays, so that there is an open prepay for his
    // payment to close.
    const theirParams = (await call(carol, 'POST', `/pay/trade/${theirs.orderNo}`)).body.data
    const params = (await call(bob, 'POST', `/pay/trade/${mine.orderNo}`)).body.data
    expect(params.package).toMatch(/^prepay_id=/)
    expect((await confirm(bob, params)).body.code).toBe(0)

    // Bob's payment changes three states: his order goes to 1, Carol's to 4 and the listing to 2,
    // sold.
    expect((await call(bob, 'GET', `/trade/orders/${mine.orderId}`)).body.data.status).toBe(1)
    expect((await call(carol, 'GET', `/trade/orders/${theirs.orderId}`)).body.data.status).toBe(4)
    expect((await call(bob, 'GET', `/trade/${itemId}`)).body.data.status).toBe(2)
    // Carol is stopped on all three ways to pay: with her old parameters, by asking for new ones,
    // and through a new order.
    expectRefusal(await confirm(carol, theirParams), '订单已关闭，请重新发起支付')
    expectRefusal(await call(carol, 'POST', `/pay/trade/${theirs.orderNo}`), '订单已支付或已关闭')
    expectRefusal(await order(carol, itemId), '商品已下架或已售出')

    expectRefusal(await confirm(bob, params), '订单已支付，请勿重复支付')
    expectRefusal(await call(bob, 'POST', `/pay/trade/${mine.orderNo}`), '订单已支付或已关闭')
    // The exact match works because no earlier test in this file pays for a listing of Alice's;
    // one added above would put a second sale notice in this list. It also shows that Bob's
    // repeated confirm sent nothing.
    const sold = (await noticesOf(server, alice)).filter((n) => n.jumpType === 5)
    expect(sold).toEqual([
      {
        title: '你的商品已售出',
        summary: '「九成新台灯」已被买家付款，请尽快发货',
        jumpType: 5,
        jumpTarget: mine.orderId,
      },
    ])
  })

  it('is asked for by the buyer only, and only while the listing is on sale', async () => {
    const itemId = await shownTrade(server, alice)
    const mine = (await order(bob, itemId)).body.data
    // The seller gets the answer an outsider gets, although she may read the order itself.
    expectRefusal(await call(alice, 'POST', `/pay/trade/${mine.orderNo}`), '订单不存在或无权查看')
    await call(alice, 'POST', `/trade/items/${itemId}/off-shelf`)
    expectRefusal(await call(bob, 'POST', `/pay/trade/${mine.orderNo}`), '商品已下架或已售出')
  })

  it('undoes a payment once the listing went off the shelf after the pay parameters were given', async () => {
    const itemId = await shownTrade(server, alice)
    const mine = (await order(bob, itemId)).body.data
    const params = (await call(bob, 'POST', `/pay/trade/${mine.orderNo}`)).body.data
    await call(alice, 'POST', `/trade/items/${itemId}/off-shelf`)
    // The listing is checked again at confirmation, since it can change after the parameters were
    // given. The order stays unpaid in state 0.
    expectRefusal(await confirm(bob, params), '商品已下架或已售出')
    expect((await call(bob, 'GET', `/trade/orders/${mine.orderId}`)).body.data.status).toBe(0)
  })
})

describe('comments on a listing', () => {
  it('are written only by a buyer whose order on it is received', async () => {
    const itemId = await shownTrade(server, alice, { title: '二手自行车' })
    const placed = (await order(bob, itemId)).body.data
    const params = (await call(bob, 'POST', `/pay/trade/${placed.orderNo}`)).body.data
    expect((await confirm(bob, params)).body.code).toBe(0)
    const comment = (user: ChatUser) =>
      call(user, 'POST', '/comment', { targetType: 2, targetId: itemId, mediaType: 1, content: '车况很好' })
    // The list's canComment flag is compared with the outcome of a real attempt, so the two can't
    // drift apart unnoticed.
    const canComment = async (user: ChatUser) =>
      (await call(user, 'GET', `/comment/list?targetType=2&targetId=${itemId}`)).body.data.canComment

    // Paid but not yet received: neither the buyer nor anyone else may write.
    for (const user of [bob, carol, alice]) {
      expect(await canComment(user)).toBe(false)
      expectRefusal(await comment(user), '暂无评论权限')
    }
    // The receipt is confirmed (the order's received state).
    server.ctx.db.prepare('UPDATE trade_orders SET status = 3 WHERE id = ?').run(Number(placed.orderId))
    // With the status set to 3, Bob may write, while Carol still may not, so the right comes from
    // one's own received order and not from the listing having been sold.
    expect(await canComment(bob)).toBe(true)
    expect((await comment(bob)).body.code).toBe(0)
    expect(await canComment(carol)).toBe(false)
  })
})
