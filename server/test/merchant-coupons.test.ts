/*
 * Drives the coupon routes of one running server as store owners and as holders, from publishing
 * through claiming to redeeming or expiring. alice's store and bob are made once and gather offers
 * and claims as the tests go on, so later checks find an offer by its id or compare with a count
 * taken just before. Tests that need an empty wallet or an untouched store make a new user for it.
 * Several tests move or freeze the server's clock, which is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, freezeClock, resetClock } from '../src/clock.js'
import { apiCall } from './support/accounts.js'
import { cityMember, type ChatUser } from './support/chat.js'
import {
  chinaDayAfter,
  claimCoupon,
  couponBody,
  merchantOwner,
  publishCoupon,
  type MerchantOwner,
} from './support/merchant.js'
import { expectRefusal } from './support/refusals.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * Coupons against the real server: publishing for one's own store only, the owner's list,
 * claims under their limits (also when many arrive at once), the holder's wallet by state with
 * the day's end in China, redemption with one refusal for every code that is not redeemable
 * here, the homepage tab without codes and the personal center's count.
 */
let server: TestServer
let alice: MerchantOwner
let bob: ChatUser

const DAY = 24 * 3600_000
const BAD_CODE = '核销码无效或已失效'

/**
 * Reads server when it is called, so this helper and those built on it work only once beforeAll
 * has run.
 */
const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  apiCall(server, method, path, { token: user.token, body })
const redeem = (owner: { token: string }, code: string) => call(owner, 'POST', '/merchant/coupon/redeem', { code })
/**
 * Status 0 is unused, 1 used and 2 expired. The result is the whole page, with list and
 * nextCursor.
 */
const mine = async (user: { token: string }, status: number) =>
  (await call(user, 'GET', `/merchant/coupon/mine?status=${status}&size=20`)).body.data
const unusedCount = async (user: { token: string }) => (await call(user, 'GET', '/user/center')).body.data.counts.coupon

beforeAll(async () => {
  // Long-lived logins: the tests move the clock past whole days.
  server = await startTestServer({ settings: { accessTokenTtlSec: 30 * 24 * 3600 } })
  alice = await merchantOwner(server)
  bob = await cityMember(server)
})
afterEach(() => resetClock())
afterAll(async () => {
  await server.close()
})

describe('publishing and the owner list', () => {
  it('publishes for the caller own store and lists its offers with what was claimed', async () => {
    // Half a yuan shows that an amount with a fraction comes back unchanged.
    const offerId = await publishCoupon(server, alice, { totalCount: 5, perLimit: 2, amountYuan: 0.5 })
    await claimCoupon(server, bob, offerId)
    const list = (await call(alice, 'GET', '/merchant/coupon/manage')).body.data
    // The offer just published has to stand first in the owner's list. One claim of five makes
    // receivedCount 1 here and remain 4 in the public list below.
    expect(list[0]).toEqual({
      id: offerId,
      title: '白天场5折券',
      amountYuan: 0.5,
      status: 1,
      receivedCount: 1,
      totalCount: 5,
      perLimit: 2,
      validFrom: couponBody().validFrom,
      validTo: couponBody().validTo,
    })
    const offers = (await call(bob, 'GET', `/merchant/${alice.merchantId}/coupons`)).body.data
    expect(offers.find((o: { id: string }) => o.id === offerId)).toEqual({
      id: offerId,
      title: '白天场5折券',
      amountYuan: 0.5,
      remain: 4,
    })
  })

  it('gives a user without a store the store refusal for publishing, the list and redemption', async () => {
    const stranger = await cityMember(server)
    // ABCDEFGH has the form of a real code, so the answer turns on the missing store and not on
    // the shape of the code.
    for (const answer of [
      await call(stranger, 'POST', '/merchant/coupon', couponBody()),
      await call(stranger, 'GET', '/merchant/coupon/manage'),
      await redeem(stranger, 'ABCDEFGH'),
    ]) {
      expect(answer.body.code).not.toBe(0)
      expect(answer.body.message).toContain('商家')
    }
  })

  it('keeps another owner to their own store: the list and the publish never reach it', async () => {
    const carol = await merchantOwner(server)
    // Counted first because other tests publish for alice too. carol's store is new, so her list
    // can be compared exactly.
    const before = (await call(alice, 'GET', '/merchant/coupon/manage')).body.data.length
    const carolsOffer = await publishCoupon(server, carol, { title: '卡罗尔专享券' })
    const carolsList = (await call(carol, 'GET', '/merchant/coupon/manage')).body.data
    expect(carolsList.map((c: { id: string }) => c.id)).toEqual([carolsOffer])
    expect((await call(alice, 'GET', '/merchant/coupon/manage')).body.data).toHaveLength(before)
  })

  // Each row changes a valid body just enough to break one rule. ' 券 ' is three characters long
  // but one after trimming, so the length is judged on the trimmed title. 2031-02-30 has the right
  // form, so a check of the pattern alone would let it through. 10000.01 is one cent over the
  // bound, and 4 per user out of 3 breaks the rule between two fields that are each valid alone.
  it.each([
    ['a title of one character', { title: ' 券 ' }, '券名称需 2-30 字'],
    ['a title of 31 characters', { title: '券'.repeat(31) }, '券名称需 2-30 字'],
    ['an amount of 0', { amountYuan: 0 }, '请填写正确面额'],
    ['a negative amount', { amountYuan: -5 }, '请填写正确面额'],
    ['an amount over the bound', { amountYuan: 10000.01 }, '面额不能超过 10000 元'],
    ['a count of 0', { totalCount: 0 }, '请填写发放数量'],
    ['a count over the bound', { totalCount: 100001 }, '发放数量不能超过 100000 张'],
    ['a limit of 0', { perLimit: 0 }, '每人限领需在 1-100 张之间'],
    ['a limit above the count', { totalCount: 3, perLimit: 4 }, '每人限领不能超过发放数量'],
    ['a day that does not exist', { validTo: '2031-02-30' }, '请选择有效期'],
    ['a date in another form', { validFrom: '2031/01/01' }, '请选择有效期'],
    ['a start before today', { validFrom: chinaDayAfter(-1) }, '生效日期不能早于今天'],
    ['an end before the start', { validFrom: chinaDayAfter(3), validTo: chinaDayAfter(2) }, '失效日期不能早于生效日期'],
  ])('refuses %s', async (_case, patch, message) => {
    expectRefusal(await call(alice, 'POST', '/merchant/coupon', couponBody(patch)), message)
  })

  it('takes today as the day in China: at 07:30 there (23:30 UTC the day before) yesterday UTC is refused', async () => {
    const at = new Date()
    at.setUTCHours(23, 30, 0, 0)
    // Takes the next 23:30 UTC that is still ahead, so the frozen clock does not go back behind
    // the logins made at the start.
    if (at.getTime() <= Date.now()) at.setUTCDate(at.getUTCDate() + 1)
    freezeClock(at.getTime())
    const utcDay = at.toISOString().slice(0, 10)
    // China is eight hours ahead, so at 23:30 UTC its date is the next one. On 5 March at 23:30
    // UTC, utcDay is the 5th and chinaDay the 6th, which adding a full day to the UTC date gives
    // as well.
    const chinaDay = new Date(at.getTime() + DAY).toISOString().slice(0, 10)
    const dated = (validFrom: string) => couponBody({ validFrom, validTo: chinaDay })
    expectRefusal(await call(alice, 'POST', '/merchant/coupon', dated(utcDay)), '生效日期不能早于今天')
    // Start and end are the same day here, so an offer may be valid for a single day.
    expect((await call(alice, 'POST', '/merchant/coupon', dated(chinaDay))).body.code).toBe(0)
  })
})

describe('claims', () => {
  it('makes exactly as many coupons as are left when ten users claim at once', async () => {
    const offerId = await publishCoupon(server, alice, { totalCount: 3 })
    // The users are made before the claims, so that the ten claims below go out together and
    // really compete for the three coupons.
    const users = await Promise.all(Array.from({ length: 10 }, () => cityMember(server)))
    const answers = await Promise.all(users.map((u) => call(u, 'POST', `/merchant/coupon/${offerId}/claim`, {})))
    const won = answers.filter((a) => a.body.code === 0)
    expect(won).toHaveLength(3)
    expect(new Set(won.map((a) => a.body.data.code)).size).toBe(3)
    // Eight characters from the capital letters and 2 to 9; the digits 0 and 1 do not occur.
    for (const a of won) expect(a.body.data.code).toMatch(/^[A-Z2-9]{8}$/)
    for (const a of answers.filter((x) => x.body.code !== 0)) expect(a.body.message).toBe('优惠券已领完')
    const offers = (await call(bob, 'GET', `/merchant/${alice.merchantId}/coupons`)).body.data
    // The count shown and the rows stored must both agree with the three winners. Claims that each
    // read the stock before another had written it would leave more than three rows.
    expect(offers.find((o: { id: string }) => o.id === offerId).remain).toBe(0)
    const row = server.db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ?').get(Number(offerId))
    expect(row).toEqual({ n: 3 })
  })

  it('holds each user to the per-user limit', async () => {
    const once = await publishCoupon(server, alice)
    const claimer = await cityMember(server)
    await claimCoupon(server, claimer, once)
    expectRefusal(await call(claimer, 'POST', `/merchant/coupon/${once}/claim`, {}), '每人限领 1 张')
    // The limit counts per offer: the coupon already held from the first offer does not use up a
    // claim on this one.
    const twice = await publishCoupon(server, alice, { perLimit: 2 })
    await claimCoupon(server, claimer, twice)
    await claimCoupon(server, claimer, twice)
    expectRefusal(await call(claimer, 'POST', `/merchant/coupon/${twice}/claim`, {}), '每人限领 2 张')
  })

  it('refuses claims while the store is paused and for an offer that does not exist', async () => {
    // A store of its own is paused here, so that alice's stays open for the other tests.
    const dora = await merchantOwner(server)
    const offerId = await publishCoupon(server, dora)
    await call(dora, 'POST', `/merchant/${dora.merchantId}/status`, { status: 2 })
    expectRefusal(await call(bob, 'POST', `/merchant/coupon/${offerId}/claim`, {}), '商家暂停营业中')
    await call(dora, 'POST', `/merchant/${dora.merchantId}/status`, { status: 1 })
    // The refused claim left nothing behind: with the default limit of one per user, bob can still
    // claim.
    expect((await call(bob, 'POST', `/merchant/coupon/${offerId}/claim`, {})).body.code).toBe(0)
    expectRefusal(await call(bob, 'POST', '/merchant/coupon/999999/claim', {}), '优惠券不存在')
  })
})

describe('redemption', () => {
  it('redeems a code of the own store once; a used, made-up or other store code gets one and the same refusal', async () => {
    const offerId = await publishCoupon(server, alice, { title: '双人套餐券' })
    const holder = await cityMember(server)
    const code = await claimCoupon(server, holder, offerId)
    const carol = await merchantOwner(server)

    // carol does own a store, so only the code can be at fault. Her failed try must also leave the
    // code unused, since alice redeems it below.
    expectRefusal(await redeem(carol, code), BAD_CODE)
    expectRefusal(await redeem(carol, 'ZZZZZZZZ'), BAD_CODE)
    // Without a store bob is turned away for that reason, and the answer does not tell him that
    // his code is a real one.
    expectRefusal(await redeem(bob, code), '你还没有入驻商家')

    // The code is accepted in lower case and with spaces around it, as someone might type it.
    expect((await redeem(alice, ` ${code.toLowerCase()} `)).body).toMatchObject({
      code: 0,
      data: { couponTitle: '双人套餐券' },
    })
    expectRefusal(await redeem(alice, code), BAD_CODE)
    // Redeeming moves the coupon from the unused list to the used one, so it is in one of them and
    // not in both.
    expect((await mine(holder, 1)).list.map((c: { code: string }) => c.code)).toEqual([code])
    expect((await mine(holder, 0)).list).toEqual([])
  })

  it('does not redeem before the first day of validity', async () => {
    const offerId = await publishCoupon(server, alice, { validFrom: chinaDayAfter(2), validTo: chinaDayAfter(3) })
    const holder = await cityMember(server)
    // Claiming is possible before the first day of validity; only redeeming has to wait.
    const code = await claimCoupon(server, holder, offerId)
    expectRefusal(await redeem(alice, code), BAD_CODE)
    // Two days on is the offer's first day, one before its last, and the very code refused above
    // now works.
    advanceClock(2 * DAY)
    expect((await redeem(alice, code)).body.code).toBe(0)
  })

  it('keeps other users from pausing the store', async () => {
    const other = await merchantOwner(server)
    // bob has no store and the other user owns a different one, so owning some store is not
    // enough.
    for (const user of [bob, other]) {
      expectRefusal(await call(user, 'POST', `/merchant/${alice.merchantId}/status`, { status: 2 }), '无权操作')
    }
    expect((await call(bob, 'GET', `/merchant/${alice.merchantId}`)).body.data.status).toBe(1)
  })
})

describe('the wallet, the homepage tab and the count', () => {
  it('lists a coupon past its last day in China as expired, which no longer redeems nor counts', async () => {
    const offerId = await publishCoupon(server, alice, { title: '今日特价券', validTo: chinaDayAfter(0) })
    const holder = await cityMember(server)
    const code = await claimCoupon(server, holder, offerId)
    expect(await unusedCount(holder)).toBe(1)
    const unused = await mine(holder, 0)
    // Wallet amounts are in cents, 2500 for 25 yuan, while the offer lists use yuan. Compared
    // whole, because the same entry is expected again below with another status.
    expect(unused).toEqual({
      list: [
        {
          id: expect.any(String),
          title: '今日特价券',
          amountCents: 2500,
          merchantName: `小店${alice.userId}`,
          validTo: chinaDayAfter(0),
          status: 0,
          code,
        },
      ],
      nextCursor: '',
    })

    // A full day from any hour of today falls on tomorrow in China, one day past validTo.
    advanceClock(DAY)
    expect((await mine(holder, 0)).list).toEqual([])
    // Nothing but the clock has changed since the first reading, so the expired state follows from
    // the date and needs no request to set it.
    expect((await mine(holder, 2)).list).toEqual([{ ...unused.list[0], status: 2 }])
    expect(await unusedCount(holder)).toBe(0)
    expectRefusal(await redeem(alice, code), BAD_CODE)
    const offers = (await call(holder, 'GET', `/merchant/${alice.merchantId}/coupons`)).body.data
    expect(offers.map((o: { id: string }) => o.id)).not.toContain(offerId)
    const managed = (await call(alice, 'GET', '/merchant/coupon/manage')).body.data
    expect(managed.find((o: { id: string }) => o.id === offerId).status).toBe(2)
    expectRefusal(await call(bob, 'POST', `/merchant/coupon/${offerId}/claim`, {}), '优惠券已过期')
  })

  it('pages the wallet by cursor, "" at the end', async () => {
    const holder = await cityMember(server)
    // Every coupon comes from a new offer, because the default limit allows one claim per user and
    // offer. With a page size of 2 the three split into 2 and 1.
    for (let i = 0; i < 3; i += 1) await claimCoupon(server, holder, await publishCoupon(server, alice))
    const first = (await call(holder, 'GET', '/merchant/coupon/mine?status=0&size=2')).body.data
    expect(first.list).toHaveLength(2)
    expect(first.nextCursor).not.toBe('')
    const rest = (await call(holder, 'GET', `/merchant/coupon/mine?status=0&size=2&cursor=${first.nextCursor}`)).body
      .data
    expect(rest.list).toHaveLength(1)
    expect(rest.nextCursor).toBe('')
    // 5 is none of the three states and is refused, not answered with an empty list.
    expectRefusal(await call(holder, 'GET', '/merchant/coupon/mine?status=5'), '优惠券状态无效')
  })

  it('shows a user coupons on the homepage without their codes, so the store owner cannot read them', async () => {
    const holder = await cityMember(server)
    const code = await claimCoupon(server, holder, await publishCoupon(server, alice, { title: '主页券' }))
    const tab = await call(alice, 'GET', `/user/profile-page/${holder.userId}/coupons`)
    // The fields are those of the wallet entry less the code. toEqual would fail on a code in an
    // entry, and the search through the whole body below also covers the parts outside the list.
    expect(tab.body.data.list).toEqual([
      {
        id: expect.any(String),
        title: '主页券',
        amountCents: 2500,
        merchantName: `小店${alice.userId}`,
        validTo: couponBody().validTo,
        status: 0,
      },
    ])
    expect(JSON.stringify(tab.body)).not.toContain(code)
  })
})
