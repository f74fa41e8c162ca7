/*
 * Checks stores both through HTTP and, for the opening, by calling the server's own function on
 * its database. One server and one viewer serve most tests, and each test opens stores of its own
 * so that reviews, favourites and coupons do not mix. The list tests start a second server,
 * because a city's list would otherwise hold the stores of the other tests. Ids travel as strings
 * in the API and are numbers in the database, hence the conversions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMerchant } from '../src/areas/merchant/merchants.js'
import { apiCall } from './support/accounts.js'
import { cityMember, sendMessage, SUZHOU, type ChatUser } from './support/chat.js'
import { merchantOwner, openMerchantFor, publishCoupon, type MerchantOwner } from './support/merchant.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * Stores against the real server: how one opens, the city's list by category, a store's page
 * with the viewer's favourite and the deal line, the caller's own store, the business switch,
 * reviews with their rating, the favourites row and the merchant-deal card.
 */
let server: TestServer
/**
 * Shared by the tests and must not own a store, since one test expects exactly that. Its claims,
 * favourites and reviews stay on the server.
 */
let viewer: ChatUser

/**
 * Goes to the shared server. Tests on the separate list server have to call apiCall with list
 * themselves.
 */
const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })

beforeAll(async () => {
  server = await startTestServer()
  viewer = await cityMember(server)
})
afterAll(async () => {
  await server.close()
})

describe('opening a store', () => {
  it('opens one store per owner and per application, however often the opening runs', async () => {
    const user = await cityMember(server)
    // The second call repeats the owner with a new name, the third repeats application 7 with a
    // new owner. Both return the first store's id, so running an opening again is harmless.
    const first = openMerchantFor(server, user.userId, { applyId: 7 })
    expect(openMerchantFor(server, user.userId, { name: '又一家' })).toBe(first)
    const other = await cityMember(server)
    expect(openMerchantFor(server, other.userId, { applyId: 7 })).toBe(first)
    // The row still has the first call's owner and name, so a repeated opening does not overwrite
    // the store.
    const row = server.db.prepare('SELECT owner_id, name, city_name, status FROM merchants WHERE id = ?').get(first)
    expect(row).toEqual({ owner_id: Number(user.userId), name: `小店${user.userId}`, city_name: '杭州市', status: 1 })
  })

  it('refuses a city that is not in the city list', async () => {
    const user = await cityMember(server)
    const input = { ownerId: Number(user.userId), name: 'x', category: 1, cityCode: '999999', address: 'a', phone: '1' }
    // The function throws at once instead of answering with a refusal, so the call is wrapped for
    // the matcher to catch it.
    expect(() => openMerchant(server.db, input)).toThrow(/no city/)
  })
})

describe('the list, a store and the own store', () => {
  let list: TestServer
  let owners: MerchantOwner[]
  let reader: ChatUser

  beforeAll(async () => {
    // A server of its own, so the city's list holds only these stores.
    list = await startTestServer()
    owners = []
    // Opened one after another on purpose: the tests rely on the order of creation, which parallel
    // calls would leave open.
    for (const category of [1, 2, 1]) owners.push(await merchantOwner(list, { category }))
    // Belongs to another city and is kept out of owners, so its appearance in a list fails the
    // comparison.
    await merchantOwner(list, { cityCode: SUZHOU })
    reader = await cityMember(list)
  })
  afterAll(async () => {
    await list.close()
  })
  // Returns the whole page with list and nextCursor, despite the name; callers pick out the ids.
  const ids = async (query: string) =>
    (await apiCall(list, 'GET', `/merchant/list?${query}`, { token: reader.token })).body.data

  it('lists the open stores of the viewer city, newest first, by category, "" at the end', async () => {
    // The stores were opened with categories 1, 2, 1, so reversed they are newest first, and
    // category 1 leaves positions 0 and 2.
    const all = owners.map((o) => o.merchantId).reverse()
    expect((await ids('size=20')).list.map((m: { id: string }) => m.id)).toEqual(all)
    expect((await ids('category=1')).list.map((m: { id: string }) => m.id)).toEqual([all[0], all[2]])
    const first = await ids('size=2')
    // The cursor is the id of the last store on the page. With three stores and a size of 2, the
    // next page holds the one remaining store and an empty cursor.
    expect(first.nextCursor).toBe(all[1])
    expect(await ids(`size=2&cursor=${first.nextCursor}`)).toMatchObject({ nextCursor: '', list: [{ id: all[2] }] })
    expectRefusal(await apiCall(list, 'GET', '/merchant/list?category=9', { token: reader.token }), '商家分类无效')

    // This is the middle store, all[1]. Pausing takes it out of the list.
    const paused = owners[1]
    await apiCall(list, 'POST', `/merchant/${paused.merchantId}/status`, { token: paused.token, body: { status: 2 } })
    expect((await ids('')).list.map((m: { id: string }) => m.id)).toEqual([all[0], all[2]])
    // Resumes the store, so the list server is left with all its stores open.
    await apiCall(list, 'POST', `/merchant/${paused.merchantId}/status`, { token: paused.token, body: { status: 1 } })
  })

  it('gives a store with its deal line (its highest offer still to be claimed) and the viewer favourite', async () => {
    const owner = await merchantOwner(server, { intro: '老字号', images: ['img/a.png'], cover: 'img/c.png' })
    const page = async () => (await call(viewer, 'GET', `/merchant/${owner.merchantId}`)).body.data
    // Compared as a whole, so an extra or missing field fails. Without reviews the rating is 0,
    // and without coupons the deal line is empty.
    expect(await page()).toEqual({
      id: owner.merchantId,
      name: `小店${owner.userId}`,
      cover: 'img/c.png',
      images: ['img/a.png'],
      category: 1,
      rating: 0,
      perCapita: 58,
      deal: '',
      address: '西湖区文三路 1 号',
      intro: '老字号',
      phone: '0571-12345678',
      businessHours: '09:00-22:00',
      status: 1,
      favorited: false,
    })
    await publishCoupon(server, owner, { title: '小券', amountYuan: 5 })
    // With a total of 1, the single claim below uses this coupon up, and the deal line falls back
    // from the 50 yuan offer to the 5 yuan one.
    const big = await publishCoupon(server, owner, { title: '大券', amountYuan: 50, totalCount: 1 })
    expect((await page()).deal).toBe('大券')
    await call(viewer, 'POST', `/merchant/coupon/${big}/claim`, {})
    expect((await page()).deal).toBe('小券')

    expect((await call(viewer, 'POST', '/favorite', { targetType: 2, targetId: owner.merchantId })).body.code).toBe(0)
    expect((await page()).favorited).toBe(true)
    // The favourite belongs to the viewer who set it; the owner sees the same store without it.
    expect((await call(owner, 'GET', `/merchant/${owner.merchantId}`)).body.data.favorited).toBe(false)
    // The row's subtitle is the store's current deal line, which is the smaller coupon by now.
    const favourites = (await call(viewer, 'GET', '/favorite?type=2')).body.data.list
    expect(favourites[0]).toMatchObject({
      targetId: owner.merchantId,
      title: `小店${owner.userId}`,
      coverKey: 'img/c.png',
      subtitle: '小券',
    })
    expectRefusal(await call(viewer, 'GET', '/merchant/999999'), '商家不存在')
    // An id that is not a number is refused like an unknown one and must not surface as a server
    // error.
    expectRefusal(await call(viewer, 'GET', '/merchant/abc'), '商家不存在')
  })

  it('tells the caller whether they own a store, and which', async () => {
    const owner = await merchantOwner(server)
    expect((await call(owner, 'GET', '/merchant/mine')).body.data).toMatchObject({
      hasMerchant: true,
      id: owner.merchantId,
      name: `小店${owner.userId}`,
    })
    expect((await call(viewer, 'GET', '/merchant/mine')).body.data).toEqual({ hasMerchant: false })
  })

  it('lets the owner pause and resume the store', async () => {
    const owner = await merchantOwner(server)
    const path = `/merchant/${owner.merchantId}/status`
    expect((await call(owner, 'POST', path, { status: 2 })).body.data).toEqual({ id: owner.merchantId, status: 2 })
    // A paused store leaves the city's list, but its page stays readable and shows the status.
    expect((await call(viewer, 'GET', `/merchant/${owner.merchantId}`)).body.data.status).toBe(2)
    expect((await call(owner, 'POST', path, { status: 1 })).body.data.status).toBe(1)
    expect((await call(owner, 'POST', path, { status: 3 })).body.code).not.toBe(0)
  })
})

describe('reviews', () => {
  it('takes one review per user, none from the owner, and keeps the rating the average', async () => {
    const owner = await merchantOwner(server)
    // body is spread last, so a case can replace the empty images with its own.
    const review = (user: { token: string }, body: Record<string, unknown>) =>
      call(user, 'POST', `/merchant/${owner.merchantId}/review`, { images: [], ...body })
    const second = await cityMember(server)
    expect((await review(viewer, { rating: 5, content: '  味道很好  ' })).body.code).toBe(0)
    expect((await review(second, { rating: 4, content: '还不错' })).body.code).toBe(0)
    expectRefusal(await review(viewer, { rating: 1, content: '再来一次' }), '您已评价过该商家')
    expectRefusal(await review(owner, { rating: 5, content: '自卖自夸' }), '不能评价自己的店铺')
    // (5 + 4) / 2 = 4.5. Had the refused second review with rating 1 counted, the average would be
    // about 3.3.
    expect((await call(viewer, 'GET', `/merchant/${owner.merchantId}`)).body.data.rating).toBe(4.5)

    const rows = (await call(viewer, 'GET', `/merchant/${owner.merchantId}/reviews`)).body.data.list
    // Newest first, with the blanks around the first review's text removed.
    expect(rows.map((r: { rating: number; content: string }) => [r.rating, r.content])).toEqual([
      [4, '还不错'],
      [5, '味道很好'],
    ])
    expect(rows[0]).toMatchObject({ id: expect.any(String), nickname: expect.any(String), images: [] })
  })

  it.each([
    ['a rating of 0', { rating: 0, content: '好' }, '请选择评分'],
    ['a rating of 6', { rating: 6, content: '好' }, '请选择评分'],
    ['only blanks', { rating: 5, content: '   ' }, '请填写评价内容'],
    ['501 characters', { rating: 5, content: '好'.repeat(501) }, '评价内容最多 500 字'],
    ['photos', { rating: 5, content: '好', images: ['img/a.png'] }, '暂不支持评价图片'],
  ])('refuses a review with %s', async (_case, body, message) => {
    // A new store per case, so the viewer has no earlier review there that could cause the refusal
    // instead.
    const owner = await merchantOwner(server)
    expectRefusal(await call(viewer, 'POST', `/merchant/${owner.merchantId}/review`, { images: [], ...body }), message)
  })
})

describe('the merchant-deal card', () => {
  it('posts a card of an existing store into the city group and refuses one of no store', async () => {
    const owner = await merchantOwner(server)
    // The accepted and the refused card differ only in bizId, so the refusal can come only from
    // the store lookup.
    const card = (bizId: string) =>
      sendMessage(server, viewer, {
        scene: 1,
        groupId: viewer.groupId,
        msgType: 5,
        cardType: 5,
        bizId,
        content: '特惠',
      })
    expect((await card(owner.merchantId)).body.code).toBe(0)
    expectRefusal(await card('999999'), '分享的内容不存在或已失效')
  })
})
