/*
 * Takes trade listings through publishing, review, display and withdrawal over HTTP on one test
 * server, whose database keeps the listings of earlier tests. A listing from `publishTrade` waits
 * for review, `reviewTrade` decides on it, and `shownTrade` gives one that is already approved. To
 * compare exact results on shared data, tests search by a unique title, use a new seller or move
 * to a city of their own. Two independent values run through the checks: `status` for the shelf
 * and `auditStatus` for the review.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, userCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import { sendMessage, SUZHOU, type ChatUser } from './support/chat.js'
import { noticesOf } from './support/group-admin.js'
import { listedIds, publishTrade, reviewTrade, seller, shownTrade } from './support/trade.js'
import { advanceClock, resetClock } from '../src/clock.js'

/**
 * The market after publishing: what the lists show and in which order, the detail and who may
 * read it, the review with its notices and the 30 days of showing, the seller's own list and
 * actions (which no one else may take), and the listing as a chat card.
 */
let server: TestServer
/**
 * Shared by the tests: alice mostly sells and bob looks on. A test that changes their own rows
 * must put them back.
 */
let alice: ChatUser
let bob: ChatUser
beforeAll(async () => {
  // The clock moves a month here: logins outlast it.
  const year = 365 * 24 * 3600
  server = await startTestServer({ settings: { accessTokenTtlSec: year, refreshTokenTtlSec: year } })
  alice = await seller(server)
  bob = await seller(server)
})
afterAll(async () => {
  await server?.close()
})
// The clock is shared with the server, and this runs after a failed test too, so a month's jump
// cannot reach the next one.
afterEach(() => resetClock())

const DAY = 24 * 3600_000
const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/** A title no other listing of this file has, to search by. */
let seq = 0
/**
 * The closing 号 keeps numbers from matching as prefixes: a search for 台灯1号 does not find 台灯12号,
 * while 台灯1 would.
 */
const unique = (text: string) => `${text}${++seq}号`

describe('what the lists show', () => {
  it('shows an approved listing on sale to the viewers of its city, in the list and the search', async () => {
    const title = unique('折叠自行车')
    const id = await shownTrade(server, alice, { title })
    // Only `toContain`, as the plain list also holds other listings of the city. The search by a
    // unique title can be compared exactly.
    expect(await listedIds(server, bob)).toContain(id)
    expect(await listedIds(server, bob, { keyword: title })).toEqual([id])
  })

  // Each step takes a newly published listing to a state that must stay hidden. Publishing already
  // leaves it under review, so the first step does nothing. The off-shelf step approves first,
  // because only an approved listing can be taken down.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['under review', async () => {}],
    ['rejected', (id) => reviewTrade(server, id, 'reject')],
    [
      'off the shelf',
      async (id) => (await reviewTrade(server, id, 'approve'), call(alice, 'POST', `/trade/items/${id}/off-shelf`)),
    ],
    ['deleted', (id) => call(alice, 'DELETE', `/trade/items/${id}`)],
    [
      'edited after approval (back to review)',
      async (id) => {
        // Approved first, so that the edit is what hides it. The PUT sends back the title and
        // images just read: saving alone is enough to return the listing to review.
        await reviewTrade(server, id, 'approve')
        const item = (await call(alice, 'GET', `/trade/${id}`)).body.data
        return call(alice, 'PUT', `/trade/items/${id}`, { title: item.title, images: item.images })
      },
    ],
  ])('never lists a listing %s', async (_, step) => {
    const title = unique('台灯')
    const id = await publishTrade(server, alice, { title })
    await step(id)
    expect(await listedIds(server, bob)).not.toContain(id)
    expect(await listedIds(server, bob, { keyword: title })).toEqual([])
  })

  it('never lists a listing of another city', async () => {
    const title = unique('书架')
    const far = await seller(server, { cityCode: SUZHOU })
    const id = await shownTrade(server, far, { title })
    expect(await listedIds(server, bob, { keyword: title })).toEqual([])
    // The control for the empty result above: a viewer in the seller's own city finds the listing,
    // so the city is what hides it from bob.
    expect(await listedIds(server, await seller(server, { cityCode: SUZHOU }), { keyword: title })).toEqual([id])
  })

  it('takes a listing off the shelf 30 days after its approval, by the job', async () => {
    const title = unique('电饭煲')
    const id = await shownTrade(server, alice, { title })
    // One minute short of 30 days. The job runs here as well and must leave the listing alone.
    advanceClock(30 * DAY - 60_000)
    await server.ctx.jobs.runDueJobs()
    expect(await listedIds(server, bob, { keyword: title })).toEqual([id])
    advanceClock(60_000)
    // The time is now exactly 30 days, and the listing is hidden before the job has run: the list
    // checks the age itself and does not wait for the job.
    expect(await listedIds(server, bob, { keyword: title })).toEqual([])
    await server.ctx.jobs.runDueJobs()
    const mine = (await call(alice, 'GET', '/trade/mine')).body.data.list
    // What the job adds is the stored state: `status` falls to 0, off the shelf, while
    // `auditStatus` stays 1, approved.
    expect(mine.find((r: { id: string }) => r.id === id)).toMatchObject({ status: 0, auditStatus: 1 })
    // Back on sale it is reviewed again, and a new approval shows it for another 30 days.
    expect((await call(alice, 'POST', `/trade/items/${id}/relist`)).body.code).toBe(0)
    expect(await listedIds(server, bob, { keyword: title })).toEqual([])
    await reviewTrade(server, id, 'approve')
    expect(await listedIds(server, bob, { keyword: title })).toEqual([id])
  })
})

describe('filters and order', () => {
  it('matches "%" and "_" in a keyword literally, and finds by description and category label', async () => {
    // The tag starts all four titles, so the searches with it find no other test's listings.
    const tag = unique('折扣')
    // Read as a wildcard, the keyword ending in '100%' would also find the title with 100元新 below.
    const percent = await shownTrade(server, alice, { title: `${tag}100%新` })
    const underscore = await shownTrade(server, alice, { title: `${tag}a_b` })
    const plain = await shownTrade(server, alice, { title: `${tag}100元新`, description: '说明里有 暗号甲' })
    // Read as wildcards, the pattern characters would find this one too.
    const decoy = await shownTrade(server, alice, { title: `${tag}axb` })
    expect(await listedIds(server, bob, { keyword: `${tag}100%` })).toEqual([percent])
    expect(await listedIds(server, bob, { keyword: `${tag}a_b` })).toEqual([underscore])
    expect(await listedIds(server, bob, { keyword: '暗号甲' })).toEqual([plain])
    expect(await listedIds(server, bob, { keyword: `${tag}axb` })).toEqual([decoy])
    // Searched by words of its category instead of a title set here: 维修 and 手机电脑 find it, while
    // 开锁换锁 does not.
    const repair = await shownTrade(server, alice, { category: 'weixiu', subCategory: 2, condition: undefined })
    expect(await listedIds(server, bob, { keyword: '维修' })).toContain(repair)
    expect(await listedIds(server, bob, { keyword: '手机电脑' })).toContain(repair)
    expect(await listedIds(server, bob, { keyword: '开锁换锁' })).not.toContain(repair)
  })

  it('sorts by price with negotiable listings last, page by page, and filters by code, sub-category and price', async () => {
    // No other test here uses this city, so its list is exactly the four listings below and whole
    // orders can be compared. They are published in the order cheap, free, dear, mid.
    const carol = await seller(server, { cityCode: '110100' })
    const dave = await seller(server, { cityCode: '110100' })
    const cheap = await shownTrade(server, carol, {
      priceYuan: 5,
      category: 'pinche',
      subCategory: 2,
      condition: undefined,
    })
    // A price of 0 means negotiable. Sorted as a plain number it would come first in ascending
    // order; it is expected last in both directions.
    const free = await shownTrade(server, carol, {
      priceYuan: 0,
      category: 'pinche',
      subCategory: 1,
      condition: undefined,
    })
    const dear = await shownTrade(server, carol, {
      priceYuan: 300,
      category: 'pinche',
      subCategory: 2,
      condition: undefined,
    })
    // Keeps the default category, so the filter for category 9 below must leave it out.
    const mid = await shownTrade(server, carol, { priceYuan: 20 })
    // Collects the ids of all pages of a sort. Four listings at size 3 give pages of 3 and 1, so
    // the order has to hold across a cursor, with the negotiable listing alone on the second page
    // of both price sorts.
    const pages = async (sort: string) => {
      const ids: string[] = []
      let cursor = ''
      do {
        const data = (await call(dave, 'GET', `/trade/list?sort=${sort}&size=3${cursor ? `&cursor=${cursor}` : ''}`))
          .body.data
        ids.push(...data.list.map((r: { id: string }) => r.id))
        // Checked on every page: the cursor is null exactly when nothing follows.
        expect(data.hasMore).toBe(data.nextCursor !== null)
        // Null becomes the empty string, which ends the loop; the first request starts from the
        // same value and so sends no cursor.
        cursor = data.nextCursor ?? ''
      } while (cursor)
      return ids
    }
    expect(await pages('priceAsc')).toEqual([cheap, mid, dear, free])
    expect(await pages('priceDesc')).toEqual([dear, mid, cheap, free])
    expect(await pages('latest')).toEqual([mid, dear, free, cheap])
    // The listings were published under 'pinche' and are filtered here by the code 9. Sub-category
    // 2 then drops `free`, which has 1.
    expect(await listedIds(server, dave, { category: '9' })).toEqual([dear, free, cheap])
    expect(await listedIds(server, dave, { category: '9', subCategory: '2' })).toEqual([dear, cheap])
    // Both bounds are inclusive: 500 and 2000 cents are exactly the 5 and 20 yuan of `cheap` and
    // `mid`. The negotiable listing, at 0, falls below the minimum.
    expect(await listedIds(server, dave, { minPriceCents: '500', maxPriceCents: '2000' })).toEqual([mid, cheap])
    // The city's listings stand at its centre: within 3 km of it they show, 50 km away none do.
    expect(await listedIds(server, dave, { lat: '39.91', lng: '116.41', radiusKm: '3' })).toHaveLength(4)
    expect(await listedIds(server, dave, { lat: '40.36', lng: '116.41', radiusKm: '5' })).toEqual([])
  })
})

describe('the detail', () => {
  it('counts the views of others only, and tells whether the viewer favoured it', async () => {
    const id = await shownTrade(server, alice)
    // The seller's own view comes first: if it counted, bob's second view would read 3 instead of
    // 2.
    await call(alice, 'GET', `/trade/${id}`)
    await call(bob, 'GET', `/trade/${id}`)
    // The answer already includes the view being made, and a second view by the same user counts
    // again.
    const seen = (await call(bob, 'GET', `/trade/${id}`)).body.data
    expect(seen).toMatchObject({ viewCount: 2, owner: false, favorited: false, auditStatus: 1 })
    expect((await call(alice, 'GET', `/trade/${id}`)).body.data.viewCount).toBe(2)
    expect((await call(bob, 'POST', '/favorite', { targetType: 1, targetId: id })).body.code).toBe(0)
    expect((await call(bob, 'GET', `/trade/${id}`)).body.data.favorited).toBe(true)
  })

  it('labels the seller by the credit tier of the score', async () => {
    // Left under review, and bob can still open it: only a rejected or deleted listing is closed
    // to others.
    const id = await publishTrade(server, alice)
    // Writes the score straight to the user's row and reads the detail again, so the label must
    // follow the current score, not the one at publishing.
    const labelAt = async (score: number) => {
      server.db.prepare('UPDATE users SET credit_score = ? WHERE id = ?').run(score, alice.userId)
      return (await call(bob, 'GET', `/trade/${id}`)).body.data.seller.creditLabel
    }
    // Pairs on both sides of each limit: 90 and 89, 75 and 74, 60 and 59. They run one after the
    // other because all of them write the same row.
    const labels = [
      await labelAt(90),
      await labelAt(89),
      await labelAt(75),
      await labelAt(74),
      await labelAt(60),
      await labelAt(59),
    ]
    // Restored before the comparison, so that a failed expectation does not leave alice at 59 for
    // the tests that follow.
    server.db.prepare('UPDATE users SET credit_score = 80 WHERE id = ?').run(alice.userId)
    expect(labels).toEqual(['信用优秀', '信用良好', '信用良好', '信用一般', '信用一般', '信用受限'])
  })
})

describe('review', () => {
  it('tells the seller of the approval and the rejection, both opening the listing', async () => {
    // A new seller has no earlier notices, so the list can be compared whole. It is expected
    // latest first, the reverse of the two reviews.
    const fresh = await seller(server)
    const approved = await publishTrade(server, fresh, { title: '儿童座椅' })
    const rejected = await publishTrade(server, fresh, { title: '二手手机' })
    expect((await reviewTrade(server, approved, 'approve')).body.data).toEqual({ itemId: approved })
    expect((await reviewTrade(server, rejected, 'reject', '图片与描述不符')).body.code).toBe(0)
    expect(await noticesOf(server, fresh)).toEqual([
      {
        title: '商品审核未通过',
        summary: '你发布的「二手手机」未通过审核：图片与描述不符',
        jumpType: 7,
        jumpTarget: rejected,
      },
      {
        title: '商品审核通过',
        summary: '你发布的「儿童座椅」已通过审核，将在同城展示 30 天',
        jumpType: 7,
        jumpTarget: approved,
      },
    ])
    expectRefusal(await reviewTrade(server, approved, 'reject'), '该商品不在审核中')
    expectRefusal(await reviewTrade(server, '99999', 'approve'), '商品不存在或已删除')
    // This listing is already approved, yet the answer is about the blank reason: the reason is
    // checked before the state.
    expectRefusal(await reviewTrade(server, approved, 'reject', '  '), '请填写驳回理由')
    // The operator's route does not take a seller's login. It answers with HTTP status 401, unlike
    // the refusals above, which are read from the message.
    expect(
      (await apiCall(server, 'POST', `/operator/trade/items/${approved}/approve`, { token: fresh.token })).status,
    ).toBe(401)
  })

  it('lets only the seller read a rejected listing, with its reason', async () => {
    const id = await publishTrade(server, alice)
    await reviewTrade(server, id, 'reject', '违禁品')
    expect((await call(alice, 'GET', `/trade/${id}`)).body.data).toMatchObject({
      auditStatus: 2,
      rejectReason: '违禁品',
    })
    // Others get the same message as for a deleted listing, so the answer does not reveal that it
    // was rejected.
    expectRefusal(await call(bob, 'GET', `/trade/${id}`), '商品不存在或已删除')
  })
})

describe("the seller's listings", () => {
  it('lists them by state, newest first, with the fields of the rows', async () => {
    const fresh = await seller(server)
    const onSale = await publishTrade(server, fresh, { priceYuan: 12.5 })
    const off = await shownTrade(server, fresh)
    await call(fresh, 'POST', `/trade/items/${off}/off-shelf`)
    const all = (await call(fresh, 'GET', '/trade/mine')).body.data
    expect(all.list.map((r: { id: string }) => r.id)).toEqual([off, onSale])
    // The older listing was never reviewed, so it has `status` 1 with `auditStatus` 0: on the
    // shelf for its seller, but not shown to the city. Its 12.5 yuan come back as 1250 cents.
    expect(all.list[1]).toMatchObject({ status: 1, auditStatus: 0, priceCents: 1250, viewCount: 0 })
    expect(all.list[1].cover).toMatch(/^img\//)
    expect((await call(fresh, 'GET', '/trade/mine?status=0')).body.data.list.map((r: { id: string }) => r.id)).toEqual([
      off,
    ])
    expect((await call(fresh, 'GET', '/trade/mine?status=2')).body.data.list).toEqual([])
  })

  it('refuses another user every action on them', async () => {
    const id = await shownTrade(server, alice)
    const item = (await call(alice, 'GET', `/trade/${id}`)).body.data
    // The listing is on sale, so a relist would be refused to its seller as well, for its state.
    // Bob is told about ownership instead, which shows that this check comes first. The PUT
    // borrows the listing's own images to send a usable body.
    for (const [method, path, body] of [
      ['PUT', `/trade/items/${id}`, { title: '抢来的', images: item.images }],
      ['POST', `/trade/items/${id}/off-shelf`, undefined],
      ['POST', `/trade/items/${id}/relist`, undefined],
      ['DELETE', `/trade/items/${id}`, undefined],
    ] as const) {
      expectRefusal(await call(bob, method, path, body), '只能操作自己发布的商品')
    }
    // Reads the listing back as its seller: still on sale, approved and under its old title, so
    // none of the four refused requests left a trace.
    expect((await call(alice, 'GET', `/trade/${id}`)).body.data).toMatchObject({
      status: 1,
      auditStatus: 1,
      title: item.title,
    })
  })

  it('takes the actions only from the states they start from', async () => {
    const id = await publishTrade(server, alice)
    // The listing has `status` 1 but no approval yet, and taking it down needs both.
    expectRefusal(await call(alice, 'POST', `/trade/items/${id}/off-shelf`), '只有审核通过的在售商品可以下架')
    expectRefusal(await call(alice, 'POST', `/trade/items/${id}/relist`), '只有已下架的商品可以重新上架')
    await reviewTrade(server, id, 'approve')
    expect((await call(alice, 'POST', `/trade/items/${id}/off-shelf`)).body.code).toBe(0)
    expect((await call(alice, 'POST', `/trade/items/${id}/relist`)).body.code).toBe(0)
    // Relisting puts it back on the shelf but clears the approval, so it waits for review again.
    // It can be deleted in that state, as the next step shows.
    expect((await call(alice, 'GET', `/trade/${id}`)).body.data).toMatchObject({ status: 1, auditStatus: 0 })
    expect((await call(alice, 'DELETE', `/trade/items/${id}`)).body.code).toBe(0)
    // Asked by the seller: a deleted listing is gone for its owner too, unlike a rejected one.
    expectRefusal(await call(alice, 'GET', `/trade/${id}`), '商品不存在或已删除')
    const sold = await publishTrade(server, alice)
    // Puts the listing into the sold state directly in its row, since the test has no sale to go
    // through.
    server.db.prepare('UPDATE trade_items SET status = 2 WHERE id = ?').run(sold)
    expectRefusal(await call(alice, 'DELETE', `/trade/items/${sold}`), '已售出的商品不能删除')
  })
})

describe('the listing as a chat card', () => {
  it('is a card while it is neither deleted nor rejected', async () => {
    // The sender is bob, not the seller, and the card names the listing by `bizId`. Whether it
    // goes through depends on the listing's state.
    const card = (id: string) =>
      sendMessage(server, bob, { scene: 1, groupId: bob.groupId, msgType: 5, cardType: 1, bizId: id, content: '' })
    const pending = await publishTrade(server, alice)
    const rejected = await publishTrade(server, alice)
    await reviewTrade(server, rejected, 'reject')
    const deleted = await publishTrade(server, alice)
    await call(alice, 'DELETE', `/trade/items/${deleted}`)
    // A listing still under review can be shared, although the lists do not show it yet.
    expect((await card(pending)).body.code).toBe(0)
    expectRefusal(await card(rejected), '分享的内容不存在或已失效')
    expectRefusal(await card(deleted), '分享的内容不存在或已失效')
    // Favourites follow the same rule for a rejected listing, with a message of their own.
    expectRefusal(
      await call(bob, 'POST', '/favorite', { targetType: 1, targetId: rejected }),
      '收藏的内容不存在或已失效',
    )
  })
})

describe("the seller's homepage", () => {
  it('lists only the listings on sale in its items tab, newest first, page by page', async () => {
    const carol = await seller(server)
    const first = await shownTrade(server, carol, { title: '旧书一套' })
    const second = await shownTrade(server, carol, { title: '儿童滑板车' })
    await publishTrade(server, carol, { title: '待审核的台灯' })
    // Published last, so it would head the newest-first tab if shelf state were ignored. The
    // pending listing before it would come next.
    const offShelf = await shownTrade(server, carol, { title: '下架的椅子' })
    await call(carol, 'POST', `/trade/items/${offShelf}/off-shelf`)

    const tab = (query: string) => call(bob, 'GET', `/user/profile-page/${carol.userId}/items?${query}`)
    const page1 = (await tab('limit=1')).body.data
    // With a limit of 1, this row shows both the order and the filter: the two newer listings are
    // skipped. No price was passed, so 19950 cents is the default of the test listings.
    expect(page1.list).toEqual([{ id: second, cover: expect.any(String), title: '儿童滑板车', priceCents: 19950 }])
    expect(page1.list[0].cover).not.toBe('')
    expect(page1.hasMore).toBe(true)
    const page2 = (await tab(`limit=1&cursor=${page1.nextCursor}`)).body.data
    expect(page2.list.map((r: { id: string }) => r.id)).toEqual([first])
    // The page is full at one row, yet `hasMore` is false: the end is known without asking for
    // another, empty page.
    expect(page2).toMatchObject({ hasMore: false, nextCursor: null })
  })

  it('answers an empty page for a tab no area lists yet, and refuses an unknown tab or user', async () => {
    // A known tab without content answers an ordinary empty page, so a client can treat it like
    // any other; a name that is no tab is refused below.
    expect((await call(bob, 'GET', `/user/profile-page/${alice.userId}/chatrooms`)).body.data).toEqual({
      list: [],
      hasMore: false,
      nextCursor: null,
    })
    expectRefusal(await call(bob, 'GET', `/user/profile-page/${alice.userId}/wallet`), '页面不存在')
    expectRefusal(await call(bob, 'GET', '/user/profile-page/999999/items'), '用户不存在或已注销')
  })
})
