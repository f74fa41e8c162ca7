/*
 * Books home visits as users and moves them on as the operator, checking each answer and the
 * stored order against the rules. An order goes from waiting (0) to accepted (1), started (2) and
 * finished (3), with cancelled (4) and after-sale (5) as side roads. The tables ROAD and MOVES
 * hold these rules, and the tests for all combinations are generated from them. Server, clock and
 * the users Alice and Bob are shared by the file, so a test that compares a whole list registers a
 * user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../src/clock.js'
import { apiCall, OPERATOR_TOKEN, userCall } from './support/accounts.js'
import { DAY, HOUR, newUser, startActivityServer, T0, type TestUser } from './support/activities.js'
import { noticesOf } from './support/group-admin.js'
import { expectRefusal } from './support/refusals.js'
import type { TestServer } from './support/test-server.js'

/**
 * Service orders on a clock standing at 2030-05-01 10:00 China time: the booking's checks (the
 * visit ahead and within visiting hours, the provider one of the item's, the amount the item's),
 * that an order is its owner's alone, and every move from every state, allowed or refused.
 */
let server: TestServer
let alice: TestUser
let bob: TestUser
beforeAll(async () => {
  server = await startActivityServer()
  alice = await newUser(server)
  bob = await newUser(server)
})
afterAll(async () => {
  await server?.close()
  // The clock belongs to the process and not to the server, so closing the server doesn't set it
  // going again.
  resetClock()
})

const call = (user: TestUser, method: string, path: string, body?: unknown) =>
  userCall(server, user, method, path, body)
/**
 * Leaves the `body` key out altogether when there is nothing to send, as for accept and start.
 */
const operator = (path: string, body?: unknown) =>
  apiCall(server, 'POST', `/operator${path}`, { token: OPERATOR_TOKEN, ...(body === undefined ? {} : { body }) })

/** China's wall clock `ms` after T0, written as the booking sends it. */
function chinaText(ms: number): string {
  // Adds China's eight hours and then prints the result as if it were UTC, which makes it
  // independent of the machine's time zone. For 0 this turns 02:00 UTC into '2030-05-01 10:00';
  // the slice drops seconds and zone.
  return new Date(T0 + ms + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ')
}
/**
 * 23 hours after 10:00, which is 09:00 on 2030-05-02: ahead of the clock and within visiting
 * hours.
 */
const TOMORROW_9 = chinaText(DAY - HOUR)

/**
 * A booking that is valid as it stands, with blanks around the address to be trimmed. The patch
 * comes last, so it replaces fields or adds new ones.
 */
const booking = (patch: Record<string, unknown> = {}) => ({
  itemId: 's-leak',
  visitTime: TOMORROW_9,
  address: '  西湖区文三路 100 号 2 单元 301  ',
  ...patch,
})

/**
 * For bookings that must succeed; the tests of refusals post theirs directly to see the message.
 */
async function book(user: TestUser = alice, patch: Record<string, unknown> = {}) {
  const answer = await call(user, 'POST', '/service/orders', booking(patch))
  expect(answer.body.code).toBe(0)
  return answer.body.data as { id: string; status: number; providerId: string; amountCents: number }
}

describe('booking a visit', () => {
  it('makes a waiting order with the item, the trimmed address and the amount of the item, whatever the body says', async () => {
    // The amounts in the body are bait: the order must cost the item's 10000 cents. The provider's
    // phone stays empty while the order is waiting.
    const order = await book(alice, { amountCents: 1, priceCents: 1, remark: ' 请敲门 ', providerId: 'p-li' })
    expect(order).toMatchObject({
      status: 0,
      title: '漏水抢修',
      emoji: '💧',
      amountCents: 10000,
      visitTime: TOMORROW_9,
      address: '西湖区文三路 100 号 2 单元 301',
      remark: '请敲门',
      provider: '李师傅',
      providerId: 'p-li',
      providerPhone: '',
      reviewed: false,
    })
    expect(order.id).toMatch(/^\d+$/)
  })

  // Each row spoils one field of the valid booking, so the message shows which check refused it.
  // The times count from 10:00: 12 hours 30 minutes gives 22:30, and a day less 2 hours and 1
  // minute gives 07:59. 30 February must be refused as a wrong date; rolled over into March, it
  // would be reported as past instead.
  it.each([
    ['a visit already past', { visitTime: chinaText(-HOUR) }, '上门时间已过，请重新选择'],
    ['a visit at 22:30', { visitTime: chinaText(12 * HOUR + 30 * 60_000) }, '请选择 08:00–22:00 之间的上门时间'],
    [
      'a visit at 07:59 tomorrow',
      { visitTime: chinaText(DAY - 2 * HOUR - 60_000) },
      '请选择 08:00–22:00 之间的上门时间',
    ],
    ['a day that does not exist', { visitTime: '2030-02-30 10:00' }, '上门时间格式不正确'],
    ['a provider who does not take the item', { providerId: 'p-sun' }, '该服务者暂不提供此服务'],
    ['an address of blanks', { address: '   ' }, '请填写服务地址'],
    ['an address of 301 characters', { address: '路'.repeat(301) }, '服务地址不能超过300个字'],
    ['a remark of 201 characters', { remark: '备'.repeat(201) }, '备注不能超过200个字'],
    ['an unknown item', { itemId: 's-none' }, '服务不存在或已下架'],
  ])('refuses %s', async (_case, patch, message) => {
    expectRefusal(await call(alice, 'POST', '/service/orders', booking(patch)), message)
  })

  it('takes 22:00 and 08:00, the ends of the visiting hours, and 300 characters of address', async () => {
    // 12 hours after 10:00 is 22:00 today, and a day less 2 hours is 08:00 tomorrow. Both ends are
    // included.
    await book(alice, { visitTime: chinaText(12 * HOUR) })
    await book(alice, { visitTime: chinaText(DAY - 2 * HOUR), address: '路'.repeat(300) })
  })
})

describe('an order is its owner’s', () => {
  it('lists only the caller’s own orders, newest first, by status and page', async () => {
    // A new user, because Alice already has orders from the tests above and the pages are compared
    // exactly.
    const carol = await newUser(server)
    const first = await book(carol)
    const second = await book(carol)
    await book(bob)
    const page = (await call(carol, 'GET', '/service/orders?limit=1')).body.data
    expect(page.list.map((o: { id: string }) => o.id)).toEqual([second.id])
    expect(page.hasMore).toBe(true)
    const next = (await call(carol, 'GET', `/service/orders?limit=1&cursor=${page.nextCursor}`)).body.data
    expect(next).toEqual({ list: [expect.objectContaining({ id: first.id })], hasMore: false, nextCursor: null })
    await call(carol, 'POST', `/service/orders/${first.id}/cancel`, {})
    const cancelled = (await call(carol, 'GET', '/service/orders?status=4')).body.data
    expect(cancelled.list.map((o: { id: string }) => o.id)).toEqual([first.id])
  })

  it.each([
    ['read', 'GET', ''],
    ['cancel', 'POST', '/cancel'],
    ['finish', 'POST', '/finish'],
    ['apply for after-sale on', 'POST', '/after-sale'],
  ])('a second user cannot %s it', async (_case, method, suffix) => {
    const order = await book(alice)
    // Taken to state 2, from which the owner could finish it or apply for after-sale, so these
    // refusals come from the ownership alone. Cancelling is closed to the owner here as well, but
    // the stranger is still told that the order doesn't exist.
    await operator(`/service/orders/${order.id}/accept`)
    await operator(`/service/orders/${order.id}/start`)
    expectRefusal(await call(bob, method, `/service/orders/${order.id}${suffix}`), '订单不存在或已删除')
    expect((await call(alice, 'GET', `/service/orders/${order.id}`)).body.data.status).toBe(2)
  })

  it('a second user cannot review it, and the owner reviews it once', async () => {
    const order = await book(alice, { providerId: 'p-li' })
    for (const step of ['accept', 'start']) await operator(`/service/orders/${order.id}/${step}`)
    await call(alice, 'POST', `/service/orders/${order.id}/finish`)
    const review = { rating: 4, content: ' 准时到，修得好 ' }
    // Tried while the order is finished and not yet reviewed, so the state can't be the reason for
    // the refusal.
    expectRefusal(await call(bob, 'POST', `/service/orders/${order.id}/review`, review), '订单不存在或已删除')
    const done = await call(alice, 'POST', `/service/orders/${order.id}/review`, review)
    expect(done.body.data).toMatchObject({ status: 3, reviewed: true })
    expectRefusal(await call(alice, 'POST', `/service/orders/${order.id}/review`, review), '该订单已评价')
    const page = (await call(bob, 'GET', '/service/providers/p-li')).body.data
    // The review shows on the provider's public page with its text trimmed and dated by the
    // standing clock.
    expect(page.reviews[0]).toMatchObject({ rating: 4, content: '准时到，修得好', date: '2030-05-01' })
  })
})

type Action = 'cancel' | 'finish' | 'after-sale' | 'review' | 'accept' | 'start' | 'after-sale/close'
/**
 * These go to the owner's routes with Alice's token; the other actions are the operator's.
 */
const USER_ACTIONS: ReadonlySet<Action> = new Set(['cancel', 'finish', 'after-sale', 'review'])

/** How an order reaches each state from a new booking. */
const ROAD: Record<number, Action[]> = {
  0: [],
  1: ['accept'],
  2: ['accept', 'start'],
  3: ['accept', 'start', 'finish'],
  4: ['cancel'],
  5: ['accept', 'start', 'after-sale'],
}
/** The state each action leads to, and the states it may start from. */
const MOVES: Record<Action, { from: number[]; to: number }> = {
  cancel: { from: [0, 1], to: 4 },
  finish: { from: [2], to: 3 },
  'after-sale': { from: [2, 3], to: 5 },
  review: { from: [3], to: 3 },
  accept: { from: [0], to: 1 },
  start: { from: [1], to: 2 },
  'after-sale/close': { from: [5], to: 3 },
}

/**
 * Performs one action on an order, which has to be Alice's. A review needs a rating and cancelling
 * sends an empty object, while the rest go without a body.
 */
function act(order: string, action: Action) {
  if (!USER_ACTIONS.has(action)) return operator(`/service/orders/${order}/${action}`)
  const body = action === 'review' ? { rating: 5 } : action === 'cancel' ? {} : undefined
  return call(alice, 'POST', `/service/orders/${order}/${action}`, body)
}

/**
 * Crosses 6 states with 7 actions into 42 cases, 9 of them allowed. State 0 with `cancel` becomes
 * [0, 'cancel', 'allowed, to 4', true]; the third value is there for the test's title. A new state
 * or action in the tables is covered without further code.
 */
const PAIRS = Object.keys(ROAD).flatMap((status) =>
  (Object.keys(MOVES) as Action[]).map((action) => {
    const from = Number(status)
    const allowed = MOVES[action].from.includes(from)
    return [from, action, allowed ? `allowed, to ${MOVES[action].to}` : 'refused', allowed] as const
  }),
)

describe('every move from every state', () => {
  it.each(PAIRS)('in %i, %s is %s', async (from, action, _shown, allowed) => {
    const order = await book(alice)
    // Each step on the way must succeed, or the move under test would start from the wrong state.
    for (const step of ROAD[from]) expect((await act(order.id, step)).body.code).toBe(0)
    const answer = await act(order.id, action)
    // Read back from the server, so the test sees what was stored and not just what the move
    // answered.
    const after = (await call(alice, 'GET', `/service/orders/${order.id}`)).body.data
    if (allowed) {
      expect(answer.body.code).toBe(0)
      // A review leads from 3 to 3: it is allowed but leaves the status as it was.
      expect(answer.body.data.status).toBe(MOVES[action].to)
      expect(after.status).toBe(MOVES[action].to)
    } else {
      expect(answer.body.code).not.toBe(0)
      expect(answer.body.message).not.toBe('ok')
      expect(after.status).toBe(from)
    }
  })
})

describe('the provider side', () => {
  it('accept assigns the item’s provider when none was chosen and tells the user with a notice that opens the order', async () => {
    // A new user again, so that the notices at the end are those of this order alone.
    const dave = await newUser(server)
    const order = await book(dave, { itemId: 's-unlock' })
    expect(order.providerId).toBe('')
    const accepted = (await operator(`/service/orders/${order.id}/accept`)).body.data
    expect(accepted).toMatchObject({ status: 1, providerId: 'p-zhang', provider: '张师傅' })
    // The phone number appears once a provider has accepted and is gone again when the order is
    // finished.
    expect(accepted.providerPhone).toMatch(/^1\d{10}$/)
    await operator(`/service/orders/${order.id}/start`)
    await call(dave, 'POST', `/service/orders/${order.id}/finish`)
    expect((await call(dave, 'GET', `/service/orders/${order.id}`)).body.data.providerPhone).toBe('')
    const notices = await noticesOf(server, dave)
    // Newest first, so the start stands above the acceptance. Finishing was the user's own act and
    // brings no notice.
    expect(notices.map((n) => [n.title, n.jumpType, n.jumpTarget])).toEqual([
      ['服务者已开始服务', 21, order.id],
      ['服务者已接单', 21, order.id],
    ])
  })

  it('refuses to accept an order whose item has no provider', async () => {
    // Booking such an item works; the missing provider matters when the operator tries to accept.
    const order = await book(alice, { itemId: 's-moxa' })
    expectRefusal(await operator(`/service/orders/${order.id}/accept`), '暂无可接单的服务者')
  })

  it('links a provider to an account, which its page then names', async () => {
    // Empty until linked, which shows that the id below comes from the link.
    expect((await call(alice, 'GET', '/service/providers/p-qian')).body.data.userId).toBe('')
    const linked = await operator('/service/providers/p-qian/account', { userId: bob.userId })
    expect(linked.body.data.userId).toBe(bob.userId)
    expect((await call(alice, 'GET', '/service/providers/p-qian')).body.data.userId).toBe(bob.userId)
    expect((await operator('/service/providers/p-none/account', { userId: bob.userId })).body.code).toBe(404)
  })
})
