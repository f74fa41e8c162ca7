/*
 * Favours listings and activities on a running test server, then lets their owner, a buyer or the
 * operator change them, and reads back the list, the counts and the result of cleaning. The
 * server, alice and bob are shared by the file. Exact lists and totals still hold because the
 * tests that compare them favour things as a newly created user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'
import { apiCall, OPERATOR_TOKEN, userCall } from './support/accounts.js'
import { expectRefusal } from './support/refusals.js'
import type { ChatUser } from './support/chat.js'
import { groupOf, publish } from './support/activities.js'
import { publishTrade, reviewTrade, seller, shownTrade } from './support/trade.js'

/**
 * The favourites list: each favoured thing's row as its area reads it, invalid with a reason
 * once the thing is no longer available (a listing deleted, rejected, off the shelf or sold; an
 * activity cancelled or taken down), the counts per type, and the cleaning that removes only
 * the invalid favourites of one type.
 */
let server: TestServer
let alice: ChatUser
let bob: ChatUser
beforeAll(async () => {
  server = await startTestServer()
  alice = await seller(server)
  bob = await seller(server)
})
afterAll(async () => {
  await server?.close()
})

const call = (user: ChatUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Throws on a refusal, so a test never goes on to compare a list that lacks a favourite it was
 * meant to have.
 */
const favour = async (user: ChatUser, targetType: number, targetId: string) => {
  const answer = await call(user, 'POST', '/favorite', { targetType, targetId })
  if (answer.body.code !== 0) throw new Error(`favourite refused: ${answer.body.message}`)
}
const entries = async (user: ChatUser, type: number, query = '') =>
  (await call(user, 'GET', `/favorite?type=${type}${query}`)).body.data
/**
 * Bob buys the listing in three dependent calls: the order gives the number to pay, that gives the
 * payment parameters, and confirming them completes the sale. The answers aren't checked here; the
 * listing's state shows whether it worked.
 */
async function sell(itemId: string) {
  const placed = (await call(bob, 'POST', `/trade/items/${itemId}/order`, { deliveryType: 1 })).body.data
  const params = (await call(bob, 'POST', `/pay/trade/${placed.orderNo}`)).body.data
  await call(bob, 'POST', '/pay-sim/confirm', params)
}

/** One listing per state, favoured by a fresh user newest last; gives the user and the ids by state. */
async function favouredListings() {
  const fan = await seller(server)
  const ids: Record<string, string> = {}
  // The first state has an empty step and serves as the one listing that stays valid. The order of
  // these entries is the reverse of what the list test expects.
  const steps: [string, (id: string) => Promise<unknown>][] = [
    ['onSale', async () => {}],
    ['deleted', (id) => call(alice, 'DELETE', `/trade/items/${id}`)],
    ['offShelf', (id) => call(alice, 'POST', `/trade/items/${id}/off-shelf`)],
    ['sold', sell],
  ]
  // Each listing is favoured before its step runs, so the change happens to an existing favourite.
  // Passes are awaited in turn because the order of favouring decides the order of the list.
  for (const [state, step] of steps) {
    ids[state] = await shownTrade(server, alice, { title: `台灯-${state}`, priceYuan: 30 })
    await favour(fan, 1, ids[state])
    await step(ids[state])
  }
  // A listing favoured while under review, then rejected.
  ids.rejected = await publishTrade(server, alice, { title: '台灯-rejected' })
  await favour(fan, 1, ids.rejected)
  // Rejected listings come last, so this one heads the newest-first list.
  await reviewTrade(server, ids.rejected, 'reject')
  return { fan, ids }
}

describe('favoured listings', () => {
  it('show each state with its reason, newest first', async () => {
    const { fan, ids } = await favouredListings()
    const page = await entries(fan, 1)
    expect(page.hasMore).toBe(false)
    // The status number alone isn't enough: deleted and rejected listings report 1, just like the
    // one on sale. Only the invalid flag and its reason tell them apart.
    expect(
      page.list.map((e: Record<string, unknown>) => [e.targetId, e.title, e.status, e.invalid, e.invalidReason]),
    ).toEqual([
      [ids.rejected, '台灯-rejected', 1, true, '商品未通过审核'],
      [ids.sold, '台灯-sold', 2, true, '商品已售出'],
      [ids.offShelf, '台灯-offShelf', 0, true, '商品已下架'],
      [ids.deleted, '台灯-deleted', 1, true, '商品已被删除'],
      [ids.onSale, '台灯-onSale', 1, false, ''],
    ])
    // Index 4 is the listing still on sale, favoured first and so listed last. Its price of 30
    // yuan is answered as 3000 cents.
    expect(page.list[4]).toMatchObject({ id: expect.any(String), priceCents: 3000, cover: expect.stringMatching(/./) })
  })

  it('page by cursor without repeating a row', async () => {
    const { fan } = await favouredListings()
    const first = await entries(fan, 1, '&limit=3')
    expect(first).toMatchObject({ hasMore: true, nextCursor: expect.any(String) })
    const second = await entries(fan, 1, `&limit=3&cursor=${first.nextCursor}`)
    expect(second.hasMore).toBe(false)
    const ids = [...first.list, ...second.list].map((e: { id: string }) => e.id)
    // Five rows at a limit of 3 come as 3 and 2. A repeated row would make the set smaller than 5,
    // and so would a skipped one.
    expect(new Set(ids).size).toBe(5)
  })

  it('refuse a type that does not exist', async () => {
    // 9 and 0 are refused outright, unlike type 3 in the last test, which gets an empty page.
    expectRefusal(await call(bob, 'GET', '/favorite?type=9'), '收藏类型无效')
    expectRefusal(await call(bob, 'POST', '/favorite/clean-invalid?type=0', {}), '收藏类型无效')
  })
})

describe('favoured activities', () => {
  it('are invalid once cancelled or taken down', async () => {
    const fan = await seller(server)
    const groupId = groupOf(server, [[alice, 'owner']])
    const [live, cancelled, takenDown] = [
      await publish(server, alice, groupId, { title: '徒步-live' }),
      await publish(server, alice, groupId, { title: '徒步-cancelled' }),
      await publish(server, alice, groupId, { title: '徒步-takenDown' }),
    ]
    // Favoured one at a time, so the rows come back reversed: taken down, cancelled, live.
    for (const a of [live, cancelled, takenDown]) await favour(fan, 4, a.id)
    await call(alice, 'POST', `/activity/${cancelled.id}/cancel`)
    // The take-down comes from the operator and the cancel from the owner; each must give its own
    // reason.
    await apiCall(server, 'POST', `/operator/activity/${takenDown.id}/take-down`, { token: OPERATOR_TOKEN, body: {} })
    const rows = (await entries(fan, 4)).list as Record<string, unknown>[]
    expect(rows.map((e) => [e.targetId, e.invalid, e.invalidReason])).toEqual([
      [takenDown.id, true, '活动已下架'],
      [cancelled.id, true, '活动已取消'],
      [live.id, false, ''],
    ])
    // The row carries the activity's own title and start time, compared with what publishing
    // returned.
    expect(rows[2]).toMatchObject({ title: '徒步-live', subtitle: '塘朗山郊野公园', startAt: live.startAt })
  })
})

describe('counts and cleaning', () => {
  it('count per type and clean only the invalid favourites of the type asked', async () => {
    const { fan, ids } = await favouredListings()
    const groupId = groupOf(server, [[alice, 'owner']])
    const gone = await publish(server, alice, groupId)
    await favour(fan, 4, gone.id)
    await call(alice, 'POST', `/activity/${gone.id}/cancel`)
    const empty = { total: 0, valid: 0, invalid: 0 }
    // Compared with toEqual, so types with no favourites must still appear, with zeros. The five
    // listings split into 1 valid and 4 invalid.
    expect((await call(fan, 'GET', '/favorite/count')).body.data).toEqual({
      item: { total: 5, valid: 1, invalid: 4 },
      merchant: empty,
      team: empty,
      activity: { total: 1, valid: 0, invalid: 1 },
    })

    // Only the 4 invalid listings go. The cancelled activity is invalid as well but of type 4, and
    // the counts below show it still there.
    expect((await call(fan, 'POST', '/favorite/clean-invalid?type=1', {})).body.data).toEqual({ removed: 4 })
    expect((await entries(fan, 1)).list.map((e: { targetId: string }) => e.targetId)).toEqual([ids.onSale])
    expect((await call(fan, 'GET', '/favorite/count')).body.data).toMatchObject({
      item: { total: 1, valid: 1, invalid: 0 },
      activity: { total: 1, valid: 0, invalid: 1 },
    })
    // A second cleaning finds nothing and answers 0 rather than a refusal.
    expect((await call(fan, 'POST', '/favorite/clean-invalid?type=1', {})).body.data).toEqual({ removed: 0 })
  })
})

describe('a type no area has registered yet (teams)', () => {
  it.each([3])('type %i lists an empty page and cleans nothing', async (type) => {
    // The full page shape is expected even with nothing behind the type, so a caller can read it
    // like any other page.
    expect(await entries(bob, type)).toEqual({ list: [], hasMore: false, nextCursor: null })
    expect((await call(bob, 'POST', `/favorite/clean-invalid?type=${type}`, {})).body.data).toEqual({ removed: 0 })
  })
})
